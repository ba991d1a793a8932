/*
 * Runs the statements that textMatch builds against a newly built store and compares the ids they
 * return with the rows that carry the text. Cases name their expected rows by position in the
 * arrays below, so reordering works or names changes what the cases mean. The last group needs no
 * store: it checks searches for which textMatch gives only a LIKE pattern.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build'
import { type SearchedThing, textMatch } from './textSearch'

describe('the text indexes of each store', () => {
  const works = [
    { titles: '城市天际线的黄昏', bodys: '', tags: ['风光'] },
    { titles: '黄山', bodys: '云海之上，Sunrise', tags: [] },
    { titles: '渔船', bodys: '港口 "晨光" 100%', tags: ['海边'] },
  ]
  const names = ['光影旅人', 'Sunny 黄', '海边的人']

  async function world() {
    const world = await build()
    const members = await Promise.all(names.map((nick) => world.member({ nick })))
    const workIds = await Promise.all(works.map((work) => world.work(members[0], work)))
    const tags = await world.store.all<{ id: bigint; title: string }>('SELECT id, title FROM tags')
    const tagIds = Object.fromEntries(tags.map((tag) => [tag.title, tag.id]))
    return { ...world, ids: { work: workIds, member: members, tag: [tagIds['风光'], tagIds['海边']] } }
  }

  it.each<[string, SearchedThing, string, number[]]>([
    ['a work by two Chinese characters', 'work', '黄昏', [0]],
    ['works by one character, of title or body', 'work', '黄', [0, 1]],
    ['a work by a longer word across its title', 'work', '天际线', [0]],
    ['a work by a word only its tag carries', 'work', '风光', [0]],
    ['a work by letters in another case', 'work', 'SUNRISE', [1]],
    ['a work by two letters', 'work', 'su', [1]],
    ['a work by a quote and a wildcard taken as they are', 'work', '"晨光" 100%', [2]],
    ['no work for a missing word', 'work', '冰川', []],
    ['a tag by its two characters', 'tag', '海边', [1]],
    ['a tag by one character', 'tag', '光', [0]],
    ['members by one character', 'member', '人', [0, 2]],
    ['a member by a longer name piece in another case', 'member', 'sunny', [1]],
  ])('finds %s', async (_, name, search, found) => {
    const { store, ids } = await world()
    const match = textMatch(name, search, store.dialect)
    expect(match.ids).toBeDefined()
    const rows = await store.all<{ id: bigint }>(`SELECT id FROM (${match.ids}) found ORDER BY id`, [match.match])
    // Positions become ids here: 黄 expects [0, 1], the ids of the first two works. They are sorted
    // as the query sorts them, by comparison and not subtraction, because sort cannot take a
    // bigint as a comparator's result.
    expect(rows.map((row) => row.id)).toEqual(found.map((at) => ids[name][at]).sort((a, b) => (a < b ? -1 : 1)))
  })

  it('follows a work edited, a tag added, a work removed', async () => {
    const { store, ids } = await world()
    await store.run("UPDATE works SET titles = '新的名字' WHERE id = ?", [ids.work[0]])
    await store.run("INSERT INTO tags (title, created_at) VALUES ('晚霞', 0)")
    await store.run("INSERT INTO work_tags (work_id, tag_id, sort) SELECT ?, id, 1 FROM tags WHERE title = '晚霞'", [ids.work[0]])
    await store.run('DELETE FROM works WHERE id = ?', [ids.work[2]])
    const found = async (search: string) => {
      const match = textMatch('work', search, store.dialect)
      return (await store.all<{ id: bigint }>(`SELECT id FROM (${match.ids}) found`, [match.match])).map((row) => row.id)
    }
    // The retitled work is no longer found by 黄昏 but still by 风光, since its tag was not touched.
    // 晚霞 reaches it only through the new work_tags row, and 渔船 stood in the title of the deleted
    // work.
    expect(await Promise.all(['黄昏', '新的名字', '晚霞', '渔船', '风光'].map(found))).toEqual([[], [ids.work[0]], [ids.work[0]], [], [ids.work[0]]])
  })

  it.each([
    ['punctuation of one character', '，'],
    ['a letter with a middle dot', 'a·'],
    ['a text with a line break', '黄昏\n城市'],
  ])('leaves %s to reading the texts', (_, search) => {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      // The text with a line break has five characters, enough for the long route, but the break
      // rules that out. The other two are short and hold a character that is neither letter nor
      // digit.
      expect(textMatch('work', search, dialect)).toEqual({ match: `%${search}%` })
    }
  })
})
