import type { Dialect } from './store'

// The few pieces of SQL the two stores spell differently, as SQL text to place in a statement. Their
// arguments are SQL expressions of the statement (column names, `?`), never outside input.

const TIME_FORMATS = {
  second: { sqlite: '%Y-%m-%d %H:%M:%S', postgres: 'YYYY-MM-DD HH24:MI:SS' },
  minute: { sqlite: '%Y-%m-%d %H:%M', postgres: 'YYYY-MM-DD HH24:MI' },
  day: { sqlite: '%Y-%m-%d', postgres: 'YYYY-MM-DD' },
} as const

/**
 * The local time of a seconds-since-the-epoch expression as text ("2027-01-01 08:00:00", to the minute or
 * the day); NULL stays NULL. The PostgreSQL session's time zone is the service's own (set on connect).
 */
export function timeText(dialect: Dialect, seconds: string, to: keyof typeof TIME_FORMATS = 'second'): string {
  return dialect === 'sqlite'
    ? `strftime('${TIME_FORMATS[to].sqlite}', ${seconds}, 'unixepoch', 'localtime')`
    : `to_char(to_timestamp(${seconds}), '${TIME_FORMATS[to].postgres}')`
}

/** The texts of a group joined with a separator, in the order given (`ORDER BY …` inside), as one text. */
export function joinedTexts(dialect: Dialect, text: string, separator: string, orderBy?: string): string {
  const order = orderBy ? ` ORDER BY ${orderBy}` : ''
  return dialect === 'sqlite' ? `group_concat(${text}, '${separator}'${order})` : `string_agg(CAST(${text} AS TEXT), '${separator}'${order})`
}

/** The smaller / larger of two values (a scalar, not the aggregate). */
export function least(dialect: Dialect, a: string, b: string): string {
  return dialect === 'sqlite' ? `min(${a}, ${b})` : `least(${a}, ${b})`
}
export function greatest(dialect: Dialect, a: string, b: string): string {
  return dialect === 'sqlite' ? `max(${a}, ${b})` : `greatest(${a}, ${b})`
}

/** A top-level key of a JSON text column, as text. */
export function jsonText(dialect: Dialect, column: string, key: string): string {
  return dialect === 'sqlite' ? `json_extract(${column}, '$.${key}')` : `(CAST(${column} AS JSONB) ->> '${key}')`
}

/**
 * The rows of a JSON array of integers given as one value (`?`): a way to pass a list of ids in one
 * statement. Selects `value`.
 */
export function integersOf(dialect: Dialect, param = '?'): string {
  return dialect === 'sqlite' ? `SELECT value FROM json_each(${param})` : `SELECT CAST(value AS BIGINT) AS value FROM jsonb_array_elements_text(CAST(${param} AS JSONB))`
}
