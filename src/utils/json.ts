import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json'

/**
 * Digit texts that the service sent as bare integers beyond the safe range: they are written back
 * as bare numbers, as they came, while digit text that came as text (or was typed) stays text.
 */
const bareIntegers = new Set<string>()

/**
 * Member ids reach 17 digits, beyond a double. Integers outside the safe range are kept as their
 * digits (text); every other number becomes a plain number. Decimals that a double cannot hold
 * exactly (prices and the like) are still numbers: only integers carry identity.
 */
function parseServiceNumber(digits: string): number | string {
  if (isInteger(digits) && !isSafeNumber(digits)) {
    bareIntegers.add(digits)
    return digits
  }
  return Number(digits)
}

const writtenBare = [{ test: (value: unknown) => typeof value === 'string' && bareIntegers.has(value), stringify: (value: unknown) => value as string }]

/** Parses a service answer; throws SyntaxError on text that is not JSON. */
export function parseJson<T = unknown>(text: string): T {
  return parse(text, null, parseServiceNumber) as T
}

/** Serialises a request body or a stored value as JSON.stringify does, but ids go back as they came. */
export function stringifyJson(value: unknown): string {
  return stringify(value, undefined, undefined, writtenBare) ?? 'null'
}
