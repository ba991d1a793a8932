/*
 * Checks when a process may start over a data folder that carries another process's mark. Each
 * case writes such a mark into a fresh folder, runs the check, and expects either a refusal or a
 * mark of its own that disappears on release.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { checkProcessSharing, MARK_RENEW_MS, markFile, type ProcessMark } from './processSharing'

const REDIS = 'redis://127.0.0.1:6390'

/** a data folder holding the mark of another process */
function folderMarkedBy(other: ProcessMark): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-sharing-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  const file = markFile(dir, other.host, other.pid)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, JSON.stringify(other))
  return dir
}

/**
 * The parent of the test process serves as the other one: its pid is alive on this machine and
 * differs from our own.
 */
const liveHere = (redis: boolean): ProcessMark => ({ pid: process.ppid, host: os.hostname(), redis, renewedAt: Date.now() })

it.each([
  ['without Redis beside a live process with it', liveHere(true), null],
  ['without Redis beside a live process without it', liveHere(false), null],
  ['with Redis beside a live process without it', liveHere(false), REDIS],
])('should refuse to start %s', (_, other, redisUrl) => {
  expect(() => checkProcessSharing({ dataDir: folderMarkedBy(other), redisUrl })).toThrow(/OVLIRA_REDIS_URL/)
})

it('should refuse a cluster worker without Redis', () => {
  // The mark alone would already cause a refusal, so the message is matched to show that the
  // worker rule was the one applied.
  expect(() => checkProcessSharing({ dataDir: folderMarkedBy(liveHere(true)), redisUrl: null }, { clusterWorker: true })).toThrow(/cluster worker/)
})

// The dead process has pid 4194305, above the highest pid Linux gives out, so none can be running
// under it. The one elsewhere can't be looked up by pid, so its age counts: three renewal periods
// without a sign.
it.each([
  ['beside a live process, both with Redis', liveHere(true), REDIS],
  ['over the mark of a process that died on this machine', { ...liveHere(false), pid: 2 ** 22 + 1 }, null],
  ['over the mark of a process elsewhere that stopped renewing it', { pid: 1, host: 'elsewhere', redis: false, renewedAt: Date.now() - MARK_RENEW_MS * 3 }, null],
])('should start %s, and remove its own mark at shutdown', (_, other, redisUrl) => {
  const dir = folderMarkedBy(other)
  const claim = checkProcessSharing({ dataDir: dir, redisUrl })
  const own = markFile(dir, os.hostname(), process.pid)
  expect(JSON.parse(fs.readFileSync(own, 'utf8'))).toMatchObject({ pid: process.pid, redis: redisUrl !== null })
  claim.release()
  expect(fs.existsSync(own)).toBe(false)
})
