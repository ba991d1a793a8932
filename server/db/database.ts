import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** How long a connection waits for another one (another process on the same folder) to finish writing. */
export const BUSY_TIMEOUT_MS = 5000

/**
 * Opens (or creates) the database: WAL, foreign keys, integers read as bigint so 17-digit ids keep
 * every digit, and the schema brought up to the newest migration.
 *
 * Every commit reaches the disk before it is acknowledged (synchronous FULL: in WAL mode NORMAL may
 * lose the last commits on a power cut, such as a payment already answered). Every transaction begins
 * IMMEDIATE: it takes the write lock at its start, waiting up to BUSY_TIMEOUT_MS for it, so a second
 * process on the same folder waits its turn instead of failing a write that started as a read.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  db.defaultSafeIntegers(true)
  registerFunctions(db)
  beginImmediate(db)
  migrate(db)
  return db
}

/** The functions the schema's triggers call: registered on every connection that writes. */
export function registerFunctions(db: Db): void {
  db.function('search_grams', { deterministic: true }, (text: unknown) => searchGrams(String(text ?? '')))
}

/** db.transaction(fn)() begins IMMEDIATE; .deferred() stays at hand for a reader that wants it. */
function beginImmediate(db: Db): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = transaction(fn)
    const run = (...args: never[]) => made.immediate(...args)
    return Object.assign(run, { default: made.immediate, deferred: made.deferred, immediate: made.immediate, exclusive: made.exclusive })
  }) as Db['transaction']
}

const WORD_RUN = /[\p{L}\p{N}]+/gu

/**
 * The one- and two-character pieces of a text's words (runs of letters and digits), lower-cased, each
 * once, space-separated: what the short-word index holds, since a trigram index cannot find a word of
 * fewer than three characters.
 */
export function searchGrams(text: string): string {
  const grams = new Set<string>()
  for (const [run] of text.toLowerCase().matchAll(WORD_RUN)) {
    const chars = [...run]
    chars.forEach((char, at) => {
      grams.add(char)
      if (at + 1 < chars.length) grams.add(char + chars[at + 1])
    })
  }
  return [...grams].join(' ')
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
  registerFunctions(db)
  const current = Number(db.pragma('user_version', { simple: true }))
  for (const migration of migrations) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.sql)
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
}

/**
 * Runs a bulk load without the triggers that keep the store's figures and text indexes (each row would
 * otherwise update them one at a time), then puts the triggers back and computes them all anew.
 */
export async function withoutFigureTriggers<T>(db: Db, load: () => Promise<T>): Promise<T> {
  const triggers = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger'").all() as { name: string; sql: string }[]
  db.transaction(() => {
    for (const { name } of triggers) db.exec(`DROP TRIGGER "${name}"`)
  })()
  try {
    return await load()
  } finally {
    // a load that failed half-way leaves its transaction to roll back, not to take the triggers with it
    if (db.inTransaction) db.exec('ROLLBACK')
    db.transaction(() => {
      for (const { sql: text } of triggers) db.exec(text)
      db.exec(fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'refreshFigures.sql'), 'utf8'))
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
