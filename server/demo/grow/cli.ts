// npm run seed -- --works N [--data DIR]
// Grows the embedded store of the data folder (OVLIRA_DATA_DIR, or --data) to N published works. An
// empty folder first gets the demo data, whose photographs the grown works show.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { DEMO_ACCOUNT_IDS } from '../accounts'
import { seedDemo } from '../seed'
import { fileStore } from '../../files/store'
import { settingsFromEnv } from '../../settings'
import { openDatabase, withoutFigureTriggers } from '../../db/database'
import { growStore, type GrowReport } from './grow'
import { sqliteWriter } from './writer'

/** the demo accounts the bench signs in: the main story account and a publisher */
export const BUSY_MEMBERS = [DEMO_ACCOUNT_IDS[0], DEMO_ACCOUNT_IDS[DEMO_ACCOUNT_IDS.length - 1]]

export interface SeedRun {
  dataDir: string
  works: number
  log?: (line: string) => void
}

/** Creates the data folder's demo data if it is empty, then grows it. */
export async function seedDataDir({ dataDir, works, log = () => {} }: SeedRun): Promise<GrowReport> {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(path.join(dataDir, 'ovlira.db'))
  try {
    await seedDemo(db, fileStore(dataDir))
    const started = Date.now()
    const writer = sqliteWriter(db)
    try {
      return await withoutFigureTriggers(db, () => growStore(writer, {
        works,
        busyMembers: BUSY_MEMBERS,
        progress: (published) => log(`${published.toLocaleString('en')} published works (${((Date.now() - started) / 1000).toFixed(0)} s)`),
      }))
    } finally {
      await writer.close()
    }
  } finally {
    db.close()
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { works: { type: 'string' }, data: { type: 'string' } } })
  const works = Number(values.works)
  if (!Number.isSafeInteger(works) || works < 1) throw new Error('usage: npm run seed -- --works N [--data DIR]')
  if (process.env.OVLIRA_DATABASE_URL) throw new Error('OVLIRA_DATABASE_URL is set: the service stores its data in the data folder only, so only the data folder can be grown')
  const dataDir = values.data ? path.resolve(values.data) : settingsFromEnv().dataDir
  const started = Date.now()
  const report = await seedDataDir({ dataDir, works, log: (line) => console.log(line) })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  console.log(report.addedWorks
    ? `Grew ${dataDir} by ${report.addedWorks.toLocaleString('en')} works and ${report.addedMembers.toLocaleString('en')} members in ${seconds} s`
    : `${dataDir} already holds ${works.toLocaleString('en')} published works or more: nothing added`)
  for (const [table, count] of Object.entries(report.rows)) console.log(`  ${table.padEnd(16)} +${count.toLocaleString('en')}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
