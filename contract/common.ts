import { Type, type TSchema } from '@sinclair/typebox'

/**
 * Ids reach 17 digits, beyond a double. The service sends them as JSON numbers; the client keeps
 * those beyond the safe range as text and sends them back as text, so both forms are accepted.
 */
export const Id = Type.Union([Type.Integer(), Type.String({ pattern: '^-?\\d+$' })])

/** Numbers that travel in a query arrive as text; the service coerces them. */
export const Int = Type.Integer()
export const Text = Type.String()
export const Bool = Type.Boolean()
export const Any = Type.Unknown()
export const Nothing = Type.Null()

export const Paged = <T extends TSchema>(row: T) => Type.Object({ Rows: Type.Array(row), TotalRows: Type.Integer() })

/** A list of ids, as in favorites.deletePicm or getOriginal.downloadImg */
export const Ids = Type.Array(Id)
