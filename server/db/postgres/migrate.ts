import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'
import { readMigrations } from '../database'

export const postgresMigrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

// the advisory lock every process starting on the database takes while it migrates (any fixed number)
const MIGRATION_LOCK = 7_356_120_015

/**
 * Brings a PostgreSQL database up to the newest migration: each NNN-what.sql once, in number order,
 * in its own transaction, recorded in schema_migrations. Processes starting at once take turns through
 * an advisory lock; the ones coming after find the work done. The versions it applied.
 */
export async function migratePostgres(pool: pg.Pool, migrations = readMigrations(postgresMigrationsDir)): Promise<number[]> {
  const client = await pool.connect()
  const applied: number[] = []
  try {
    // a migration rebuilds indexes over every row: the statement timeout of requests is not for it
    await client.query('SET statement_timeout = 0')
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`)
      const { rows } = await client.query<{ version: bigint }>('SELECT version FROM schema_migrations')
      const done = new Set(rows.map((row) => Number(row.version)))
      for (const migration of migrations) {
        if (done.has(migration.version)) continue
        await client.query('BEGIN')
        try {
          await client.query(migration.sql)
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, Math.floor(Date.now() / 1000)])
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK')
          throw new Error(`PostgreSQL migration ${migration.name} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
        }
        applied.push(migration.version)
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    // the connection carries the settings changed above: it is not handed to requests again
    client.release(true)
  }
  return applied
}
