/*
 * Starts a separate writer process, kills it once it has printed enough acknowledged numbers, then
 * reopens the same store and looks for each of them. It runs against the embedded store in a
 * temporary folder or against a fresh PostgreSQL database, whichever the tests are set to use.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { freshPostgresDatabase, testStoreIsPostgres } from '../testing/testStore'
import { openStore } from './open'

const root = path.resolve(import.meta.dirname, '../..')

it('loses no acknowledged write when the process is killed in a burst of writes', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-killed-'))
  const database = testStoreIsPostgres() ? await freshPostgresDatabase() : undefined
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/acknowledgedBurst.ts', dataDir, ...(database ? [database.url] : [])],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let printed = ''
    let errors = ''
    child.stdout.on('data', (chunk) => (printed += chunk))
    child.stderr.on('data', (chunk) => (errors += chunk))
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    // killed without warning in the middle of the burst, once a few hundred writes have been acknowledged
    await new Promise<void>((resolve, reject) => {
      const check = setInterval(() => {
        // The split gives one piece more than there are line breaks, so this waits for 300
        // complete lines.
        if (printed.split('\n').length > 300) {
          clearInterval(check)
          child.kill('SIGKILL')
          resolve()
        } else if (child.exitCode !== null) {
          clearInterval(check)
          reject(new Error(`the writer stopped: ${errors}`))
        }
      }, 5)
    })
    await exited
    // Drops the empty piece after the last line break, which Number would turn into 0.
    const acknowledged = printed.split('\n').filter(Boolean).map(Number)
    const { store, close } = await openStore({ dataDir, databaseUrl: database?.url ?? null })
    try {
      const kept = new Set((await store.all<{ value: bigint }>("SELECT value FROM figures WHERE name LIKE 'acknowledged %'")).map((row) => Number(row.value)))
      // Checked in one direction only: a write may be kept without its number having been printed.
      expect(acknowledged.filter((n) => !kept.has(n))).toEqual([])
    } finally {
      await close()
    }
  } finally {
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 120_000)
