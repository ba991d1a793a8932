import { randomBytes } from 'node:crypto'
import { isInteger, isSafeNumber, parse } from 'lossless-json'
import { Yuan } from './amounts'

/**
 * Member ids have 17 digits, beyond a double. Requests may carry them as JSON numbers: those beyond the
 * safe range are kept as digit text (the contract's Id accepts both), every other number is a number.
 */
export function parseRequestJson(text: string): unknown {
  return parse(text, null, (digits) => (isInteger(digits) && !isSafeNumber(digits) ? digits : Number(digits)))
}

// Numbers JSON.stringify cannot write as they must go out are first written as a marked string, then
// the marks are replaced by their digits. The mark holds a control character (which JSON.stringify
// escapes in any member's text too) and a number drawn at start, so no text of an answer matches it.
const MARK = `\u0000${randomBytes(8).toString('hex')}`
const MARKED = new RegExp(`"\\\\u0000${MARK.slice(1)}(-?[0-9]+(?:\\.[0-9]+)?)"`, 'g')

function markNumbers(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const original = this[key]
  // bigints and amounts (read before their toJSON) keep every digit and the amounts' two decimals
  if (typeof original === 'bigint' || original instanceof Yuan) return `${MARK}${String(original)}`
  return value
}

/** Answers print bigints (ids read from SQLite) as plain JSON numbers with every digit, and amounts in yuan with two decimals. */
export function stringifyAnswer(payload: unknown): string {
  const text = JSON.stringify(payload, markNumbers) ?? 'null'
  return text.includes(MARK.slice(1)) ? text.replace(MARKED, '$1') : text
}
