import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { openDatabase } from './database'

const burst = path.join(import.meta.dirname, '../testing/writeBurst.ts')

function run(file: string, count: number): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', burst, file, String(count)], { stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.on('exit', (code) => resolve({ code, stderr }))
  })
}

// Service processes on one data folder read side by side; a transaction that would write after another
// process wrote is run again, so no read-then-write fails or is lost.
it('loses and fails no write when two processes write the same store at once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-two-'))
  try {
    const file = path.join(dir, 'ovlira.db')
    openDatabase(file).close()
    const results = await Promise.all([run(file, 400), run(file, 400), run(file, 400)])
    expect(results).toEqual([{ code: 0, stderr: '' }, { code: 0, stderr: '' }, { code: 0, stderr: '' }])
    const db = openDatabase(file)
    expect(db.prepare("SELECT value FROM figures WHERE name = 'burst'").pluck().get()).toBe(1200n)
    db.close()
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}, 120_000)
