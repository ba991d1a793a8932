/*
 * Grows an embedded SQLite store and a PostgreSQL store from the same fixture and expects equal
 * reports and equal rows in every seeded table. The SQLite side goes first because its migrated
 * schema supplies the column types for the PostgreSQL tables. Those tables are created bare,
 * without the keys and constraints of the real schema, so the comparison is about the rows written
 * and not about what a schema would refuse.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { migrate } from '../database'
import { postgresAvailable, usePrivatePostgres } from '../../testing/postgres'
import { BUSY_MEMBERS } from './cli'
import { growStore } from './grow'
import { postgresWriter } from './postgresWriter'
import { type Row, seedTables, type SeedTable, type SeedWriter, sqliteWriter } from './writer'

const member = BUSY_MEMBERS[0]
const at = 1_700_000_000
// the same few rows in both stores: a member with a work and its picture, interests and tags
const fixture: [SeedTable, Row[]][] = [
  ['members', [[member, '13800000001', '光影旅人', '/files/user/a.jpg', '', 0, at]]],
  ['tags', [[1, '风光', at], [2, '城市', at]]],
  ['works', [[1, member, '西湖·清晨的湖光', '', 1000, 0, 0, '', 0, '', at, at]]],
  ['pictures', [[1, member, 'picm', 1, 0, '/files/picm/a.jpg', '/files/picm/a-cover.jpg', 'a.jpg', 300, 200, 1000, '{}', at]]],
]
/**
 * Hobbies are not among seedTables, so each side inserts them by hand before growing; the writer's
 * state only reads them.
 */
const hobbies = [[1, '风光摄影'], [2, '城市建筑']]

/**
 * The fixture is committed before growth starts, so both stores begin from the same stored rows.
 */
async function growFromFixture(writer: SeedWriter, works: number) {
  for (const [table, rows] of fixture) await writer.write(table, rows)
  await writer.commit()
  return growStore(writer, { works, busyMembers: BUSY_MEMBERS })
}

/** every grown table's rows, in one order, values as text */
type Contents = Record<string, (string | null)[][]>

/**
 * The drivers give the same integer in different types, a bigint from SQLite and a string from
 * PostgreSQL, and as text both are equal. Null is kept apart so that it cannot pass for the string
 * 'null'.
 */
function text(row: unknown[]): (string | null)[] {
  return row.map((value) => (value === null ? null : String(value)))
}

describe.runIf(postgresAvailable())('growing a PostgreSQL store', () => {
  const cluster = usePrivatePostgres()

  it('writes the very rows the embedded store gets from the same start', async () => {
    const embedded = new Database(':memory:')
    // Without this, SQLite integers would arrive as numbers, and ids above 2^53 would lose digits
    // before being compared.
    embedded.defaultSafeIntegers(true)
    migrate(embedded)
    embedded.prepare('INSERT INTO hobbies (id, title) VALUES (?, ?), (?, ?)').run(...hobbies.flat())
    const sqliteReport = await growFromFixture(sqliteWriter(embedded), 600)

    // the grown tables' columns, typed as the embedded schema types them
    const client = new pg.Client({ connectionString: cluster.current.url })
    await client.connect()
    try {
      await client.query('CREATE TABLE hobbies (id bigint PRIMARY KEY, title text NOT NULL)')
      await client.query('INSERT INTO hobbies (id, title) VALUES ($1, $2), ($3, $4)', hobbies.flat())
      for (const [table, columns] of Object.entries(seedTables)) {
        // INTEGER columns become bigint, since SQLite integers hold up to 64 bits; columns of any
        // other type become text.
        const info = new Map((embedded.pragma(`table_info(${table})`) as { name: string; type: string }[]).map((column) => [column.name, column.type]))
        const definitions = columns.map((column) => `${column} ${info.get(column) === 'INTEGER' ? 'bigint' : 'text'}`)
        await client.query(`CREATE TABLE ${table} (${definitions.join(', ')})`)
      }
      const report = await growFromFixture(postgresWriter(client), 600)
      expect(report).toEqual(sqliteReport)

      const embeddedContents: Contents = {}
      const postgresContents: Contents = {}
      for (const [table, columns] of Object.entries(seedTables)) {
        // Sorting by every column position, such as 1, 2, 3, means that only identical rows can
        // tie, so insertion order does not matter.
        const order = columns.map((_, i) => i + 1).join(', ')
        embeddedContents[table] = (embedded.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${order}`).raw().all() as unknown[][]).map(text)
        postgresContents[table] = (await client.query({ text: `SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${order}`, rowMode: 'array' })).rows.map(text)
      }
      // Two stores that had not grown would also be equal; this makes sure that rows were really
      // added.
      expect(postgresContents.works.length).toBeGreaterThan(600)
      expect(postgresContents).toEqual(embeddedContents)
    } finally {
      await client.end()
      embedded.close()
    }
  })
})
