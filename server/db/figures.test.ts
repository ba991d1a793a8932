/*
 * Checks the data that the database derives from its rows as they are written: the counters on
 * works, tags and members, and the text indexes behind the search. The first part changes rows
 * with plain SQL and compares the kept figures with the rows after each transaction. The next
 * tests searchGrams alone, then the search is asked through the feed's page request, first with a
 * handful of works and finally with more matches than FEW_MATCHES. Each test that needs a database
 * builds its own world, and the writes made by SQL bypass the service's own code.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build'
import { FEW_MATCHES } from '../works/feed'
import { wrongFigures } from '../testing/figures'
import { now, searchGrams, sql } from './database'

describe('figures kept on write', () => {
  it('equal the rows counted after likes, collects, comments, follows, tags, sales, withdrawals and removals', async () => {
    const world = await build()
    const db = world.db
    const [a, b, c] = [await world.member(), await world.member(), await world.member()]
    const first = await world.work(a, { tags: ['海边', '黄昏'] })
    const second = await world.work(a, { tags: ['海边'], saleWay: 1 })
    // Starts with status 3 and is set to 0 later, so the figures are also tested on a work that
    // becomes listed after it was liked and tagged.
    const third = await world.work(b, { tags: ['黄昏'], status: 3 })
    const at = now()
    const category = sql<unknown[], { id: bigint }>(db, "INSERT INTO favorites (member_id, title, created_at) VALUES (?, '默认', ?) RETURNING id").get(b, at)!.id
    // Goes through the statement cache, so the loops below prepare each text once and only bind
    // new values.
    const run = (text: string, ...params: unknown[]) => sql(db, text).run(...params)
    // The callback of a better-sqlite3 transaction must be synchronous, which is why the members
    // and works are awaited before it.
    db.transaction(() => {
      for (const [member, work] of [[b, first], [c, first], [c, second], [a, third]]) run('INSERT INTO likes (member_id, work_id, created_at) VALUES (?, ?, ?)', member, work, at)
      run('INSERT INTO collects (member_id, work_id, favo_id, created_at) VALUES (?, ?, ?, ?)', b, first, category, at)
      run('INSERT INTO collects (member_id, work_id, favo_id, created_at) VALUES (?, ?, ?, ?)', b, second, category, at)
      const parent = sql<unknown[], { id: bigint }>(db, "INSERT INTO comments (work_id, member_id, message, created_at) VALUES (?, ?, '好', ?) RETURNING id").get(first, b, at)!.id
      run("INSERT INTO comments (work_id, member_id, parent_id, message, created_at) VALUES (?, ?, ?, '谢谢', ?)", first, a, parent, at)
      run("INSERT INTO comments (work_id, member_id, message, created_at) VALUES (?, ?, '美', ?)", second, c, at)
      for (const [member, followed] of [[b, a], [c, a], [a, b]]) run('INSERT INTO follows (member_id, followed_id, created_at) VALUES (?, ?, ?)', member, followed, at)
      run("INSERT INTO tag_favorites (member_id, tag_id, created_at) SELECT ?, id, ? FROM tags WHERE title = '黄昏'", c, at)
    })()
    expect(wrongFigures(db)).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })
    // Likes come from b and c, the one collect from b. The comment count is 2 because a reply
    // counts as well as its parent.
    expect(sql(db, 'SELECT like_count, collect_count, comment_count FROM works WHERE id = ?').get(first)).toEqual({ like_count: 2n, collect_count: 1n, comment_count: 2n })

    db.transaction(() => {
      // a deleted comment takes its replies along
      run('DELETE FROM comments WHERE work_id = ? AND parent_id IS NULL', first)
      run('DELETE FROM likes WHERE member_id = ? AND work_id = ?', c, first)
      // Writes the same favo_id back, so b's two collects must be counted exactly as before.
      run('UPDATE collects SET favo_id = favo_id WHERE member_id = ?', b)
      run('DELETE FROM follows WHERE member_id = ? AND followed_id = ?', b, a)
      // review passes one, another is withdrawn, the exclusive one is sold
      run('UPDATE works SET status = 0 WHERE id = ?', third)
      run('UPDATE works SET status = 1 WHERE id = ?', first)
      // The sale row needs an order id, so the order is inserted first.
      const order = sql<unknown[], { id: bigint }>(db, `INSERT INTO orders (order_no, member_id, status, total_fen, created_at, pay_before)
        VALUES ('T1', ?, 2, 1000, ?, ?) RETURNING id`).get(c, at, at + 1800)!.id
      run('INSERT INTO exclusive_sales (work_id, order_id, sold_at) VALUES (?, ?, ?)', second, order, at)
      run("DELETE FROM work_tags WHERE work_id = ? AND tag_id = (SELECT id FROM tags WHERE title = '黄昏')", third)
      run("DELETE FROM tag_favorites WHERE member_id = ?", c)
    })()
    expect(wrongFigures(db)).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })

    db.transaction(() => {
      // works removed (with their likes, collects, comments, tags and sale), then a whole member
      run('DELETE FROM works WHERE id = ?', second)
      run('DELETE FROM order_lines')
      // Member c still follows a here, as only b's follow was deleted, so this removal also
      // touches a figure of another member.
      run('DELETE FROM members WHERE id = ?', c)
      run('DELETE FROM works WHERE id = ?', third)
    })()
    expect(wrongFigures(db)).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })
  })
})

describe('the short-word pieces of a text', () => {
  // Pieces come in order of first appearance: each character, then its pair with the next one, and
  // the last character has no pair. The comma in the second row ends a word, so no piece joins 昏
  // and a.
  it.each([
    ['Chinese, every character and pair', '城市天际', '城 城市 市 市天 天 天际 际'],
    ['words apart, punctuation dropped, letters lower-cased', '黄昏，Ab', '黄 黄昏 昏 a ab b'],
    ['each piece once', '海海海', '海 海海'],
    ['nothing to index', '，。 ', ''],
  ])('%s', (_, text, grams) => {
    expect(searchGrams(text)).toBe(grams)
  })
})

describe('searching works through the text indexes', () => {
  // every searched text finds exactly what reading the texts (LIKE) finds
  const works = [
    { titles: '城市天际线的黄昏', bodys: '', tags: ['风光'] },
    { titles: '黄山', bodys: '云海之上，Sunrise', tags: [] },
    { titles: '渔船', bodys: '港口 "晨光" 100%', tags: ['海边'] },
    { titles: '小巷', bodys: '', tags: ['黑 & 白'] },
  ]
  // The numbers are positions in works. The search '，S' yields only the piece s, yet it has to
  // match as a whole, across the comma in the text of work 1.
  it.each([
    ['one Chinese character', '黄', [0, 1]],
    ['two Chinese characters', '黄昏', [0]],
    ['a longer word across a title', '天际线', [0]],
    ['a word only a tag carries', '风光', [0]],
    ['a tag of three characters with spaces', '黑 &', [3]],
    ['letters in another case', 'sun', [1]],
    ['two letters', 'SU', [1]],
    ['a quote in the word', '"晨光"', [2]],
    ['a wildcard taken literally', '100%', [2]],
    ['a short text of punctuation', '，S', [1]],
    ['no work', '冰川', []],
  ])('%s', async (_, search, found) => {
    const world = await build()
    const owner = await world.member()
    // Promise.all returns the ids in the order of works, whichever insert finishes first, so a
    // position in works is also a position in ids.
    const ids = await Promise.all(works.map((work) => world.work(owner, work)))
    const answer = await world.call({ url: `/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=${encodeURIComponent(search)}` })
    expect(answer.code).toBe(200)
    // Both sides go through the same default sort, which compares as text, so the order of the
    // feed plays no part in this comparison.
    expect(answer.data.Rows.map((row: { Id: bigint }) => BigInt(row.Id)).sort()).toEqual(found.map((at) => ids[at]).sort())
    expect(answer.data.TotalRows).toBe(found.length)
  })

  it('finds a work by its new title and tags once it is edited', async () => {
    const world = await build()
    const work = await world.work(await world.member(), { titles: '旧的名字', tags: ['海边'] })
    // The title is changed by SQL alone, so only the database itself can bring the index up to
    // date.
    sql(world.db, "UPDATE works SET titles = '新的名字' WHERE id = ?").run(work)
    sql(world.db, "INSERT INTO tags (title, created_at) VALUES ('晚霞', 0)").run()
    sql(world.db, "INSERT INTO work_tags (work_id, tag_id, sort) SELECT ?, id, 1 FROM tags WHERE title = '晚霞'").run(work)
    const totals = await Promise.all(['旧的', '新的名字', '晚霞', '海边'].map(async (search) =>
      (await world.call({ url: `/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=${encodeURIComponent(search)}` })).data.TotalRows))
    // The old title is gone and finds nothing. The new title and the added tag find the work, and
    // so does 海边, because the second tag was added beside it.
    expect(totals).toEqual([0, 1, 1, 1])
  })
})

describe('searching a word that many works carry', () => {
  it('walks the feed in order and gives the most liked matches, with at least the known matches as total', async () => {
    const world = await build()
    const owner = await world.member()
    const fan = await world.member()
    const at = now()
    const matching: bigint[] = []
    world.db.transaction(() => {
      const add = sql<unknown[], { id: bigint }>(world.db, `INSERT INTO works (member_id, titles, bodys, sale_way, status, created_at, updated_at)
        VALUES (?, ?, '', 0, 0, ?, ?) RETURNING id`)
      // Runs from 0 to 2 * FEW_MATCHES + 10 inclusive, and the odd numbers match, which makes
      // FEW_MATCHES + 5 matches. The index 100 used below needs at least 101 of them.
      for (let i = 0; i <= 2 * FEW_MATCHES + 10; i++) {
        const id = add.get(owner, i % 2 ? `黄昏的海${i}` : `清晨${i}`, at, at)!.id
        if (i % 2) matching.push(id)
      }
      // likes put a few matches and a few others first
      const like = sql(world.db, 'INSERT INTO likes (member_id, work_id, created_at) VALUES (?, ?, ?)')
      for (const id of [matching[7], matching[3], matching[100]]) like.run(fan, id, at)
      // The id just below the first match is the work made for i = 0, titled 清晨0. It is liked but
      // does not match, so it must stay out of the answer.
      like.run(fan, matching[0] - 1n, at)
    })()
    const answer = await world.call({ url: `/picm/api/picm/picmPage?pageIndex=1&pageSize=5&search=${encodeURIComponent('黄昏')}` })
    // The works share one created_at, so the higher id stands for the newer work. The comparator
    // returns 1 or -1 because sort cannot take a bigint difference.
    const newestFirst = [...matching].sort((a, b) => (a < b ? 1 : -1))
    // A page of five: the three liked matches, then the two newest of the others.
    const expected = [matching[100], matching[7], matching[3], ...newestFirst.filter((id) => ![matching[100], matching[7], matching[3]].includes(id)).slice(0, 2)]
    // equal likes: the higher id first
    expected.splice(0, 3, ...[matching[100], matching[7], matching[3]].sort((a, b) => (a < b ? 1 : -1)))
    expect(answer.data.Rows.map((row: { Id: bigint }) => BigInt(row.Id))).toEqual(expected)
    // Only a lower bound is asked for here, as the first page need not know the exact total.
    expect(answer.data.TotalRows).toBeGreaterThan(FEW_MATCHES)
    // past the last match the page is short, and the total exact
    const short = await world.call({ url: `/picm/api/picm/picmPage?pageIndex=${Math.ceil(matching.length / 5) + 1}&pageSize=5&search=${encodeURIComponent('黄昏')}` })
    // With 205 matches, for example, five to a page fill 41 pages, and the request asks for page
    // 42.
    expect(short.data.TotalRows).toBe(matching.length)
  }, 60_000)
})
