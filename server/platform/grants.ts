// What the outside facilities vouch for, briefly: the carrier's authorisation of a number and a
// provider's sign-in of an account. Sign-in operations accept a number or an openId only with a
// live grant, so a bare number or openId sent by a client never signs anybody in.
import { now } from '../db/database'

/** payPasswordChange: the member proved the phone with an SMS code and may set the payment password */
export type GrantKind = 'offeredNumber' | 'carrierAuthorisation' | 'oneTapNumber' | 'providerSignIn' | 'payPasswordChange'

export interface Grants {
  grant(kind: GrantKind, subject: string, value: string, ttlSeconds: number): void
  /** the live grant's value, if any */
  peek(kind: GrantKind, subject: string): string | undefined
  /** the live grant's value, used up */
  take(kind: GrantKind, subject: string): string | undefined
}

interface Grant {
  value: string
  expiresAt: number
}

function keyOf(kind: GrantKind, subject: string): string {
  return `${kind}\u0000${subject}`
}

/** Grants held in memory: a restart only asks for a new authorisation. */
export function memoryGrants(): Grants {
  const grants = new Map<string, Grant>()
  const peek = (kind: GrantKind, subject: string): string | undefined => {
    const key = keyOf(kind, subject)
    const found = grants.get(key)
    if (!found) return undefined
    if (found.expiresAt <= now()) {
      grants.delete(key)
      return undefined
    }
    return found.value
  }
  return {
    grant(kind, subject, value, ttlSeconds) {
      grants.set(keyOf(kind, subject), { value, expiresAt: now() + ttlSeconds })
    },
    peek,
    take(kind, subject) {
      const value = peek(kind, subject)
      grants.delete(keyOf(kind, subject))
      return value
    },
  }
}
