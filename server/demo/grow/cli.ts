// npm run seed -- --works N [--data DIR]
// Grows the store to N published works: the PostgreSQL database of OVLIRA_DATABASE_URL when it is set,
// else the embedded store of the data folder (OVLIRA_DATA_DIR, or --data). An empty store first gets
// the demo data, whose photographs (in the data folder) the grown works show.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { refreshFigures } from '../../db/copy'
import { migratePostgres } from '../../db/postgres/migrate'
import { connectionConfig, postgresStore } from '../../db/postgresStore'
import { seedDemoPostgres } from '../seedPostgres'
import { postgresWriter } from './postgresWriter'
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

/**
 * Creates the demo data in an empty PostgreSQL store, then grows it. Where the connection may (a
 * superuser's), the rows go in without the triggers that keep figures and text search, computed anew
 * at the end; otherwise the triggers keep them row by row.
 */
export async function seedPostgres({ url, dataDir, works, log = () => {} }: SeedRun & { url: string }): Promise<GrowReport> {
  fs.mkdirSync(dataDir, { recursive: true })
  const store = postgresStore(url, { statementTimeoutMs: 0 })
  try {
    await migratePostgres(store.pool)
    await seedDemoPostgres(store, url, fileStore(dataDir))
  } finally {
    await store.close()
  }
  const client = new pg.Client(connectionConfig(url, { statementTimeoutMs: 0 }))
  await client.connect()
  try {
    let withoutTriggers = true
    try {
      await client.query('SET session_replication_role = replica')
    } catch {
      withoutTriggers = false
      log('the connection may not set session_replication_role: growing with the triggers on (slower)')
    }
    const started = Date.now()
    const writer = postgresWriter(client)
    let report: GrowReport
    try {
      report = await growStore(writer, {
        works,
        busyMembers: BUSY_MEMBERS,
        progress: (published) => log(`${published.toLocaleString('en')} published works (${((Date.now() - started) / 1000).toFixed(0)} s)`),
      })
    } finally {
      await writer.close()
    }
    if (withoutTriggers) {
      await client.query('SET session_replication_role = DEFAULT')
      log('computing the figures and the text search')
      await client.query(`BEGIN; ${refreshFigures()} COMMIT`)
    }
    await client.query('SELECT advance_identities()')
    await client.query('ANALYZE')
    return report
  } finally {
    await client.end()
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { works: { type: 'string' }, data: { type: 'string' } } })
  const works = Number(values.works)
  if (!Number.isSafeInteger(works) || works < 1) throw new Error('usage: npm run seed -- --works N [--data DIR]')
  const settings = settingsFromEnv()
  const dataDir = values.data ? path.resolve(values.data) : settings.dataDir
  const started = Date.now()
  const log = (line: string) => console.log(line)
  const url = settings.databaseUrl
  const report = url ? await seedPostgres({ url, dataDir, works, log }) : await seedDataDir({ dataDir, works, log })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  const where = url ? 'the PostgreSQL store' : dataDir
  console.log(report.addedWorks
    ? `Grew ${where} by ${report.addedWorks.toLocaleString('en')} works and ${report.addedMembers.toLocaleString('en')} members in ${seconds} s`
    : `${where} already holds ${works.toLocaleString('en')} published works or more: nothing added`)
  for (const [table, count] of Object.entries(report.rows)) console.log(`  ${table.padEnd(16)} +${count.toLocaleString('en')}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
