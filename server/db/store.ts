import type { Db } from './database'

/** The two stores the service runs on: the embedded one in the data folder, and PostgreSQL. */
export type Dialect = 'sqlite' | 'postgres'

/**
 * A statement's values: positional for `?`, or by name for `@name` (the name without its `@`). Integers
 * may be given as number or bigint; integers come back as bigint on both stores.
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export interface Changes {
  /** rows the statement inserted, changed or deleted */
  changes: number
}

/**
 * What the service's rules ask of the data layer: statements written once in the SQL both stores speak
 * (quoted mixed-case aliases, `CAST(… AS INTEGER)` for a truth read as a number, `ON CONFLICT` rather
 * than `INSERT OR …`), with the few parts where they differ asked of `dialect` (see dialectSql).
 */
export interface Queries {
  readonly dialect: Dialect
  all<R>(text: string, params?: Params): Promise<R[]>
  get<R>(text: string, params?: Params): Promise<R | undefined>
  run(text: string, params?: Params): Promise<Changes>
  /**
   * Runs `work` in one transaction: committed when it returns, rolled back when it throws. Inside a
   * transaction this runs `work` in the same one. Nothing outside the database may be awaited in it
   * (an outside call belongs after the commit): the embedded store serves one transaction at a time.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>
  /** true inside a transaction */
  readonly inTransaction: boolean
}

export interface Store extends Queries {
  close(): Promise<void>
}

type Statement = { reader: boolean; all(...args: unknown[]): unknown[]; get(...args: unknown[]): unknown; run(...args: unknown[]): { changes: number } }

const cached = new WeakMap<Db, Map<string, Statement>>()

function prepared(db: Db, text: string): Statement {
  let cache = cached.get(db)
  if (!cache) cached.set(db, (cache = new Map()))
  let statement = cache.get(text)
  if (!statement) cache.set(text, (statement = db.prepare(text) as unknown as Statement))
  return statement
}

/** better-sqlite3 takes named values as one object and positional ones spread; booleans as 0 and 1. */
function sqliteArgs(params: Params | undefined): unknown[] {
  if (params === undefined) return []
  const value = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)
  if (Array.isArray(params)) return params.map(value)
  return [Object.fromEntries(Object.entries(params).map(([key, v]) => [key, value(v)]))]
}

/** tries of a transaction that another process on the folder kept from writing */
const BUSY_TRIES = 60

/** The write lock was held by another process, or it wrote since this transaction began reading. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/**
 * The embedded store over one better-sqlite3 connection. Its statements run synchronously underneath, and
 * its transactions are served one at a time: a statement asked for while another caller's transaction is
 * open waits for that transaction to end. A transaction begins deferred, so that processes sharing the
 * folder read side by side; one that would write while another process writes (or has written since it
 * began reading) waits for the lock up to the busy timeout, and is otherwise rolled back and run again
 * from the start, as PostgreSQL's serializable transactions are, after a short random wait.
 */
export function sqliteStore(db: Db, { closeDb = true } = {}): Store {
  // the transactions (and statements waiting behind one) in the order they were asked for
  let tail: Promise<unknown> = Promise.resolve()
  let waiting = 0

  function serial<T>(step: () => Promise<T>): Promise<T> {
    waiting++
    const result = tail.then(step)
    const done = () => void waiting--
    tail = result.then(done, done)
    return result
  }

  /** A statement outside a transaction runs at once when none is under way, else after it. */
  function statement<T>(step: () => T): Promise<T> {
    if (waiting > 0) return serial(async () => step())
    try {
      return Promise.resolve(step())
    } catch (error) {
      return Promise.reject(error)
    }
  }

  const run = {
    all: <R>(text: string, params?: Params) => prepared(db, text).all(...sqliteArgs(params)) as R[],
    get: <R>(text: string, params?: Params) => prepared(db, text).get(...sqliteArgs(params)) as R | undefined,
    run(text: string, params?: Params): Changes {
      const prepared_ = prepared(db, text)
      if (!prepared_.reader) return { changes: prepared_.run(...sqliteArgs(params)).changes }
      prepared_.all(...sqliteArgs(params))
      return { changes: 0 }
    },
  }

  const inside: Queries = {
    dialect: 'sqlite',
    inTransaction: true,
    all: async (text, params) => run.all(text, params),
    get: async (text, params) => run.get(text, params),
    run: async (text, params) => run.run(text, params),
    transaction: (work) => work(inside),
  }

  return {
    dialect: 'sqlite',
    inTransaction: false,
    all: (text, params) => statement(() => run.all(text, params)),
    get: (text, params) => statement(() => run.get(text, params)),
    run: (text, params) => statement(() => run.run(text, params)),
    transaction: (work) => serial(async () => {
      for (let attempt = 1; ; attempt++) {
        db.exec('BEGIN')
        try {
          const result = await work(inside)
          db.exec('COMMIT')
          return result
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK')
          if (!isBusy(error) || attempt >= BUSY_TRIES) throw error
        }
        // waits growing with each try (to a tenth of a second), at random within them, so that the processes part
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))
      }
    }),
    async close() {
      await tail
      if (closeDb) db.close()
    },
  }
}
