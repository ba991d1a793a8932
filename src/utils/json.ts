import { isInteger, isSafeNumber, parse } from 'lossless-json'

/**
 * Member ids reach 17 digits, beyond a double. Integers outside the safe range are kept as their
 * digits (text); every other number becomes a plain number. Decimals that a double cannot hold
 * exactly (prices and the like) are still numbers: only integers carry identity.
 */
function parseServiceNumber(digits: string): number | string {
  if (isInteger(digits) && !isSafeNumber(digits)) return digits
  return Number(digits)
}

/** Parses a service answer; throws SyntaxError on text that is not JSON. */
export function parseJson<T = unknown>(text: string): T {
  return parse(text, null, parseServiceNumber) as T
}

/** Serialises a request body. Ids kept as text go back as text, exactly as they arrived. */
export function stringifyJson(value: unknown): string {
  return JSON.stringify(value)
}
