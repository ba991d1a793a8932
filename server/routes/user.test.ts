/*
 * Checks what the user operations reveal and to whom: the own page against another member's,
 * limits, the identity record, published works and the follow lists. Members come from the
 * builder, while balances, limits, identity records and follows are inserted straight into the
 * store, so no case depends on the operations that normally write them. The second group shares a
 * small set of members and follows, built anew for each case.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build'

describe('user operations', () => {
  it('should show the own page in full and another member\'s without what only its owner sees', async () => {
    const { call, member, signIn, store } = await build()
    const me = await member({ mobile: '13800000001', nick: '我' })
    const other = await member({ mobile: '13900000002', nick: '别人' })
    // Both members get the same balance, so the 0 on the other's page proves that it is withheld
    // and not merely empty.
    await store.run('UPDATE members SET balance_fen = 12345 WHERE id IN (?, ?)', [me, other])
    await store.run('INSERT INTO follows (member_id, followed_id, created_at) VALUES (?, ?, 0)', [me, other])
    const { token } = await signIn(me)

    const own = await call({ url: '/picm/api/user/GetMemberPage?member_id=0', token })
    // Amounts are stored in fen and answered in yuan: 12345 becomes 123.45.
    expect(own.data).toMatchObject({ Id: String(me), mobile: '13800000001', balance: 123.45, follow_count: 1, is_set_paypad: 1 })
    const theirs = await call({ url: `/picm/api/user/GetMemberPage?member_id=${other}`, token })
    expect(theirs.data).toMatchObject({ Id: String(other), nick_name: '别人', mobile: '', balance: 0, fans_count: 1, is_fans: 1 })
    // 0 stands for the signed-in member, so without a token there is no page to show.
    expect((await call({ url: '/picm/api/user/GetMemberPage?member_id=0' })).code).toBe(500)
  })

  it('should answer 501 with the message for a limited feature and 200 otherwise', async () => {
    const { call, member, signIn, store } = await build()
    const id = await member()
    await store.run('INSERT INTO member_limits (member_id, limit_type, message) VALUES (?, 3, ?)', [id, '评论功能已被限制'])
    const { token } = await signIn(id)
    expect(await call({ url: '/picm/api/user/getMemberLimit?limit_type=3', token })).toMatchObject({ code: 501, message: '评论功能已被限制' })
    // A limit applies to its own type alone: the member limited for type 3 is free for type 2.
    expect((await call({ url: '/picm/api/user/getMemberLimit?limit_type=2', token })).code).toBe(200)
  })

  it('should answer the identity record, or 500 when none is on file', async () => {
    const { call, member, signIn, store } = await build()
    const id = await member()
    const { token } = await signIn(id)
    expect((await call({ url: '/picm/api/user/getAuthInfo', token })).code).toBe(500)
    // Written directly, so the record skips the checks and the review that a submission goes
    // through.
    await store.run(`INSERT INTO identity_auths (member_id, status, user_name, mobile, cert_type, cert_number, cert_front, cert_revers, created_at, updated_at)
      VALUES (?, 1, '张三', '13800000001', 0, '110101199001011234', '', '', 0, 0)`, [id])
    expect((await call({ url: '/picm/api/user/getAuthInfo', token })).data).toMatchObject({ status: 1, user_name: '张三' })
  })
})

describe('publisher lists', () => {
  // The follows are fan → publisher, me → publisher and publisher → fan; the stranger follows
  // nobody and is followed by nobody. The expected lists below rest on exactly these three rows.
  async function world() {
    const built = await build()
    const { member, store } = built
    const me = await member({ nick: '我' })
    const publisher = await member({ nick: '发布者' })
    const fan = await member({ nick: '粉丝' })
    const stranger = await member({ nick: '路人' })
    const follow = (a: bigint, b: bigint) => store.run('INSERT INTO follows (member_id, followed_id, created_at) VALUES (?, ?, 0)', [a, b])
    await follow(fan, publisher)
    await follow(me, publisher)
    await follow(publisher, fan)
    return { ...built, me, publisher, fan, stranger }
  }
  // Sorted because the cases check who is listed, not in which order.
  const ids = (rows: { member_id: string }[]) => rows.map((r) => r.member_id).sort()

  it("should list a member's published works only, with cover and tags", async () => {
    const { call, work, publisher } = await world()
    const shown = await work(publisher, { titles: '山', tags: ['山', '雾'], priceFen: 500 })
    await work(publisher, { status: 3 })
    const { data } = await call({ url: `/picm/api/user/GetPicmList?member_id=${publisher}&pageSize=0&pageIndex=0` })
    // Comparing the whole list also proves that the work with status 3 is left out. The tags are
    // joined by a comma in postCard, and 500 fen read as a price of 5.
    expect(data).toEqual([{ Id: Number(shown), pichead: `/files/picm/w${shown}-0.jpg`, titles: '山', postCard: '山,雾', price: 5 }])
  })

  // Type 0 lists the publisher's fans, type 1 those the publisher follows. The expected ids are
  // functions because the members exist only once the case has built its world.
  it.each([
    [0, (w: Awaited<ReturnType<typeof world>>) => [w.fan, w.me]],
    [1, (w: Awaited<ReturnType<typeof world>>) => [w.fan]],
  ])('should answer list type %i of another member, with status from the viewer', async (type, expected) => {
    const w = await world()
    const { token } = await w.signIn(w.me)
    const { data } = await w.call({ url: `/picm/api/user/getFansList?member_id=${w.publisher}&type_Id=${type}&pagesize=0&pageindex=0`, token })
    expect(ids(data)).toEqual(expected(w).map(String).sort())
    // Status speaks for the viewer, not for the list's owner: the publisher follows the fan but
    // the viewer does not, so the fan's row reads 0.
    for (const row of data) expect(row.status).toBe(String(row.member_id) === String(w.publisher) ? 1 : 0)
  })

  it('should recommend only members the viewer does not follow yet, never the viewer nor a notice account', async () => {
    const w = await world()
    await w.member({ nick: 'Ovlira通知', notice: true })
    const { token } = await w.signIn(w.me)
    const { data } = await w.call({ url: `/picm/api/user/getFansList?member_id=${w.me}&type_Id=2&pagesize=0&pageindex=0`, token })
    // Of the five members, the viewer, the already followed publisher and the notice account drop
    // out, which leaves the fan and the stranger.
    expect(ids(data)).toEqual([w.fan, w.stranger].map(String).sort())
    // Type 7 is no known list and is refused, not answered with an empty one.
    expect((await w.call({ url: `/picm/api/user/getFansList?member_id=${w.me}&type_Id=7&pagesize=0&pageindex=0`, token })).code).toBe(500)
  })
})
