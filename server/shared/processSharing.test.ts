import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { checkProcessSharing, MARK_RENEW_MS, PROCESS_MARK } from './processSharing'

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-sharing-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

const mark = (dir: string, mark: object) => fs.writeFileSync(path.join(dir, PROCESS_MARK), JSON.stringify(mark))

it('should refuse a second process on a data folder a live one uses without Redis, and a cluster worker without Redis', () => {
  const dir = dataDir()
  mark(dir, { pid: process.ppid, host: os.hostname(), renewedAt: Date.now() })
  expect(() => checkProcessSharing({ dataDir: dir, redisUrl: null })).toThrow(/OVLIRA_REDIS_URL/)
  expect(() => checkProcessSharing({ dataDir: dataDir(), redisUrl: null }, { clusterWorker: true })).toThrow(/cluster worker.*OVLIRA_REDIS_URL/)
  checkProcessSharing({ dataDir: dir, redisUrl: 'redis://127.0.0.1:6390' }, { clusterWorker: true }).release()
})

it.each([
  ['a process that died on this machine', { pid: 2 ** 22 + 1, host: os.hostname(), renewedAt: Date.now() }],
  ['a process elsewhere that stopped renewing its mark', { pid: 1, host: 'elsewhere', renewedAt: Date.now() - MARK_RENEW_MS * 3 }],
])('should start over the mark of %s, and remove its own at shutdown', (_, left) => {
  const dir = dataDir()
  mark(dir, left)
  const claim = checkProcessSharing({ dataDir: dir, redisUrl: null })
  expect(JSON.parse(fs.readFileSync(path.join(dir, PROCESS_MARK), 'utf8'))).toMatchObject({ pid: process.pid })
  claim.release()
  expect(fs.existsSync(path.join(dir, PROCESS_MARK))).toBe(false)
})
