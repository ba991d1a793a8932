/*
 * Checks that in-memory grants expire on time and that expired ones are removed instead of piling
 * up. The tests fake the clock, move it by hand and read the store's size, first on a bare store
 * and then through the application's one-tap route. Removal shows up when a later grant is made,
 * so each sweep check ends with a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAY_PASSWORD_GRANT_SECONDS } from '../routes/wallet'
import { build } from '../testing/build'
import { GRANT_SWEEP_SECONDS, type GrantKind, memoryGrants } from './grants'
import { ONE_TAP_NUMBER_SECONDS, PROVIDER_SIGN_IN_SECONDS } from './standIns'

function later(seconds: number): void {
  vi.setSystemTime(Date.now() + seconds * 1000)
}

afterEach(() => {
  // The faked clock is global, so leaving it in place would carry a shifted date into the next
  // test.
  vi.useRealTimers()
})

describe('grants', () => {
  const kinds: [GrantKind, number][] = [
    ['offeredNumber', 5 * 60],
    ['carrierAuthorisation', 5 * 60],
    ['oneTapNumber', ONE_TAP_NUMBER_SECONDS],
    ['providerSignIn', PROVIDER_SIGN_IN_SECONDS],
    ['payPasswordChange', PAY_PASSWORD_GRANT_SECONDS],
  ]

  it.each(kinds)('should answer a %s grant until it expires and drop it afterwards though nobody asks for it', (kind, ttl) => {
    // Only Date is faked, so it stands still between jumps and no timer callback fires.
    vi.useFakeTimers({ toFake: ['Date'] })
    const grants = memoryGrants()
    grants.grant(kind, 'subject', 'value', ttl)
    later(ttl - 1)
    expect(grants.peek(kind, 'subject')).toBe('value')
    // Expiry is exclusive: a 300 second grant answers at 299 and is gone at 300.
    later(1)
    expect(grants.peek(kind, 'subject')).toBeUndefined()

    grants.grant(kind, 'forgotten', 'value', ttl)
    later(ttl + GRANT_SWEEP_SECONDS)
    grants.grant(kind, 'fresh', 'value', ttl)
    // Nobody peeked at 'forgotten', so a size of 1 means granting 'fresh' removed it.
    expect(grants.size).toBe(1)
    expect(grants.peek(kind, 'fresh')).toBe('value')
  })

  it('should keep the live grants when it drops the expired ones', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const grants = memoryGrants()
    grants.grant('providerSignIn', 'short', 'a', 60)
    grants.grant('payPasswordChange', 'long', 'b', 3600)
    // The 3600 second grant outlives this jump only while GRANT_SWEEP_SECONDS is below 3540.
    later(GRANT_SWEEP_SECONDS + 60)
    grants.grant('oneTapNumber', 'new', 'c', 60)
    expect(grants.size).toBe(2)
    // Elements evaluate left to right, so the undefined shows that take consumed the grant.
    expect([grants.take('payPasswordChange', 'long'), grants.peek('payPasswordChange', 'long')]).toEqual(['b', undefined])
  })

  it('should not keep the numbers the one-tap sheet offered once they have expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { call, app } = await build()
    for (let sheet = 0; sheet < 20; sheet++) expect((await call({ url: '/platform/oneTap/numbers' })).code).toBe(200)
    later(5 * 60 + GRANT_SWEEP_SECONDS)
    await call({ url: '/platform/oneTap/numbers' })
    expect(app.platform.grants.size).toBe(1)
  })
})
