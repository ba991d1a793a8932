import { describe, expect, it } from 'vitest'
import { now } from '../db/database'
import { demoMemberId, demoMobile } from '../demo/accounts'
import { build } from '../testing/build'

type Built = Awaited<ReturnType<typeof build>>

async function demoMember({ store }: Built, index: number, barred: string | null = null): Promise<bigint> {
  const id = demoMemberId(index)
  // Adding the index gives members inserted within the same second different, rising creation
  // times.
  await store.run('INSERT INTO members (id, mobile, nick_name, barred_reason, created_at) VALUES (?, ?, ?, ?, ?)',
    [id, demoMobile(index), `演示${index}`, barred, now() + index])
  return id
}

const device = { device: 'Phone(A1)', cid: '', mac: '' }

/** The sheet's way: authorise the number, look it up, sign in with it. */
async function oneTap({ call }: Built, mobile: string) {
  const authorised = await call({ method: 'POST', url: '/platform/oneTap/authorize', payload: { mobile } })
  // A refusal is returned as it came, so callers can compare its 3001; success is 0 here but 200
  // from the final sign-in.
  if (authorised.code !== 0) return authorised
  // The authorisation's data already has the two field names the lookup reads, and the lookup uses
  // that grant up.
  const looked = await call({ method: 'POST', url: '/platform/oneTap/getPhoneNumber', payload: authorised.data })
  return call({ method: 'POST', url: '/picm/api/login/oneKeyLogin', payload: { mobile: looked.data.phoneNumber, login_type: 5, ...device } })
}

describe('the one-tap stand-in', () => {
  it('should offer the demo accounts first, one barred, then a new number, never a member who signed up by SMS', async () => {
    const built = await build()
    for (const account of [1, 2, 3, 4]) await demoMember(built, account)
    await demoMember(built, 5, '已禁用')
    await built.member({ mobile: '13912345678' })
    const numbers = await built.call({ url: '/platform/oneTap/numbers' })
    // Account 4 is missing because only the first three unbarred ones are offered; the barred
    // fifth follows them, and the unused number comes last.
    expect(numbers.data.map((sim: { mobile: string }) => sim.mobile)).toEqual([demoMobile(1), demoMobile(2), demoMobile(3), demoMobile(5), expect.stringMatching(/^199\d{8}$/)])
  })

  it('should sign in a demo account and an offered new number, and refuse any other number', async () => {
    const built = await build()
    const demo = await demoMember(built, 1)
    const member = await built.member({ mobile: '13912345678' })
    // Asking for the list is what grants the new number, so it must come before authorising it.
    const fresh = (await built.call({ url: '/platform/oneTap/numbers' })).data.at(-1)

    expect(await oneTap(built, demoMobile(1))).toMatchObject({ code: 200, data: { Id: String(demo) } })
    expect((await oneTap(built, fresh.mobile)).code).toBe(200)
    // This number is refused because its member is not a demo account, the next because it has
    // neither a member nor an offer.
    expect(await oneTap(built, '13912345678')).toMatchObject({ code: 3001 })
    expect(await oneTap(built, '13987654321')).toMatchObject({ code: 3001 })
    // Looks in the table as well, since an error code alone would not show that no sign-in was
    // stored.
    const signIns = (await built.store.get<{ n: bigint }>('SELECT count(*) AS n FROM sign_ins WHERE member_id = ?', [member]))!.n
    expect(signIns).toBe(0n)
  })

  it('should take an offered new number once: it belongs to a member afterwards', async () => {
    const built = await build()
    const fresh = (await built.call({ url: '/platform/oneTap/numbers' })).data.at(-1)
    expect((await oneTap(built, fresh.mobile)).code).toBe(200)
    // Two things stand in the way now: the first authorisation took the offer, and a number with a
    // member passes only for demo accounts.
    expect((await oneTap(built, fresh.mobile)).code).toBe(3001)
  })
})

describe('the WeChat stand-in', () => {
  it('should not sign in a demo WeChat account once a member outside the demo bound it', async () => {
    const built = await build()
    const member = await built.member({ mobile: '13912345678' })
    await built.store.run(`INSERT INTO member_accounts (login_type, open_id, member_id, created_at) VALUES (2, 'demo-wechat-0002', ?, 0)`, [member])
    expect((await built.call({ method: 'POST', url: '/platform/wechat/login', payload: { openId: 'demo-wechat-0002' } })).code).toBe(1)
    // Nothing in this test binds the first account, and an unbound one may sign in.
    expect((await built.call({ method: 'POST', url: '/platform/wechat/login', payload: { openId: 'demo-wechat-0001' } })).code).toBe(0)
  })
})
