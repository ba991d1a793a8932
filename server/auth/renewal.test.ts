/*
 * Calls the app's HTTP operations as a client would and checks when a bearer token is accepted,
 * renewed or refused. A test builds its own app, signs a member in, changes the clock, the device,
 * the cookie or the database, then asks an authenticated operation and the renewal operation for
 * their answer codes. The token and the sign-in behind it are checked separately, since an expired
 * token can still be renewed while an ended sign-in can not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from '../testing/build'

/**
 * The probe for a token. The members made here have no identity on file, so 500 means that the
 * token passed and the operation itself failed, while 401, 402 and 403 are refusals of the token.
 */
const authInfo = { method: 'GET', url: '/picm/api/user/getAuthInfo' } as const

describe('login tokens', () => {
  it('should answer 401 when a required operation carries no token', async () => {
    const { call } = await build()
    // The refusal travels in the envelope: HTTP stays 200 unless a route sets
    // refuseWithHttpStatus.
    expect(await call(authInfo)).toMatchObject({ httpStatus: 200, code: 401, data: null })
  })

  it('should answer 401 for an expired token, then renew it and accept the new one only', async () => {
    const { call, member, signIn, store } = await build()
    const id = await member()
    const session = await signIn(id)
    expect((await call({ ...authInfo, token: session.token })).code).toBe(500) // signed in, no identity on file
    // Expires the tokens without moving the clock, so the sign-in stays young enough to renew.
    await store.run('UPDATE tokens SET expires_at = 0')
    expect((await call({ ...authInfo, token: session.token })).code).toBe(401)

    const renewed = await session.renew()
    expect(renewed.code).toBe(200)
    expect(renewed.data).not.toBe(session.token)
    expect((await call({ ...authInfo, token: renewed.data })).code).toBe(500)
    expect((await call({ ...authInfo, token: session.token })).code).toBe(401)
  })

  it('should answer 403 to the older device once the member signs in on another', async () => {
    const { call, member, signIn } = await build()
    const id = await member()
    const first = await signIn(id, 'Phone(A1)')
    const second = await signIn(id, 'Tablet(B2)')
    expect((await call({ ...authInfo, token: first.token })).code).toBe(403)
    // Renewal gives the same 403 as the token does, so the older device learns why it was signed
    // out instead of getting a general failure.
    expect((await first.renew()).code).toBe(403)
    expect((await call({ ...authInfo, token: second.token })).code).toBe(500)
  })

  it('should answer 402 with the reason once a signed-in member is barred', async () => {
    const { call, member, signIn, store } = await build()
    const id = await member()
    const session = await signIn(id)
    await store.run('UPDATE members SET barred_reason = ? WHERE id = ?', ['违规发布', id])
    const answer = await call({ ...authInfo, token: session.token })
    expect(answer).toMatchObject({ code: 402, message: expect.stringContaining('违规发布') })
    expect((await session.renew()).code).toBe(402)
  })

  it('should issue no token for a member id without the renewal cookie of its sign-in', async () => {
    const { call, member, signIn, store } = await build()
    const id = await member()
    const other = await member()
    const otherSession = await signIn(other)
    const count = async () => (await store.get<{ n: bigint }>('SELECT count(*) AS n FROM tokens'))!.n
    // Counted after the other member's sign-in and before this one's, so exactly one more row is
    // expected at the end.
    const before = await count()
    const body = { id: String(id), app_type: 1, device: 'Phone(A1)', cid: '', mac: '' }
    // Gives the member a live sign-in, so the refusals below come from the cookie and not from
    // having nothing to renew.
    await signIn(id)
    const withoutCookie = await call({ method: 'POST', url: '/picm/api/login/getToken', payload: body })
    // This cookie is genuine but belongs to another member: the secret has to fit the id in the
    // body.
    const withOthersCookie = await call({ method: 'POST', url: '/picm/api/login/getToken', payload: body, headers: { cookie: otherSession.cookie } })
    expect([withoutCookie.code, withOthersCookie.code]).toEqual([500, 500])
    expect(await count()).toBe(before + 1n) // only the sign-in's own token
  })

  it('should refuse a renewal from another device', async () => {
    const { call, member, signIn } = await build()
    const id = await member()
    const session = await signIn(id, 'Phone(A1)')
    // Cookie and id are those of the sign-in; the device is not the one it was made on.
    const answer = await call({ method: 'POST', url: '/picm/api/login/getToken', headers: { cookie: session.cookie },
      payload: { id: String(id), device: 'Other(X9)', cid: '', mac: '' } })
    expect(answer.code).toBe(500)
  })

  it('should hand over a new renewal secret at every renewal, and end the sign-in when a replaced one comes back', async () => {
    const { call, member, signIn, app } = await build()
    const id = await member()
    const session = await signIn(id)
    const renewed = await session.renew()
    expect(renewed.code).toBe(200)

    // someone replays the cookie the sign-in handed out
    const replayed = await app.inject({ method: 'POST', url: '/picm/api/login/getToken', headers: { cookie: session.cookie },
      payload: { id: String(id), app_type: 1, device: 'Phone(A1)', cid: '', mac: '' } })
    expect(JSON.parse(replayed.body)).toMatchObject({ code: 500 })
    // The replay must not be handed a fresh secret either.
    expect(replayed.headers['set-cookie']).toBeUndefined()
    // The replay also ends what the rightful client got from its renewal: its token is refused
    // here, and its newest secret below.
    expect((await call({ ...authInfo, token: renewed.data })).code).toBe(401)
    expect((await session.renew()).code).toBe(500)
  })
})

describe('sign-in lifetime', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should stop renewing a sign-in past its lifetime, and end its tokens with it', async () => {
    // Fakes Date alone, so real timers keep running while requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { call, member, signIn } = await build({ settings: { signInTtlSeconds: 30 * 24 * 3600, tokenTtlSeconds: 7 * 24 * 3600 } })
    const session = await signIn(await member())
    // Day 27 lies within the 30 days of the sign-in, but a full seven-day token from here would
    // reach day 34.
    vi.setSystemTime(Date.now() + 27 * 24 * 3600 * 1000)
    const late = await session.renew()
    expect(late.code).toBe(200)
    // Counts on from day 27, so this is one second past day 30.
    vi.setSystemTime(Date.now() + 3 * 24 * 3600 * 1000 + 1000)
    // the token renewed on day 27 ends with the sign-in on day 30, not on day 34
    expect((await call({ ...authInfo, token: late.data })).code).toBe(401)
    expect(await session.renew()).toMatchObject({ code: 500, message: '登录已过期，请重新登录' })
  })
})

describe('ending every sign-in of a member', () => {
  // Ways to end a sign-in, run by the test below against a fresh app. Afterwards the old token
  // must answer 401 and the renewal 500.
  const ends = {
    'signing out': async ({ call }: Awaited<ReturnType<typeof build>>, _id: bigint, token: string) => {
      expect((await call({ url: '/picm/api/login/loginOut', token })).code).toBe(200)
    },
    'cancelling the account': async ({ call }: Awaited<ReturnType<typeof build>>, _id: bigint, token: string) => {
      expect((await call({ url: '/picm/api/user/accountCancel?Content-Type=', token })).code).toBe(200)
    },
    'being barred, and then let back in': async ({ store }: Awaited<ReturnType<typeof build>>, id: bigint) => {
      await store.run('UPDATE members SET barred_reason = ? WHERE id = ?', ['违规发布', id])
      // Lifted before the next request, so the 401 shows that being barred ended the sign-in
      // itself; a mere block would be gone by now.
      await store.run('UPDATE members SET barred_reason = NULL WHERE id = ?', [id])
    },
  }

  it.each(Object.keys(ends) as (keyof typeof ends)[])('should end the sign-in for good on %s', async (way) => {
    const built = await build()
    const id = await built.member()
    const session = await built.signIn(id)
    await ends[way](built, id, session.token)
    expect((await built.call({ ...authInfo, token: session.token })).code).toBe(401)
    expect((await session.renew()).code).toBe(500)
  })

  it('should withdraw a cancellation request when the member signs in again', async () => {
    const { call, member, signIn, store } = await build()
    const id = await member()
    // Cancelling needs a token, so the member signs in first.
    await call({ url: '/picm/api/user/accountCancel?Content-Type=', token: (await signIn(id)).token })
    const requested = async () => (await store.get<{ at: bigint | null }>('SELECT cancel_requested_at AS at FROM members WHERE id = ?', [id]))!.at
    // Without this check the null at the end would prove nothing.
    expect(await requested()).not.toBeNull()
    // The request is moments old, far within the seven grace days after which isClosed would have
    // the sign-in refused.
    await signIn(id)
    expect(await requested()).toBeNull()
  })
})
