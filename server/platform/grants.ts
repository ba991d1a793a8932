// What the outside facilities vouch for, briefly: the carrier's authorisation of a number and a
// provider's sign-in of an account. Sign-in operations accept a number or an openId only with a
// live grant, so a bare number or openId sent by a client never signs anybody in.
import type { Db } from '../db/database'
import { now } from '../db/database'

export type GrantKind = 'offeredNumber' | 'carrierAuthorisation' | 'oneTapNumber' | 'providerSignIn'

interface Grant {
  value: string
  expiresAt: number
}

// Kept beside the database they vouch for, in memory: a restart only asks for a new authorisation.
const grantsByDb = new WeakMap<Db, Map<string, Grant>>()

function grantsOf(db: Db): Map<string, Grant> {
  let grants = grantsByDb.get(db)
  if (!grants) grantsByDb.set(db, (grants = new Map()))
  return grants
}

function keyOf(kind: GrantKind, subject: string): string {
  return `${kind}\u0000${subject}`
}

export function grant(db: Db, kind: GrantKind, subject: string, value: string, ttlSeconds: number): void {
  grantsOf(db).set(keyOf(kind, subject), { value, expiresAt: now() + ttlSeconds })
}

/** The live grant's value, if any. */
export function peekGrant(db: Db, kind: GrantKind, subject: string): string | undefined {
  const grants = grantsOf(db)
  const key = keyOf(kind, subject)
  const found = grants.get(key)
  if (!found) return undefined
  if (found.expiresAt <= now()) {
    grants.delete(key)
    return undefined
  }
  return found.value
}

/** The live grant's value, used up. */
export function takeGrant(db: Db, kind: GrantKind, subject: string): string | undefined {
  const value = peekGrant(db, kind, subject)
  grantsOf(db).delete(keyOf(kind, subject))
  return value
}
