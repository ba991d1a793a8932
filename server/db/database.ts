import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Opens (or creates) the database: WAL, foreign keys, integers read as bigint so 17-digit ids keep
 * every digit, and the schema brought up to the newest migration.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.defaultSafeIntegers(true)
  migrate(db)
  return db
}

interface Migration {
  version: number
  name: string
  sql: string
}

/** Migration files are named NNN-what.sql; each runs once, in number order, in its own transaction. */
export function readMigrations(dir = migrationsDir): Migration[] {
  const migrations = fs.readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      const match = /^(\d+)-.+\.sql$/.exec(name)
      if (!match) throw new Error(`migration file ${name} must be named NNN-what.sql`)
      return { version: Number(match[1]), name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`migration ${migration.name}: expected number ${index + 1}`)
  })
  return migrations
}

export function migrate(db: Db, migrations = readMigrations()): void {
  const current = Number(db.pragma('user_version', { simple: true }))
  for (const migration of migrations) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.sql)
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per database and reused. */
export function sql<P extends unknown[] = unknown[], R = unknown>(db: Db, text: string): Database.Statement<P, R> {
  let cache = statementCache.get(db)
  if (!cache) statementCache.set(db, (cache = new Map()))
  let statement = cache.get(text)
  if (!statement) cache.set(text, (statement = db.prepare(text)))
  return statement as Database.Statement<P, R>
}

/** Seconds since the epoch: the one time unit stored in the database. */
export function now(): number {
  return Math.floor(Date.now() / 1000)
}
