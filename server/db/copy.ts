// npm run db:copy -- --to postgres://… [--data DIR]
// Copies the embedded store of the data folder (OVLIRA_DATA_DIR, or --data) into an empty PostgreSQL
// database, migrated first: table by table in batches, in one transaction, so that a copy that fails
// leaves the database as empty as it found it. Pictures and documents stay in the data folder, which
// the service keeps using with OVLIRA_DATABASE_URL.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { type Db, openDatabase } from './database'
import { migratePostgres } from './postgres/migrate'
import { connectionConfig } from './postgresStore'

/** Tables made from others: recomputed after the copy rather than copied. */
const DERIVED = new Set(['schema_migrations', 'work_search', 'figures'])
/** Tables the migrations fill with default rows: the copied store's own rows replace them. */
const DEFAULT_ROWS = new Set(['service_fee_rules', 'figures'])
/** PostgreSQL takes at most 65,535 values in a statement */
const MAX_VALUES = 65_535
const MAX_ROWS_PER_STATEMENT = 2000

export interface CopyReport {
  /** rows copied, by table */
  rows: Record<string, number>
}

/** The tables of the PostgreSQL schema in an order where every table comes after those it refers to. */
async function tablesInOrder(client: pg.ClientBase): Promise<string[]> {
  const { rows: tables } = await client.query<{ name: string }>(
    "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename")
  const { rows: references } = await client.query<{ child: string; parent: string }>(`
    SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
    FROM pg_constraint c WHERE c.contype = 'f' AND c.conrelid <> c.confrelid`)
  const ordered: string[] = []
  const placed = new Set<string>()
  const place = (table: string, path: string[] = []) => {
    if (placed.has(table)) return
    if (path.includes(table)) throw new Error(`tables refer to each other in a ring: ${[...path, table].join(' -> ')}`)
    for (const { parent } of references.filter((reference) => reference.child === table)) place(parent, [...path, table])
    placed.add(table)
    ordered.push(table)
  }
  for (const { name } of tables) place(name)
  return ordered
}

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((column) => column.name)
}

const wire = (value: unknown) => (typeof value === 'bigint' ? value.toString() : value)

async function copyTable(db: Db, client: pg.ClientBase, table: string, columns: string[], batchRows: number): Promise<number> {
  const perStatement = Math.max(1, Math.min(MAX_ROWS_PER_STATEMENT, batchRows, Math.floor(MAX_VALUES / columns.length)))
  const quoted = (column: string) => (/^\w+$/.test(column) ? `"${column}"` : column)
  const names = columns.map((column) => column.replace(/^.* AS /, ''))
  const list = names.map((column) => `"${column}"`).join(', ')
  // rows in the order they were written, so that a row referring to another of its table comes after it
  const order = names.includes('id') ? ' ORDER BY id' : ''
  let batch: unknown[][] = []
  let copied = 0
  const flush = async () => {
    if (!batch.length) return
    const tuples = batch.map((_, row) => `(${columns.map((__, column) => `$${row * columns.length + column + 1}`).join(', ')})`)
    await client.query(`INSERT INTO ${table} (${list}) VALUES ${tuples.join(', ')}`, batch.flat().map(wire))
    copied += batch.length
    batch = []
  }
  for (const row of db.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM "${table}"${order}`).raw(true).iterate() as IterableIterator<unknown[]>) {
    batch.push(row)
    if (batch.length >= perStatement) await flush()
  }
  await flush()
  return copied
}

/** Statements computing every kept figure and the text search anew from the rows. */
export const refreshFigures = () => fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'postgres', 'refreshFigures.sql'), 'utf8')

/**
 * Copies the embedded store `db` into the PostgreSQL database at `url`, which must hold no rows but
 * the migrations' own. Every table of both is copied, its columns by name; the kept figures and the
 * text search are computed anew and the id sequences moved past the copied ids.
 */
export async function copyToPostgres(db: Db, url: string, { batchRows = MAX_ROWS_PER_STATEMENT, log = (_line: string) => {} } = {}): Promise<CopyReport> {
  const pool = new pg.Pool({ ...connectionConfig(url, { statementTimeoutMs: 0 }), max: 1 })
  try {
    await migratePostgres(pool)
    const client = await pool.connect()
    try {
      const tables = (await tablesInOrder(client)).filter((table) => !DERIVED.has(table))
      const embedded = new Set((db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name))
      const missing = tables.filter((table) => !embedded.has(table))
      if (missing.length) throw new Error(`the embedded store has no table ${missing.join(', ')}`)
      for (const table of tables) {
        if (DEFAULT_ROWS.has(table)) continue
        const { rows } = await client.query(`SELECT 1 FROM ${table} LIMIT 1`)
        if (rows.length) throw new Error(`the PostgreSQL database is not empty (table ${table} has rows): copy into a new database`)
      }
      const report: CopyReport = { rows: {} }
      await client.query('BEGIN')
      try {
        for (const table of tables) await client.query(`ALTER TABLE ${table} DISABLE TRIGGER USER`)
        for (const table of tables) {
          if (DEFAULT_ROWS.has(table)) await client.query(`DELETE FROM ${table}`)
          const { rows: pgColumns } = await client.query<{ name: string }>(
            'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1', [table])
          const wanted = new Set(pgColumns.map((column) => column.name))
          const columns = columnsOf(db, table).filter((column) => wanted.has(column))
          report.rows[table] = await copyTable(db, client, table, columns, batchRows)
          log(`${table.padEnd(26)} ${report.rows[table].toLocaleString('en')}`)
        }
        for (const table of tables) await client.query(`ALTER TABLE ${table} ENABLE TRIGGER USER`)
        await client.query(refreshFigures())
        await client.query('SELECT advance_identities()')
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
      await client.query('ANALYZE')
      return report
    } finally {
      client.release()
    }
  } finally {
    await pool.end()
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { to: { type: 'string' }, data: { type: 'string' } } })
  if (!values.to || !/^postgres(ql)?:\/\//.test(values.to)) throw new Error('usage: npm run db:copy -- --to postgres://user@host:port/database [--data DIR]')
  const dataDir = path.resolve(values.data ?? process.env.OVLIRA_DATA_DIR ?? 'data')
  const file = path.join(dataDir, 'ovlira.db')
  if (!fs.existsSync(file)) throw new Error(`no embedded store at ${file}`)
  const db = openDatabase(file)
  const started = Date.now()
  try {
    const report = await copyToPostgres(db, values.to, { log: (line) => console.log(line) })
    const total = Object.values(report.rows).reduce((sum, n) => sum + n, 0)
    console.log(`Copied ${total.toLocaleString('en')} rows of ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s. `
      + `Start the service with OVLIRA_DATABASE_URL set and OVLIRA_DATA_DIR=${dataDir} (its pictures stay there).`)
  } finally {
    db.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
