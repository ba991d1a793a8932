import { describe, expect, it } from 'vitest'
import { build } from '../testing/build'
import { wrongFigures } from '../testing/figures'
import { now, searchGrams } from './database'

describe('figures kept on write', () => {
  it('equal the rows counted after likes, collects, comments, follows, tags, sales, withdrawals and removals', async () => {
    const world = await build()
    const store = world.store
    const [a, b, c] = [await world.member(), await world.member(), await world.member()]
    const first = await world.work(a, { tags: ['海边', '黄昏'] })
    const second = await world.work(a, { tags: ['海边'], saleWay: 1 })
    const third = await world.work(b, { tags: ['黄昏'], status: 3 })
    const at = now()
    const category = (await store.get<{ id: bigint }>("INSERT INTO favorites (member_id, title, created_at) VALUES (?, '默认', ?) RETURNING id", [b, at]))!.id
    await store.transaction(async (tx) => {
      const run = (text: string, ...params: unknown[]) => tx.run(text, params)
      for (const [member, work] of [[b, first], [c, first], [c, second], [a, third]]) await run('INSERT INTO likes (member_id, work_id, created_at) VALUES (?, ?, ?)', member, work, at)
      await run('INSERT INTO collects (member_id, work_id, favo_id, created_at) VALUES (?, ?, ?, ?)', b, first, category, at)
      await run('INSERT INTO collects (member_id, work_id, favo_id, created_at) VALUES (?, ?, ?, ?)', b, second, category, at)
      const parent = (await tx.get<{ id: bigint }>("INSERT INTO comments (work_id, member_id, message, created_at) VALUES (?, ?, '好', ?) RETURNING id", [first, b, at]))!.id
      await run("INSERT INTO comments (work_id, member_id, parent_id, message, created_at) VALUES (?, ?, ?, '谢谢', ?)", first, a, parent, at)
      await run("INSERT INTO comments (work_id, member_id, message, created_at) VALUES (?, ?, '美', ?)", second, c, at)
      for (const [member, followed] of [[b, a], [c, a], [a, b]]) await run('INSERT INTO follows (member_id, followed_id, created_at) VALUES (?, ?, ?)', member, followed, at)
      await run("INSERT INTO tag_favorites (member_id, tag_id, created_at) SELECT ?, id, ? FROM tags WHERE title = '黄昏'", c, at)
    })
    expect(await wrongFigures(store)).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })
    expect(await store.get('SELECT like_count, collect_count, comment_count FROM works WHERE id = ?', [first])).toEqual({ like_count: 2n, collect_count: 1n, comment_count: 2n })

    await store.transaction(async (tx) => {
      const run = (text: string, ...params: unknown[]) => tx.run(text, params)
      // a deleted comment takes its replies along
      await run('DELETE FROM comments WHERE work_id = ? AND parent_id IS NULL', first)
      await run('DELETE FROM likes WHERE member_id = ? AND work_id = ?', c, first)
      await run('UPDATE collects SET favo_id = favo_id WHERE member_id = ?', b)
      await run('DELETE FROM follows WHERE member_id = ? AND followed_id = ?', b, a)
      // review passes one, another is withdrawn, the exclusive one is sold
      await run('UPDATE works SET status = 0 WHERE id = ?', third)
      await run('UPDATE works SET status = 1 WHERE id = ?', first)
      const order = (await tx.get<{ id: bigint }>(`INSERT INTO orders (order_no, member_id, status, total_fen, created_at, pay_before)
        VALUES ('T1', ?, 2, 1000, ?, ?) RETURNING id`, [c, at, at + 1800]))!.id
      await run('INSERT INTO exclusive_sales (work_id, order_id, sold_at) VALUES (?, ?, ?)', second, order, at)
      await run("DELETE FROM work_tags WHERE work_id = ? AND tag_id = (SELECT id FROM tags WHERE title = '黄昏')", third)
      await run('DELETE FROM tag_favorites WHERE member_id = ?', c)
    })
    expect(await wrongFigures(store)).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })

    await store.transaction(async (tx) => {
      const run = (text: string, ...params: unknown[]) => tx.run(text, params)
      // works removed (with their likes, collects, comments, tags and sale), then a whole member
      await run('DELETE FROM works WHERE id = ?', second)
      await run('DELETE FROM order_lines')
      await run('DELETE FROM members WHERE id = ?', c)
      await run('DELETE FROM works WHERE id = ?', third)
    })
    expect(await wrongFigures(store)).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })
  })
})

describe('the short-word pieces of a text', () => {
  it.each([
    ['Chinese, every character and pair', '城市天际', '城 城市 市 市天 天 天际 际'],
    ['words apart, punctuation dropped, letters lower-cased', '黄昏，Ab', '黄 黄昏 昏 a ab b'],
    ['each piece once', '海海海', '海 海海'],
    ['nothing to index', '，。 ', ''],
  ])('%s', (_, text, grams) => {
    expect(searchGrams(text)).toBe(grams)
  })
})
