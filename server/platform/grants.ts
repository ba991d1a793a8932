// What the outside facilities vouch for, briefly: the carrier's authorisation of a number and a
// provider's sign-in of an account. Sign-in operations accept a number or an openId only with a
// live grant, so a bare number or openId sent by a client never signs anybody in.
import { now } from '../db/database'
import type { HandlerContext } from '../operations'

/** payPasswordChange: the member proved the phone with an SMS code and may set the payment password */
export type GrantKind = 'offeredNumber' | 'carrierAuthorisation' | 'oneTapNumber' | 'providerSignIn' | 'payPasswordChange'

/** Held in this process or shared with the others (then answered asynchronously): callers await each. */
export interface Grants {
  grant(kind: GrantKind, subject: string, value: string, ttlSeconds: number): void | Promise<void>
  /** the live grant's value, if any */
  peek(kind: GrantKind, subject: string): string | undefined | Promise<string | undefined>
  /** the live grant's value, used up */
  take(kind: GrantKind, subject: string): string | undefined | Promise<string | undefined>
  /** how many grants this process holds, expired ones not yet dropped included (not known of shared grants) */
  readonly size?: number
}

/**
 * Uses the grant up once the operation's writes are committed, so a transaction run again still finds
 * it. A shared grant that cannot be reached then is left to run out by itself: what was committed holds,
 * and so does its answer.
 */
export function takeAfterCommit(ctx: Pick<HandlerContext<unknown>, 'platform' | 'log' | 'afterCommit'>, kind: GrantKind, subject: string): void {
  ctx.afterCommit(async () => {
    try {
      await ctx.platform.grants.take(kind, subject)
    } catch (error) {
      ctx.log.warn(`${kind} grant not used up: ${error instanceof Error ? error.message : String(error)}`)
    }
  })
}

export interface MemoryGrants extends Grants {
  grant(kind: GrantKind, subject: string, value: string, ttlSeconds: number): void
  peek(kind: GrantKind, subject: string): string | undefined
  take(kind: GrantKind, subject: string): string | undefined
  readonly size: number
}

interface Grant {
  value: string
  expiresAt: number
}

/** how often expired grants are dropped: most are never asked for again, so lookups alone would not */
export const GRANT_SWEEP_SECONDS = 60

export function keyOf(kind: GrantKind, subject: string): string {
  return `${kind}\u0000${subject}`
}

/** Grants held in memory: a restart only asks for a new authorisation. */
export function memoryGrants(): MemoryGrants {
  const grants = new Map<string, Grant>()
  let sweptAt = now()
  // Runs on every grant, so the map holds at most a sweep interval's worth of expired grants; a whole
  // pass once a minute costs little next to the grants made in that minute.
  const sweep = (at: number): void => {
    if (at - sweptAt < GRANT_SWEEP_SECONDS) return
    sweptAt = at
    for (const [key, found] of grants) if (found.expiresAt <= at) grants.delete(key)
  }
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
      const at = now()
      sweep(at)
      grants.set(keyOf(kind, subject), { value, expiresAt: at + ttlSeconds })
    },
    peek,
    take(kind, subject) {
      const value = peek(kind, subject)
      grants.delete(keyOf(kind, subject))
      return value
    },
    get size() {
      return grants.size
    },
  }
}
