/*
 * Exercises tags, member search and tag collecting through their URLs, each case in a freshly
 * built world. Publishing works with tags is what creates the tags, and collecting one by request
 * raises its heat, so the expected numbers follow from the few works and members set up at the top
 * of a case. Refusals are checked twice: by the answer's code and by the table that must stay
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build'

/**
 * Titles such as '黑 & 白' must be encoded, or the bare "&" would end the parameter and cut the
 * title short.
 */
const q = encodeURIComponent

describe('hot words and tag search', () => {
  it('should rank tags by heat (published works and collectors) and give the tag list its cover and count', async () => {
    const world = await build()
    const owner = await world.signedInMember({ nick: '摄影师' })
    const fan = await world.signedInMember({ nick: '路人' })
    await world.work(owner.id, { tags: ['海边', '黑 & 白'] })
    await world.work(owner.id, { tags: ['海边'] })
    // This work is not published (status 3), so its tag must be missing from both the hot words
    // and the tag list below.
    await world.work(owner.id, { tags: ['100%_纯色'], status: 3 })
    await world.call({ url: `/picm/api/tags/favoTags?title=${q('黑 & 白')}&is_favo=0`, token: fan.token })

    const hot = await world.call({ url: '/picm/api/picm/getHotKey?count=10' })
    // Heat adds published works and collectors: '海边' has 2 + 0, '黑 & 白' has 1 + 1, so both read 2.
    expect(hot.data.map((w: { title: string; show_sort: number }) => [w.title, w.show_sort])).toEqual([['海边', 2], ['黑 & 白', 2]])
    expect((await world.call({ url: '/picm/api/picm/getHotKey?count=1' })).data).toHaveLength(1)

    const tags = await world.call({ url: '/picm/api/picm/getTagList?pagesize=10&pageindex=1&search=' })
    expect(tags.data.TotalRows).toBe(2)
    expect(tags.data.Rows[0]).toMatchObject({ title: '海边', quantity: 2, path: expect.stringMatching(/^\/files\/picm\//) })
  })

  // The last column is the number of tags found out of two. Were '%' or '_' treated as a pattern,
  // it would match both titles instead of none.
  it.each([
    ['a wildcard taken literally', '%', 0],
    ['an underscore taken literally', '_', 0],
    ['quote and comment text as plain data', "' OR 1=1 --", 0],
    ['a part of a title', '& 白', 1],
  ])('should search tags with %s', async (_case, search, found) => {
    const world = await build()
    const owner = await world.signedInMember({ nick: '摄影师' })
    await world.work(owner.id, { tags: ['海边', '黑 & 白'] })
    const answer = await world.call({ url: `/picm/api/picm/getTagList?pagesize=10&pageindex=1&search=${q(search)}` })
    expect(answer.code).toBe(200)
    expect(answer.data.TotalRows).toBe(found)
    // Counts come back from the store as bigint, hence 2n. Both tags must still be there after the
    // search text with the quote has been through the query.
    expect(await world.store.get('SELECT count(*) AS n FROM tags')).toEqual({ n: 2n })
  })

  it('should find members by name with their counts and whether the asking member follows them, page by page', async () => {
    const world = await build()
    const me = await world.signedInMember({ nick: '我' })
    const names = ['山海一', '山海二', '山海三']
    const found = await Promise.all(names.map((nick) => world.member({ nick })))
    await world.work(found[0])
    // The follow is written straight to the table; it is what makes fans_count and is_fans 1 on
    // the first row below.
    await world.store.run('INSERT INTO follows (member_id, followed_id, created_at) VALUES (?, ?, 0)', [me.id, found[0]])

    const first = await world.call({ url: `/picm/api/picm/getUserList?pagesize=2&pageindex=1&search=${q('山海')}`, token: me.token })
    // The total counts all matches, not the rows of the page: three names contain '山海', of which
    // page one shows two and page two the last. The asking member's own name does not match.
    expect(first.data.TotalRows).toBe(3)
    expect(first.data.Rows).toHaveLength(2)
    expect(first.data.Rows[0]).toMatchObject({ Id: String(found[0]), nick_name: '山海一', pic_count: 1, fans_count: 1, is_fans: 1 })
    // Asked without a token: there is no viewer who could follow anyone, so is_fans reads 0.
    const second = await world.call({ url: `/picm/api/picm/getUserList?pagesize=2&pageindex=2&search=${q('山海')}` })
    expect(second.data.Rows).toHaveLength(1)
    expect(second.data.Rows[0].is_fans).toBe(0)
  })
})

describe('tag details and collecting a tag', () => {
  it('should read a title holding "&" and blanks whole and flip is_favorites (0 = collected) for the member', async () => {
    const world = await build()
    const owner = await world.signedInMember({ nick: '摄影师' })
    const member = await world.signedInMember({ nick: '路人' })
    await world.work(owner.id, { tags: ['黑 & 白'] })
    // Leaving the token out asks as a visitor, for whom is_favorites is 1.
    const detail = (token?: string) => world.call({ url: `/picm/api/tags/tagsDetail?title=${q('黑 & 白')}`, token })

    expect((await detail()).data).toMatchObject({ title: '黑 & 白', show_sort: 1, is_favorites: 1 })
    expect((await world.call({ url: `/picm/api/tags/favoTags?title=${q('黑 & 白')}&is_favo=0`, token: member.token })).code).toBe(200)
    // One published work and one collector now make a heat of 2.
    expect((await detail(member.token)).data).toMatchObject({ show_sort: 2, is_favorites: 0 })
    // The heat is shared by everyone but the flag is personal: the owner has not collected the
    // tag.
    expect((await detail(owner.token)).data.is_favorites).toBe(1)
    await world.call({ url: `/picm/api/tags/favoTags?title=${q('黑 & 白')}&is_favo=1`, token: member.token })
    expect((await detail(member.token)).data.is_favorites).toBe(1)
  })

  it.each([
    ['an unknown tag', true, `title=${q('无此标签')}&is_favo=0`, 500],
    ['an is_favo other than 0 or 1', true, 'title=x&is_favo=2', 500],
    ['no signed-in member', false, 'title=x&is_favo=0', 401],
  ])('should refuse collecting with %s', async (_case, signedIn, query, code) => {
    const world = await build()
    const owner = await world.signedInMember({ nick: '摄影师' })
    // The tag 'x' exists, so the second and third cases are refused for their own reason and not
    // for an unknown title.
    await world.work(owner.id, { tags: ['x'] })
    const answer = await world.call({ url: `/picm/api/tags/favoTags?${query}`, token: signedIn ? owner.token : undefined })
    expect(answer.code).toBe(code)
    expect(await world.store.get('SELECT count(*) AS n FROM tag_favorites')).toEqual({ n: 0n })
  })

  it('should list the works of a tag through the picture search', async () => {
    const world = await build()
    const owner = await world.signedInMember({ nick: '摄影师' })
    const tagged = await world.work(owner.id, { tags: ['黑 & 白'] })
    await world.work(owner.id, { tags: ['海边'] })
    const answer = await world.call({ url: `/picm/api/picm/picmPage?pageIndex=1&pageSize=10&search=${q('黑 & 白')}&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99` })
    // The work tagged '海边' must not appear. Ids are compared as strings, so the test does not
    // depend on the type the answer gives them.
    expect(answer.data.Rows.map((row: { Id: unknown }) => String(row.Id))).toEqual([String(tagged)])
  })
})
