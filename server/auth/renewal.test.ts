import { describe, expect, it } from 'vitest'
import { sql } from '../db/database'
import { build } from '../testing/build'

const authInfo = { method: 'GET', url: '/picm/api/user/getAuthInfo' } as const

describe('login tokens', () => {
  it('should answer 401 when a required operation carries no token', async () => {
    const { call } = await build()
    expect(await call(authInfo)).toMatchObject({ httpStatus: 200, code: 401, data: null })
  })

  it('should answer 401 for an expired token, then renew it and accept the new one only', async () => {
    const { call, member, signIn, db } = await build()
    const id = member()
    const session = await signIn(id)
    expect((await call({ ...authInfo, token: session.token })).code).toBe(500) // signed in, no identity on file
    sql(db, 'UPDATE tokens SET expires_at = 0').run()
    expect((await call({ ...authInfo, token: session.token })).code).toBe(401)

    const renewed = await session.renew()
    expect(renewed.code).toBe(200)
    expect(renewed.data).not.toBe(session.token)
    expect((await call({ ...authInfo, token: renewed.data })).code).toBe(500)
    expect((await call({ ...authInfo, token: session.token })).code).toBe(401)
  })

  it('should answer 403 to the older device once the member signs in on another', async () => {
    const { call, member, signIn } = await build()
    const id = member()
    const first = await signIn(id, 'Phone(A1)')
    const second = await signIn(id, 'Tablet(B2)')
    expect((await call({ ...authInfo, token: first.token })).code).toBe(403)
    expect((await first.renew()).code).toBe(403)
    expect((await call({ ...authInfo, token: second.token })).code).toBe(500)
  })

  it('should answer 402 with the reason once a signed-in member is barred', async () => {
    const { call, member, signIn, db } = await build()
    const id = member()
    const session = await signIn(id)
    sql(db, 'UPDATE members SET barred_reason = ? WHERE id = ?').run('违规发布', id)
    const answer = await call({ ...authInfo, token: session.token })
    expect(answer).toMatchObject({ code: 402, message: expect.stringContaining('违规发布') })
    expect((await session.renew()).code).toBe(402)
  })

  it('should issue no token for a member id without the renewal cookie of its sign-in', async () => {
    const { call, member, signIn, db } = await build()
    const id = member()
    const other = member()
    const otherSession = await signIn(other)
    const count = () => sql<[], { n: bigint }>(db, 'SELECT count(*) AS n FROM tokens').get()!.n
    const before = count()
    const body = { id: String(id), app_type: 1, device: 'Phone(A1)', cid: '', mac: '' }
    await signIn(id)
    const withoutCookie = await call({ method: 'POST', url: '/picm/api/login/getToken', payload: body })
    const withOthersCookie = await call({ method: 'POST', url: '/picm/api/login/getToken', payload: body, headers: { cookie: otherSession.cookie } })
    expect([withoutCookie.code, withOthersCookie.code]).toEqual([500, 500])
    expect(count()).toBe(before + 1n) // only the sign-in's own token
  })

  it('should refuse a renewal from another device', async () => {
    const { call, member, signIn } = await build()
    const id = member()
    const session = await signIn(id, 'Phone(A1)')
    const answer = await call({ method: 'POST', url: '/picm/api/login/getToken', headers: { cookie: session.cookie },
      payload: { id: String(id), device: 'Other(X9)', cid: '', mac: '' } })
    expect(answer.code).toBe(500)
  })
})
