/*
 * Checks the public picture feed: its filters, order, paging and row contents. Most tests start
 * from feedWorld, whose works differ in age, price, sale way and wording, so that each filter
 * value picks out a known subset. Expected results are lists of work ids in order, which means a
 * wrong order fails as surely as a wrong selection. Tests that change likes or licences do so in a
 * world of their own.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build'

/**
 * In seconds, the unit of ageSeconds.
 */
const DAY = 24 * 3600

/**
 * Builds five works, four of them visible in the feed. The hidden one also has 湖 in its title, so
 * a search for that character would show it if the status were ignored.
 */
async function feedWorld() {
  const world = await build()
  const owner = await world.member()
  const works = {
    recentLake: await world.work(owner, { titles: '湖边晨雾', saleWay: 0, priceFen: 300, ageSeconds: 3600, tags: ['风光'] }),
    weekCity: await world.work(owner, { titles: '城市夜色', saleWay: 1, priceFen: 2500, ageSeconds: 3 * DAY, tags: ['夜景', '城市'] }),
    monthFree: await world.work(owner, { titles: '野花', bodys: '山坡上的湖蓝色野花', saleWay: 2, priceFen: 0, ageSeconds: 20 * DAY }),
    oldPercent: await world.work(owner, { titles: '100%晴天', saleWay: 0, priceFen: 800, ageSeconds: 200 * DAY }),
    hidden: await world.work(owner, { titles: '湖心岛', status: 3 }),
  }
  // Pages count from 1, and a size of 20 holds the whole fixture, so filter tests see every match.
  // The token is optional because the feed also answers visitors.
  const page = async (filters: string, token?: string) => {
    const answer = await world.call({ url: `/picm/api/picm/picmPage?pageIndex=1&pageSize=20&${filters}`, token })
    expect(answer.code).toBe(200)
    return answer.data as { Rows: Record<string, unknown>[]; TotalRows: number }
  }
  // Ids arrive as JSON numbers and are turned back into bigints to compare with those of the
  // created works.
  const ids = async (filters: string) => (await page(filters)).Rows.map((row) => BigInt(row.Id as number))
  return { ...world, owner, works, page, ids }
}

describe('picm.PicmPage', () => {
  it('should apply each filter alone', async () => {
    const { works: w, ids } = await feedWorld()
    // The time ranges nest: the work an hour old is in 0, 1 and 2, the one of 3 days in 1 and 2,
    // the one of 20 days only in 2, and the one of 200 days in none of them. Prices are set in
    // fen, so the paid works cost 3, 8 and 25 yuan.
    const cases: [string, bigint[]][] = [
      ['search=湖', [w.recentLake, w.monthFree]], // title, description
      ['search=夜景', [w.weekCity]], // tag
      ['search=%25', [w.oldPercent]], // a literal %, not a wildcard
      ["search=' OR 1=1 --", []],
      ['TimeRange=0', [w.recentLake]],
      ['TimeRange=1', [w.recentLake, w.weekCity]],
      ['TimeRange=2', [w.recentLake, w.weekCity, w.monthFree]],
      ['SaleWay=2', [w.monthFree]],
      ['SaleWay=1', [w.weekCity]],
      ['PriceRange=0', [w.monthFree]],
      ['PriceRange=1', [w.recentLake]],
      ['PriceRange=2', [w.oldPercent]],
      ['PriceRange=4', [w.weekCity]],
      ['TimeOrderBy=0', [w.oldPercent, w.monthFree, w.weekCity, w.recentLake]],
      ['TimeOrderBy=1', [w.recentLake, w.weekCity, w.monthFree, w.oldPercent]],
    ]
    for (const [filters, expected] of cases) {
      // Without a time order the feed sorts by likes, so newest first is added to make the
      // expected lists definite, except where the case sets the order itself.
      const newestFirst = filters.startsWith('TimeOrderBy') ? filters : `${filters}&TimeOrderBy=1`
      const found = await ids(newestFirst)
      // The filter string is part of both sides, so a failure names the case that broke.
      expect({ filters, found }).toEqual({ filters, found: expected })
    }
  })

  it('should find letters in either case where the texts themselves are read', async () => {
    const world = await build()
    const owner = await world.member()
    // Searching `f%` has to match the end of `OFF%`: the letter in the other case, the percent
    // sign as itself.
    const work = await world.work(owner, { titles: 'Sale 50% OFF%' })
    const found = await world.call({ url: `/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=${encodeURIComponent('f%')}` })
    expect(found.data.Rows.map((row: { Id: number }) => BigInt(row.Id))).toEqual([work])
  })

  it('should combine filters and treat 99 as none', async () => {
    const { works: w, ids } = await feedWorld()
    // 湖 matches two visible works, by title and by description; SaleWay=0 then leaves only the
    // first, and the 99s remove nothing.
    expect(await ids('search=湖&SaleWay=0&TimeRange=99&PriceRange=99&TimeOrderBy=99')).toEqual([w.recentLake])
    expect(await ids('search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99')).toHaveLength(4)
  })

  it('should page through the rows and count them all', async () => {
    const { call, works: w } = await feedWorld()
    // Four visible works at two a page fill two pages. The third is empty but still reports the
    // total of 4.
    const pages = await Promise.all([1, 2, 3].map((index) =>
      call({ url: `/picm/api/picm/picmPage?pageIndex=${index}&pageSize=2&TimeOrderBy=1` })))
    expect(pages.map((page) => page.data.Rows.map((row: { Id: number }) => BigInt(row.Id)))).toEqual([
      [w.recentLake, w.weekCity], [w.monthFree, w.oldPercent], [],
    ])
    expect(pages.map((page) => page.data.TotalRows)).toEqual([4, 4, 4])
  })

  it('should list the most liked first without a time order, newest first among equals, page by page', async () => {
    const { call, store, member, works: w } = await feedWorld()
    const like = (memberId: bigint, workId: bigint) => store.run('INSERT INTO likes (member_id, work_id, created_at) VALUES (?, ?, 0)', [memberId, workId])
    const [first, second] = [await member(), await member()]
    // Two likes for oldPercent and one for monthFree put these older works on the first page,
    // which an order by age would not do.
    await like(first, w.oldPercent)
    await like(second, w.oldPercent)
    await like(first, w.monthFree)
    const pages = await Promise.all([1, 2].map((index) =>
      call({ url: `/picm/api/picm/picmPage?pageIndex=${index}&pageSize=2&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99` })))
    expect(pages.map((page) => page.data.Rows.map((row: { Id: number }) => BigInt(row.Id)))).toEqual([
      [w.oldPercent, w.monthFree], [w.weekCity, w.recentLake],
    ])
  })

  it('should describe each row with its cover, tag line, price and whether the member bought it', async () => {
    const { page, works: w, member, signIn, licence } = await feedWorld()
    const buyer = await member()
    await licence(buyer, w.weekCity)
    const { token } = await signIn(buyer)
    const rows = (await page('SaleWay=1', token)).Rows
    // The price of 2500 fen is shown as 25 and the tags are joined by a comma in the order they
    // were given. is_buy is 1 because the token's member holds a licence.
    expect(rows).toEqual([{
      Id: Number(w.weekCity), pichead: `/files/picm/w${w.weekCity}-0.jpg`, width: 300, height: 200,
      titles: '城市夜色', postCard: '夜景,城市', price: 25, saleWay: 1, is_buy: 1,
    }])
    // The same row without a token: with no member to look up, is_buy is 0.
    expect((await page('SaleWay=1')).Rows[0].is_buy).toBe(0)
  })
})
