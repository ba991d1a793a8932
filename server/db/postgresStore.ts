import pg from 'pg'
import type { Changes, Params, Queries, Store } from './store'

// The store over PostgreSQL. Statements are the same texts the embedded store runs: values written as
// `?` (positional) or `@name` (by name) become PostgreSQL's `$1…` here, once per text.

/** A statement's text in PostgreSQL's form, and the names its `$n` stand for (null: positional). */
export interface Translated {
  text: string
  names: string[] | null
  /** the number of `$n` placeholders */
  count: number
}

const NAME_START = /[A-Za-z_]/
const NAME_CHAR = /[A-Za-z0-9_]/

/**
 * `?` and `@name` in a statement as `$1…`: a name used twice gets one number. Quoted strings ('…',
 * E'…', $tag$…$tag$), quoted identifiers ("…") and comments are copied as they are; `::` casts and
 * operators such as `@>` are left alone. A statement mixing the two forms is refused.
 */
export function translate(text: string): Translated {
  let out = ''
  let positional = 0
  const names: string[] = []
  let at = 0
  const copyUntil = (end: number) => {
    out += text.slice(at, end)
    at = end
  }
  while (at < text.length) {
    const char = text[at]
    const next = text[at + 1]
    if (char === "'" || char === '"') {
      // '' (or "") inside is the quote itself; an E'…' string also escapes with a backslash
      const escapes = char === "'" && /[eE]/.test(text[at - 1] ?? '') && !NAME_CHAR.test(text[at - 2] ?? '')
      let end = at + 1
      while (end < text.length) {
        if (escapes && text[end] === '\\') end += 2
        else if (text[end] === char && text[end + 1] === char) end += 2
        else if (text[end] === char) break
        else end++
      }
      copyUntil(Math.min(end + 1, text.length))
    } else if (char === '-' && next === '-') {
      const end = text.indexOf('\n', at)
      copyUntil(end < 0 ? text.length : end)
    } else if (char === '/' && next === '*') {
      const end = text.indexOf('*/', at + 2)
      copyUntil(end < 0 ? text.length : end + 2)
    } else if (char === '$' && /[A-Za-z_$]/.test(next ?? '') && !NAME_CHAR.test(text[at - 1] ?? '')) {
      const tag = /^\$[A-Za-z_]?[A-Za-z0-9_]*\$/.exec(text.slice(at))
      if (!tag) {
        copyUntil(at + 1)
        continue
      }
      const end = text.indexOf(tag[0], at + tag[0].length)
      copyUntil(end < 0 ? text.length : end + tag[0].length)
    } else if (char === '?') {
      if (names.length) throw new Error('a statement takes either ? or @name values, not both')
      out += `$${++positional}`
      at++
    } else if (char === '@' && NAME_START.test(next ?? '') && !NAME_CHAR.test(text[at - 1] ?? '')) {
      if (positional) throw new Error('a statement takes either ? or @name values, not both')
      let end = at + 1
      while (end < text.length && NAME_CHAR.test(text[end])) end++
      const name = text.slice(at + 1, end)
      let number = names.indexOf(name) + 1
      if (!number) number = names.push(name)
      out += `$${number}`
      at = end
    } else {
      out += char
      at++
    }
  }
  return names.length ? { text: out, names, count: names.length } : { text: out, names: null, count: positional }
}

const translations = new Map<string, Translated>()
const MAX_TRANSLATIONS = 5000

function translated(text: string): Translated {
  let found = translations.get(text)
  if (!found) {
    // statements are the service's own texts; a bound keeps texts built per request from piling up
    if (translations.size >= MAX_TRANSLATIONS) translations.clear()
    translations.set(text, (found = translate(text)))
  }
  return found
}

/** A value as PostgreSQL receives it: bigints as their digits, booleans as 1 and 0. */
function wireValue(value: unknown): unknown {
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'boolean') return value ? 1 : 0
  return value === undefined ? null : value
}

function valuesOf(statement: Translated, params: Params | undefined): unknown[] {
  if (statement.names) {
    if (!params || Array.isArray(params)) throw new Error(`the statement names its values (@${statement.names[0]}): give them as an object`)
    const named = params as Readonly<Record<string, unknown>>
    return statement.names.map((name) => {
      if (!(name in named)) throw new Error(`no value for @${name}`)
      return wireValue(named[name])
    })
  }
  const list = (params ?? []) as readonly unknown[]
  if (!Array.isArray(list)) throw new Error('the statement takes ? values: give them as an array')
  if (list.length !== statement.count) throw new Error(`the statement takes ${statement.count} values, got ${list.length}`)
  return list.map(wireValue)
}

// Integers come back as bigint, as the embedded store gives them; a numeric without a fraction (sum()
// of integers) is an integer too, one with a fraction a number. Truths read as 1 and 0.
const INT8 = 20
const INT2 = 21
const INT4 = 23
const NUMERIC = 1700
const BOOL = 16
const bigintOf = (text: string) => BigInt(text)
const parsers: Record<number, (text: string) => unknown> = {
  [INT8]: bigintOf,
  [INT2]: bigintOf,
  [INT4]: bigintOf,
  [NUMERIC]: (text) => (/^-?\d+$/.test(text) ? BigInt(text) : Number(text)),
  [BOOL]: (text) => (text === 't' ? 1n : 0n),
}
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    (format ?? 'text') === 'text' && parsers[oid] ? parsers[oid] : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** serialization failure, deadlock: the transaction may succeed when run again */
const RETRIED_CODES = new Set(['40001', '40P01'])

export function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRIED_CODES.has(String((error as { code?: unknown }).code))
}

export interface PostgresOptions {
  /** longest a statement may run before PostgreSQL cancels it, in milliseconds (0: unbounded) */
  statementTimeoutMs?: number
  /** the session time zone; the service's own by default, so local times read as the embedded store's */
  timeZone?: string
  /** connections of the pool */
  maxConnections?: number
  /** how often a transaction that met a serialization failure or deadlock is run, in all */
  attempts?: number
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 1000
const DEFAULT_ATTEMPTS = 12

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Whether a statement changes rows: the others report no changes, as on the embedded store. */
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

/** The pool's connection settings (the statement timeout and time zone) as options of the connection. */
export function connectionConfig(url: string, options: PostgresOptions = {}): pg.PoolConfig {
  const timeout = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone
  if (!Number.isSafeInteger(timeout) || timeout < 0) throw new Error(`statement timeout must be whole milliseconds, got ${timeout}`)
  if (!/^[A-Za-z0-9_+\-/]+$/.test(timeZone)) throw new Error(`unusable time zone name "${timeZone}"`)
  return {
    connectionString: url,
    max: options.maxConnections ?? 10,
    types,
    options: `-c statement_timeout=${timeout} -c TimeZone=${timeZone}`,
  }
}

type Runner = { query(text: string, values: unknown[]): Promise<pg.QueryResult> }

function queriesOver(runner: Runner, inTransaction: boolean, onError: (error: unknown) => void, transaction: Queries['transaction']): Queries {
  const query = async (text: string, params: Params | undefined) => {
    const statement = translated(text)
    const values = valuesOf(statement, params)
    try {
      return await runner.query(statement.text, values)
    } catch (error) {
      onError(error)
      throw error
    }
  }
  return {
    dialect: 'postgres',
    inTransaction,
    async all<R>(text: string, params?: Params) {
      return (await query(text, params)).rows as R[]
    },
    async get<R>(text: string, params?: Params) {
      return (await query(text, params)).rows[0] as R | undefined
    },
    async run(text: string, params?: Params): Promise<Changes> {
      const result = await query(text, params)
      return { changes: WRITES.has(result.command) ? (result.rowCount ?? 0) : 0 }
    },
    transaction,
  }
}

export interface PostgresStore extends Store {
  /** the connections underneath, for tools that speak PostgreSQL itself (migrations, copying) */
  readonly pool: pg.Pool
}

/**
 * The store over a PostgreSQL database. Each transaction holds one connection of the pool, runs
 * SERIALIZABLE, and is run again (after a short, random wait) when PostgreSQL reports a serialization
 * failure or a deadlock: a transaction's work must have no effects but through the store. A statement
 * outside a transaction runs on its own.
 */
export function postgresStore(url: string, options: PostgresOptions = {}): PostgresStore {
  const pool = new pg.Pool(connectionConfig(url, options))
  // an idle connection the server ended (a restart) must not bring the process down
  pool.on('error', () => {})
  const attempts = options.attempts ?? DEFAULT_ATTEMPTS
  const ignore = () => {}

  async function attempt<T>(work: (tx: Queries) => Promise<T>): Promise<{ done: true; value: T } | { done: false; error: unknown }> {
    const client = await pool.connect()
    let broken: Error | undefined
    let retry = false
    const tx: Queries = queriesOver(client, true, (error) => void (retry ||= isRetryable(error)), (inner) => inner(tx))
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
      const value = await work(tx)
      await client.query('COMMIT')
      return { done: true, value }
    } catch (error) {
      try {
        await client.query('ROLLBACK')
      } catch (rollbackError) {
        broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError))
      }
      // a work that caught the failure of one of its statements still failed for the same reason
      if (retry || isRetryable(error)) return { done: false, error }
      throw error
    } finally {
      client.release(broken)
    }
  }

  const transaction = async <T>(work: (tx: Queries) => Promise<T>): Promise<T> => {
    for (let tries = 1; ; tries++) {
      const result = await attempt(work)
      if (result.done) return result.value
      if (tries >= attempts) throw result.error
      // waits growing with each try, at random within them, so that the contenders part
      await sleep(Math.random() * 4 * 2 ** Math.min(tries, 7))
    }
  }

  return {
    ...queriesOver(pool, false, ignore, transaction),
    pool,
    async close() {
      await pool.end()
    },
  }
}
