import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

/**
 * Ids reach 17 digits, beyond a double. The service sends them as JSON numbers and the client sends
 * them back as it got them, as bare numbers; a query carries them as text, and the service reads a
 * bare number beyond the safe range as its digit text. Both forms are accepted: text of decimal digits
 * only, or a whole number a double holds exactly.
 * Text comes first so that coercing a query value keeps every digit instead of rounding it to a double.
 */
export const Id = Type.Union([Type.String({ pattern: '^\\d+$' }), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })])

/** True for the Id schema, also where a builder copied it (an optional field, a union with null). */
export function isIdSchema(schema: TSchema): boolean {
  const members = (schema as { anyOf?: TSchema[] }).anyOf
  return Array.isArray(members) && members.length === 2
    && (members[0] as { type?: string; pattern?: string }).type === 'string' && (members[0] as { pattern?: string }).pattern === '^\\d+$'
    && (members[1] as { type?: string }).type === 'integer'
}

/** Numbers that travel in a query arrive as text; the service coerces them (Value.Convert). */
export const Int = Type.Integer()
export const Num = Type.Number()
export const Text = Type.String()
export const Bool = Type.Boolean()
/** a field whose shape the screens do not fix */
export const Any = Type.Any()
export const Nothing = Type.Null()

/** Money or counts typed by the member: the screens send the field's text or a number. */
export const Amount = Type.Union([Type.Number(), Type.String()])

/** A query field the caller may leave out or set to null; either way it is not sent. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]))

/** A record of the service: the fields the screens read, and whatever else the service adds. */
export const Row = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties, { additionalProperties: true })

/** A paged answer; the service may send Rows as null for an empty page. */
export const Paged = <T extends TSchema>(row: T) =>
  Row({ Rows: Type.Union([Type.Array(row), Type.Null()]), TotalRows: Type.Integer() })

/** A list of ids, as in favorites.deletePicm or getOriginal.downloadImg */
export const Ids = Type.Array(Id)
