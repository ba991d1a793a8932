import { isInteger, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json'

/**
 * Member ids reach 17 digits, beyond a double. Integers outside the safe range are kept as their
 * digits (text); every other number becomes a plain number. Decimals that a double cannot hold
 * exactly (prices and the like) are still numbers: only integers carry identity.
 */
function parseServiceNumber(digits: string): number | string {
  return isInteger(digits) && !isSafeNumber(digits) ? digits : Number(digits)
}

/** Parses a service answer; throws SyntaxError on text that is not JSON. */
export function parseJson<T = unknown>(text: string): T {
  return parse(text, null, parseServiceNumber) as T
}

const DIGITS = /^\d+$/

/** An id beyond a double, held as its digits: it only ever came as a number. */
const isBareId = (value: unknown): value is string => typeof value === 'string' && DIGITS.test(value) && !isSafeNumber(value)

/** The value with each id beyond a double at one of the paths (see stringifyJson) as a number of exactly its digits. */
function withBareIds(value: unknown, path: readonly string[]): unknown {
  if (path.length === 0) return isBareId(value) ? new LosslessNumber(value) : value
  const [step, ...rest] = path
  if (step === '*') return Array.isArray(value) ? value.map((element) => withBareIds(element, rest)) : value
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !Object.hasOwn(value, step)) return value
  return { ...value, [step]: withBareIds((value as Record<string, unknown>)[step], rest) }
}

/**
 * Serialises a request body or a stored value as JSON.stringify does. `idPaths` name the id fields of
 * the body as its operation describes them ("id", "model_id.*" for each element, "" for the body itself):
 * there an id beyond a double, held as its digits, goes back as the bare JSON number it came as, with
 * every digit. Digit text anywhere else (a phone number, a typed search) stays text.
 */
export function stringifyJson(value: unknown, idPaths: readonly string[] = []): string {
  const sent = idPaths.reduce((at, path) => withBareIds(at, path === '' ? [] : path.split('.')), value)
  return stringify(sent) ?? 'null'
}
