import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { cleanTexts, type MemberTextFields } from './memberText'

export type Checked = { ok: true; value: unknown } | { ok: false; message: string }

/**
 * Value.Convert reads "0x10", " 12", "1e3" and "16.0" as numbers, rounds "1.5" to 1 and turns 21 digits
 * into an inexact double; a number coerced from text must be written in plain decimal digits (a whole
 * number without a fraction), equal the text and be exact.
 */
function roundedAway(raw: unknown, converted: unknown): boolean {
  if (typeof raw !== 'string' || typeof converted !== 'number') return false
  if (!(Number.isInteger(converted) ? /^-?\d+$/ : /^-?\d+\.\d+$/).test(raw)) return true
  return Number(raw) !== converted || (Number.isInteger(converted) && !Number.isSafeInteger(converted))
}

function describe(path: string): string {
  const name = path.replace(/^\//, '').replace(/\//g, '.')
  return name ? `参数 ${name}` : '参数'
}

function explain(schema: TSchema, value: unknown): string {
  const error = Value.Errors(schema, value).First()
  if (!error) return '参数格式不正确'
  if (error.value === undefined) return `缺少${describe(error.path)}`
  return `${describe(error.path)}格式不正确`
}

/** Checks the argument; its texts reach the handler cleaned, as they are stored, and typed ones refused when unfit. */
function check(schema: TSchema, raw: unknown, fields?: MemberTextFields): Checked {
  const texts = cleanTexts(raw, fields)
  if (!texts.ok) return texts
  const { value } = texts
  return Value.Check(schema, value) ? { ok: true, value } : { ok: false, message: explain(schema, value) }
}

/** a value read from the query (text): coerced to the schema's types */
export function checkQueryValue(schema: TSchema, raw: unknown): Checked {
  const converted = Value.Convert(schema, raw)
  if (roundedAway(raw, converted)) return { ok: false, message: `${describe('')}格式不正确` }
  return check(schema, converted)
}

/** a record read from the query: each field coerced to the schema's types */
export function checkQueryRecord(schema: TSchema, raw: Record<string, unknown>, fields?: MemberTextFields): Checked {
  const converted = Value.Convert(schema, { ...raw }) as Record<string, unknown>
  for (const [name, value] of Object.entries(raw)) {
    if (roundedAway(value, converted[name])) return { ok: false, message: `${describe(`/${name}`)}格式不正确` }
  }
  return check(schema, converted, fields)
}

/** a JSON body: taken as sent */
export function checkBody(schema: TSchema, body: unknown, fields?: MemberTextFields): Checked {
  if (body === undefined) return { ok: false, message: '请求内容不能为空' }
  return check(schema, body, fields)
}
