/*
 * Drives the product page, likes, collects, cart, following, picture parameters and licence terms
 * through API calls. Each test builds its own world, seeds members and works in it directly, then
 * acts through world.call with a member's token, or with none as a guest. The effect is mostly
 * read back from the answer or through getModel. Answers are judged by their code: 200 for
 * success, 500 for a refusal, 401 when a sign-in is missing.
 */
import { describe, expect, it } from 'vitest'
import { build, type World } from '../testing/build'

/**
 * Leaving the token undefined gives the guest's view, so one helper serves to compare what
 * different viewers see of the same work.
 */
const model = (world: World, token: string | undefined, id: bigint) => world.call({ url: `/picm/api/picm/getModel?Id=${id}`, token })

describe('picm.getModel', () => {
  it('should describe the work and the signed-in member\'s relation to it', async () => {
    const world = await build()
    const publisher = await world.signedInMember({ nick: '摄影师' })
    const viewer = await world.signedInMember({ nick: '访客' })
    const id = await world.work(publisher.id, { titles: '晨雾', pictures: 2, tags: ['风景', '城市'], priceFen: 1250, saleWay: 1 })
    // The follow and the like go through the API, so the flags and the count checked below depend
    // on those operations having stored something.
    await world.call({ url: `/picm/api/user/changeFans?member_id=${publisher.id}`, token: viewer.token })
    await world.call({ url: `/picm/api/picm/likePicm?mark_id=${id}`, token: viewer.token })

    const seen = await model(world, viewer.token, id)
    expect(seen.code).toBe(200)
    // is_self reads backwards: 1 means the work is someone else's, 0 that it is the viewer's own.
    // The seeded 1250 fen come back as 12.5, and the two tags are joined by a comma in postCard.
    expect(seen.data).toMatchObject({
      member_id: String(publisher.id), nick_name: '摄影师', is_fans: 1, is_self: 1, is_like: 1, is_favorites: 0, is_buy: 0,
      like_count: 1, price: 12.5, saleWay: 1, postCard: '风景,城市', quantity: 2, title: '晨雾', titles: '晨雾',
    })
    expect(seen.data.albums).toHaveLength(2)
    expect(seen.data.pichead).toBe(seen.data.albums[0].thumb_path)

    // Flags follow the viewer while like_count follows the work: a guest gets is_like 0 but still
    // sees the one like. A guest also counts as not being the publisher, hence is_self 1.
    expect((await model(world, publisher.token, id)).data).toMatchObject({ is_self: 0, is_like: 0 })
    expect((await model(world, undefined, id)).data).toMatchObject({ is_self: 1, is_fans: 0, is_like: 0, like_count: 1 })
  })

  it('should hide a work in review from everyone but its publisher', async () => {
    const world = await build()
    const publisher = await world.signedInMember({ nick: '摄影师' })
    // Status 3 is a work waiting for review.
    const id = await world.work(publisher.id, { status: 3 })
    expect((await model(world, (await world.signedInMember({ nick: '访客' })).token, id)).code).toBe(500)
    expect((await model(world, publisher.token, id)).code).toBe(200)
  })
})

describe('likes and collects', () => {
  it('should keep the counts right when many members like and collect at once', async () => {
    const world = await build()
    const id = await world.work(await world.member({ nick: '摄影师' }))
    const members = await Promise.all(Array.from({ length: 12 }, (_, n) => world.signedInMember({ nick: `会员${n}` })))
    const categories = await Promise.all(members.map((m) => world.category(m.id, '默认')))
    // Each member likes twice and collects once, 36 requests in flight together. The repeated like
    // has to leave the count alone even when both arrive at the same moment.
    await Promise.all(members.flatMap((m, n) => [
      world.call({ url: `/picm/api/picm/likePicm?mark_id=${id}`, token: m.token }),
      world.call({ url: `/picm/api/picm/likePicm?mark_id=${id}`, token: m.token }),
      world.call({ url: `/picm/api/picm/collPicm?mark_id=${id}&favo_id=${categories[n]}`, token: m.token }),
    ]))
    // The cancels start only after the whole first batch has been answered, so none can overtake
    // the like or collect it undoes.
    await Promise.all(members.slice(0, 5).map((m) => world.call({ url: `/picm/api/picm/cancelLikePicm?mark_id=${id}`, token: m.token })))
    await Promise.all(members.slice(0, 2).map((m) => world.call({ url: `/picm/api/picm/cancelCollPicm?mark_id=${id}`, token: m.token })))

    // 12 likes less 5 cancelled leave 7, and 12 collects less 2 leave 10. A doubled like or a lost
    // update would show up here.
    expect((await model(world, undefined, id)).data).toMatchObject({ like_count: 7, favorites_count: 10 })
  })

  it('should collect only into the member\'s own category', async () => {
    const world = await build()
    const id = await world.work(await world.member({ nick: '摄影师' }))
    const owner = await world.member({ nick: '甲' })
    const other = await world.signedInMember({ nick: '乙' })
    // The category exists but belongs to another member than the token's, so collect reports
    // failure and the handler refuses.
    const answer = await world.call({ url: `/picm/api/picm/collPicm?mark_id=${id}&favo_id=${await world.category(owner, '甲的')}`, token: other.token })
    expect(answer.code).toBe(500)
    // The refused call must not have stored the collect either.
    expect((await model(world, other.token, id)).data.is_favorites).toBe(0)
  })

  it('should list the member\'s categories with their counts', async () => {
    const world = await build()
    const member = await world.signedInMember({ nick: '甲' })
    const first = await world.category(member.id, '默认收藏')
    await world.category(member.id, '风景')
    // Another member's category, which must stay out of the list below.
    await world.category(await world.member({ nick: '乙' }), '别人的')
    // The work is the member's own: unlike addCar, collPicm does not turn down the collector's own
    // works.
    await world.call({ url: `/picm/api/picm/collPicm?mark_id=${await world.work(member.id)}&favo_id=${first}`, token: member.token })
    const answer = await world.call({ url: '/picm/api/favorites/getList?pageIndex=0&pageSize=10', token: member.token })
    expect(answer.data.map((c: { title: string; pic_count: number }) => [c.title, c.pic_count])).toEqual([['默认收藏', 1], ['风景', 0]])
  })

  it('should ask a guest to sign in before liking', async () => {
    const world = await build()
    const id = await world.work(await world.member({ nick: '摄影师' }))
    // likePicm requires a sign-in, so a guest gets 401 instead of the 500 of a refused operation.
    expect((await world.call({ url: `/picm/api/picm/likePicm?mark_id=${id}` })).code).toBe(401)
  })
})

describe('picm.addCar', () => {
  it('should answer 1 when added and 0 when the work is already in the cart', async () => {
    const world = await build()
    const buyer = await world.signedInMember({ nick: '买家' })
    const id = await world.work(await world.member({ nick: '摄影师' }))
    const add = () => world.call({ url: `/picm/api/picm/addCar?mark_id=${id}`, token: buyer.token })
    expect((await add()).data).toBe(1)
    // Adding a work twice is no error: the code stays 200 and only data tells that nothing was
    // added.
    expect((await add())).toMatchObject({ code: 200, data: 0 })
  })

  // Each row breaks a single rule. The member's own work is not free, and the free work (sale way
  // 2) belongs to someone else, so neither refusal can hide the other.
  it.each([
    ['the member\'s own work', true, 0],
    ['a free work', false, 2],
  ] as const)('should refuse %s', async (_, own, saleWay) => {
    const world = await build()
    const buyer = await world.signedInMember({ nick: '买家' })
    const id = await world.work(own ? buyer.id : await world.member({ nick: '摄影师' }), { saleWay })
    expect((await world.call({ url: `/picm/api/picm/addCar?mark_id=${id}`, token: buyer.token })).code).toBe(500)
  })
})

describe('following', () => {
  it('should follow and unfollow a publisher, but not oneself', async () => {
    const world = await build()
    const publisher = await world.member({ nick: '摄影师' })
    const fan = await world.signedInMember({ nick: '粉丝' })
    const id = await world.work(publisher)
    expect((await world.call({ url: `/picm/api/user/changeFans?member_id=${publisher}`, token: fan.token })).code).toBe(200)
    // is_fans is read after each step, so the follow and the unfollow are both seen to take
    // effect.
    expect((await model(world, fan.token, id)).data.is_fans).toBe(1)
    expect((await world.call({ url: `/picm/api/user/cancelFans?member_id=${publisher}`, token: fan.token })).code).toBe(200)
    expect((await model(world, fan.token, id)).data.is_fans).toBe(0)
    expect((await world.call({ url: `/picm/api/user/changeFans?member_id=${fan.id}`, token: fan.token })).code).toBe(500)
  })
})

describe('picm.getExif and picm.getWordByCode', () => {
  it('should give the shooting parameters of a picture of a visible work only', async () => {
    const world = await build()
    const publisher = await world.member({ nick: '摄影师' })
    // The guest's product page supplies the file_id that getExif takes, the way a client would
    // find it.
    const shown = await model(world, undefined, await world.work(publisher))
    const exif = await world.call({ url: `/picm/api/picm/getExif?file_id=${shown.data.albums[0].file_id}` })
    expect(exif.data).toMatchObject({ make: 'Canon', ISO: '100', width: 300, height: 200 })

    // A second work, this time in review. Its picture was inserted last and so has the highest id,
    // which is read from the store because a guest cannot open that product page.
    await world.work(publisher, { status: 3 })
    const hidden = (await world.store.get<{ id: bigint }>('SELECT max(id) AS id FROM pictures'))!
    // The picture exists, so the refusal comes from the visibility check on its work.
    expect((await world.call({ url: `/picm/api/picm/getExif?file_id=${hidden.id}` })).code).toBe(500)
  })

  it('should answer the licence terms under their word code', async () => {
    const world = await build()
    // The upsert makes the test independent of whether the store already holds terms under this
    // code.
    await world.store.run(`INSERT INTO words (code, title, content, updated_at) VALUES ('free', '免费授权', '<p>可免费使用</p>', 0)
      ON CONFLICT (code) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`)
    expect((await world.call({ url: '/picm/api/word/getWordByCode?code=free' })).data.message).toBe('<p>可免费使用</p>')
    expect((await world.call({ url: '/picm/api/word/getWordByCode?code=nothing' })).code).toBe(500)
  })
})
