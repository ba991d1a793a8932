import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json'
import { Yuan } from './amounts'

/**
 * Member ids have 17 digits, beyond a double. Requests may carry them as JSON numbers: those beyond the
 * safe range are kept as digit text (the contract's Id accepts both), every other number is a number.
 */
export function parseRequestJson(text: string): unknown {
  return parse(text, null, (digits) => (isInteger(digits) && !isSafeNumber(digits) ? digits : Number(digits)))
}

/** amounts go out as numbers with two decimals */
const amountsWithTwoDecimals = [{ test: (value: unknown) => value instanceof Yuan, stringify: (value: unknown) => String(value) }]

/** Answers print bigints (ids read from SQLite) as plain JSON numbers with every digit, and amounts in yuan with two decimals. */
export function stringifyAnswer(payload: unknown): string {
  return stringify(payload, undefined, undefined, amountsWithTwoDecimals) ?? 'null'
}
