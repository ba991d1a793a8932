// Lists the plans of the statements the service runs and finds those that read a whole table (or a whole
// index) of one that grows with members or works: such a statement takes longer the larger the store.
import type { Db } from '../db/database'

/** Tables that do not grow with members or works: reading all of one stays cheap. */
export const FIXED_TABLES = new Set(['hobbies', 'words', 'service_fee_rules', 'sqlite_master', 'sqlite_schema'])

export interface RanStatement {
  text: string
  /** the parameters of its first run, so that its plan is the one the service got */
  params: unknown[]
}

/**
 * Records every statement prepared on the database from now on, with the parameters of its first run.
 * Statements the service prepares once and keeps are recorded when first run.
 */
export function recordStatements(db: Db): Map<string, RanStatement> {
  const seen = new Map<string, RanStatement>()
  const prepare = db.prepare.bind(db)
  const running = new Set(['get', 'all', 'run', 'iterate'])
  db.prepare = ((text: string) => {
    const statement = prepare(text)
    const proxy: typeof statement = new Proxy(statement, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver)
        if (typeof value !== 'function') return value
        return (...args: unknown[]) => {
          if (running.has(String(property)) && !seen.has(text)) seen.set(text, { text, params: args })
          const result = value.apply(target, args)
          // pluck(), raw(), safeIntegers() … hand the statement back: keep recording through it
          return result === target ? proxy : result
        }
      },
    })
    return proxy
  }) as Db['prepare']
  return seen
}

export interface PlanStep {
  detail: string
}

export interface FullScan {
  statement: string
  /** the table read whole */
  table: string
  /**
   * table: every row; index: every entry of an index (bounded only where a LIMIT stops it early);
   * wide: a search on an index whose key picks a large share of the table (such as a status), which
   * reads about as much as a scan
   */
  kind: 'table' | 'index' | 'wide'
  detail: string
  /** for a wide search: the rows one key picks on average, against the table's rows */
  rows?: { picked: number; of: number }
}

/** table names by the names a statement gives them (aliases, and each table by its own name) */
function aliases(text: string, tables: Set<string>): Map<string, string> {
  const found = new Map<string, string>()
  for (const match of text.matchAll(/\b(?:FROM|JOIN)\s+([A-Za-z_][A-Za-z0-9_]*)(?:\s+(?:AS\s+)?([A-Za-z_][A-Za-z0-9_]*))?/gi)) {
    const [, table, alias] = match
    if (!tables.has(table)) continue
    found.set(table, table)
    if (alias && !/^(ON|WHERE|JOIN|LEFT|INNER|CROSS|GROUP|ORDER|LIMIT|USING|SET|VALUES|UNION|NATURAL)$/i.test(alias)) found.set(alias, table)
  }
  return found
}

export interface ScanOptions {
  fixed?: Set<string>
  /** a search is wide when one key picks more than this share of its table's rows … */
  wideShare?: number
  /** … and more than this many rows */
  wideRows?: number
}

/**
 * The full scans of growing tables in the plan of each statement. Plans are read as the store stands;
 * then the store is analysed (ANALYZE) to tell how many rows the key of each index search picks.
 */
export function fullScans(db: Db, statements: Iterable<RanStatement>, options: ScanOptions = {}): FullScan[] {
  const { fixed = FIXED_TABLES, wideShare = 0.05, wideRows = 100 } = options
  const tables = new Set((db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]))
  const scans: FullScan[] = []
  const searches: { scan: FullScan; index: string; keys: number }[] = []
  for (const { text, params } of statements) {
    if (!/^\s*(SELECT|WITH|UPDATE|DELETE|INSERT)/i.test(text)) continue
    let plan: PlanStep[]
    try {
      plan = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as PlanStep[]
    } catch {
      continue
    }
    const names = aliases(text, tables)
    const statement = text.replace(/\s+/g, ' ').trim()
    for (const step of plan) {
      const scan = /^SCAN (\S+)/.exec(step.detail)
      const search = /^SEARCH (\S+) USING (?:COVERING )?INDEX (\S+) \((.*)\)$/.exec(step.detail)
      const table = names.get((scan ?? search)?.[1] ?? '')
      if (!table || fixed.has(table)) continue
      // a text index asked for its matches (M) or one row (=) reads only those
      if (scan && /VIRTUAL TABLE INDEX \d+:\S*[M=]/.test(step.detail)) continue
      if (scan) scans.push({ statement, table, kind: step.detail.includes(' USING ') ? 'index' : 'table', detail: step.detail })
      else if (search) {
        const keys = search[3].split(' AND ').filter((term) => /=\?$/.test(term)).length
        if (keys) searches.push({ scan: { statement, table, kind: 'wide', detail: step.detail }, index: search[2], keys })
      }
    }
  }
  if (searches.length) {
    db.exec('ANALYZE')
    const stats = new Map((db.prepare('SELECT idx, stat FROM sqlite_stat1 WHERE idx IS NOT NULL').all() as { idx: string; stat: string }[])
      .map((row) => [row.idx, row.stat.split(' ').map(Number)]))
    for (const { scan, index, keys } of searches) {
      const stat = stats.get(index)
      if (!stat) continue
      const [of, ...picked] = stat
      const rows = picked[keys - 1] ?? 1
      if (rows > wideRows && rows > of * wideShare) scans.push({ ...scan, rows: { picked: rows, of } })
    }
  }
  return scans
}
