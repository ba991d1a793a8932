/*
 * Searches works through the picmPage endpoint and compares the ids and totals it returns with
 * those expected from the inserted rows. Each test builds its own world, so rows and likes of one
 * case cannot reach another. The first group uses a handful of works to check what matches; the
 * second inserts more matches than FEW_MATCHES to check order and totals when a word is common.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build'
import { FEW_MATCHES } from '../works/feed'
import { now } from './database'

describe('searching works through the text indexes', () => {
  // every searched text finds exactly what reading the texts (LIKE) finds
  const works = [
    { titles: '城市天际线的黄昏', bodys: '', tags: ['风光'] },
    { titles: '黄山', bodys: '云海之上，Sunrise', tags: [] },
    { titles: '渔船', bodys: '港口 "晨光" 100%', tags: ['海边'] },
    { titles: '小巷', bodys: '', tags: ['黑 & 白'] },
  ]
  // The last entry of each row lists the positions in works of those that must be found.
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
    // Promise.all keeps the order of works whichever insert finishes first, so ids[at] belongs to
    // works[at]. The ids themselves need not be ascending.
    const ids = await Promise.all(works.map((work) => world.work(owner, work)))
    const answer = await world.call({ url: `/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=${encodeURIComponent(search)}` })
    expect(answer.code).toBe(200)
    // Sorting both sides leaves the order of the rows unchecked; this test is about which works
    // are found.
    expect(answer.data.Rows.map((row: { Id: bigint }) => BigInt(row.Id)).sort()).toEqual(found.map((at) => ids[at]).sort())
    expect(answer.data.TotalRows).toBe(found.length)
  })

  it('finds a work by its new title and tags once it is edited', async () => {
    const world = await build()
    const work = await world.work(await world.member(), { titles: '旧的名字', tags: ['海边'] })
    // The edits go straight into the tables and not through the service, so the search must pick
    // them up without any endpoint having been told of a change.
    await world.store.run("UPDATE works SET titles = '新的名字' WHERE id = ?", [work])
    await world.store.run("INSERT INTO tags (title, created_at) VALUES ('晚霞', 0)")
    await world.store.run("INSERT INTO work_tags (work_id, tag_id, sort) SELECT ?, id, 1 FROM tags WHERE title = '晚霞'", [work])
    const totals = await Promise.all(['旧的', '新的名字', '晚霞', '海边'].map(async (search) =>
      (await world.call({ url: `/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=${encodeURIComponent(search)}` })).data.TotalRows))
    // The replaced title no longer matches. The tag 海边 still does, because 晚霞 was linked beside it
    // and did not replace it.
    expect(totals).toEqual([0, 1, 1, 1])
  })
})

describe('searching a word that many works carry', () => {
  it('walks the feed in order and gives the most liked matches, with at least the known matches as total', async () => {
    const world = await build()
    const owner = await world.member()
    const fan = await world.member()
    const at = now()
    // every odd one matches; made in batches, a few hundred a statement
    const last = 2 * FEW_MATCHES + 10
    for (let from = 0; from <= last; from += 500) {
      // The recursion adds a number while i is below the upper bound, so both ends are included:
      // the first batch makes 0 to 499, the next 500 to 999.
      await world.store.run(`WITH RECURSIVE n(i) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT i + 1 FROM n WHERE i < ?)
        INSERT INTO works (member_id, titles, bodys, sale_way, status, created_at, updated_at)
        SELECT CAST(? AS BIGINT), CASE WHEN i % 2 = 1 THEN '黄昏的海' || i ELSE '清晨' || i END, '', 0, 0, CAST(? AS BIGINT), CAST(? AS BIGINT)
        FROM n ORDER BY i`, [from, Math.min(from + 499, last), owner, at, at])
    }
    const matching = await world.store.transaction(async (tx) => {
      const works = await tx.all<{ id: bigint; titles: string }>('SELECT id, titles FROM works WHERE member_id = ? ORDER BY id', [owner])
      // The rows come ordered by id, so found is ascending and an index into it names the same
      // work in the likes below and in the expectations.
      const found = works.filter((w) => w.titles.startsWith('黄昏')).map((w) => w.id)
      // likes put a few matches and a few others first
      const like = (id: bigint) => tx.run('INSERT INTO likes (member_id, work_id, created_at) VALUES (?, ?, ?)', [fan, id, at])
      for (const id of [found[7], found[3], found[100]]) await like(id)
      // This work is liked but does not carry the searched word, so it must not appear although
      // its like would put it among the first.
      await like(works.find((w) => w.titles === '清晨0')!.id)
      return found
    })
    const answer = await world.call({ url: `/picm/api/picm/picmPage?pageIndex=1&pageSize=5&search=${encodeURIComponent('黄昏')}` })
    const newestFirst = [...matching].sort((a, b) => (a < b ? 1 : -1))
    // A page of five: the three liked matches, then the two highest ids among the matches without
    // a like.
    const expected = [matching[100], matching[7], matching[3], ...newestFirst.filter((id) => ![matching[100], matching[7], matching[3]].includes(id)).slice(0, 2)]
    // equal likes: the higher id first
    expected.splice(0, 3, ...[matching[100], matching[7], matching[3]].sort((a, b) => (a < b ? 1 : -1)))
    expect(answer.data.Rows.map((row: { Id: bigint }) => BigInt(row.Id))).toEqual(expected)
    // On the first page the total is only a lower bound, so no exact number is expected.
    expect(answer.data.TotalRows).toBeGreaterThan(FEW_MATCHES)
    // past the last match the page is short, and the total exact
    const short = await world.call({ url: `/picm/api/picm/picmPage?pageIndex=${Math.ceil(matching.length / 5) + 1}&pageSize=5&search=${encodeURIComponent('黄昏')}` })
    // The page asked for is one past the last that holds matches: 12 matches would fill pages 1 to
    // 3, and page 4 would be asked for.
    expect(short.data.TotalRows).toBe(matching.length)
  }, 60_000)
})
