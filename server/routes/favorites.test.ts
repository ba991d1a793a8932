/*
 * Runs the favourites routes against a world built afresh in each test, so no test depends on rows
 * left by another. The starting state is put straight into the store or made by the world's
 * helpers; a route then changes it, and getList or getPicmList mostly reads the outcome back.
 * Those two list routes are therefore under test as well. A refusal is judged by the code in the
 * answer body, and several cases read the data again afterwards to show that the refused call
 * changed nothing.
 */
import { describe, expect, it } from 'vitest'
import { now } from '../db/database'
import { build, type World } from '../testing/build'

type Member = { id: bigint; token: string }

/**
 * Asks for ten rows, enough for the tests that read titles and covers; the test of the 50 limit
 * counts rows in the store instead. This route spells its parameter pageIndex and is asked for
 * page 0, while getPicmList takes pageindex and is asked for page 1.
 */
const categories = async (world: World, member: Member) =>
  (await world.call({ url: '/picm/api/favorites/getList?pageIndex=0&pageSize=10', token: member.token })).data as { id: string; title: string; thumb_path: string; pic_count: number }[]

/**
 * Ids become text so that they compare with String(bigint). An answer without data gives undefined
 * here, so a refused call fails the comparison instead of throwing.
 */
const contents = async (world: World, member: Member, favoId: bigint) =>
  (await world.call({ url: `/picm/api/favorites/getPicmList?pageindex=1&pagesize=20&favo_id=${favoId}`, token: member.token })).data?.map((row: { id: string }) => String(row.id))

/** the member's category holding the works */
async function collected(world: World, member: Member, title: string, works: bigint[]): Promise<bigint> {
  const favoId = await world.category(member.id, title)
  // Goes past the routes, one row after another. The rows can share a created_at, which leaves
  // their order open, so tests that expect several pictures sort the ids before comparing.
  for (const work of works) await world.store.run('INSERT INTO collects (member_id, work_id, favo_id, created_at) VALUES (?, ?, ?, ?)', [member.id, work, favoId, now()])
  return favoId
}

async function coverUpload(world: World, owner: bigint, path: string): Promise<void> {
  // Makes only the row, without a file. The owner is a parameter because one test needs the same
  // kind of picture to belong to somebody else.
  await world.store.run(`INSERT INTO pictures (member_id, kind, display_path, width, height, size, created_at) VALUES (?, 'favorites', ?, 10, 10, 10, ?)`, [owner, path, now()])
}

describe('collection categories', () => {
  it('should create a category with the member\'s own cover, and one without a cover from an empty list', async () => {
    const world = await build()
    const member = await world.signedInMember()
    await coverUpload(world, member.id, '/files/favorites/mine.jpg')
    const withCover = await world.call({ method: 'POST', url: '/picm/api/favorites/add', token: member.token,
      payload: { title: '风景', description: '', thumb_path: '/files/favorites/mine.jpg' } })
    const bare = await world.call({ method: 'POST', url: '/picm/api/favorites/add', token: member.token, payload: { title: '人像', description: '说明', thumb_path: [] } })
    expect([withCover.code, bare.code]).toEqual([200, 200])
    // The empty list sent as the second cover comes back as an empty text, and the order shows the
    // oldest category first.
    expect((await categories(world, member)).map((c) => [c.title, c.thumb_path])).toEqual([['风景', '/files/favorites/mine.jpg'], ['人像', '']])
  })

  // Each row breaks one rule and keeps the others. A single space is trimmed to nothing before the
  // check; 一二三四五六七八九十一 has eleven characters, one over the limit of ten; the last cover does exist
  // as an upload, but under another member.
  it.each([
    ['an empty name', { title: ' ', description: '', thumb_path: [] }, '请输入分类名称'],
    ['a name of 11 characters', { title: '一二三四五六七八九十一', description: '', thumb_path: [] }, '分类名称不能超过10个字'],
    ['another member\'s upload as cover', { title: '风景', description: '', thumb_path: '/files/favorites/theirs.jpg' }, '封面图片无效，请重新上传'],
  ])('should refuse %s', async (_case, payload, message) => {
    const world = await build()
    const member = await world.signedInMember()
    await coverUpload(world, await world.member(), '/files/favorites/theirs.jpg')
    const answer = await world.call({ method: 'POST', url: '/picm/api/favorites/add', token: member.token, payload })
    expect(answer).toMatchObject({ code: 500, message })
    expect(await categories(world, member)).toEqual([])
  })

  it('should hold a member to 50 categories when adds arrive together', async () => {
    const world = await build()
    const member = await world.signedInMember()
    // Leaves exactly one free place: 49 exist, three adds compete, and 49 + 1 = 50 lets one
    // succeed.
    for (let i = 0; i < 49; i++) await world.category(member.id, `分类${i}`)
    const add = (title: string) => world.call({ method: 'POST', url: '/picm/api/favorites/add', token: member.token, payload: { title, description: '', thumb_path: [] } })
    const answers = await Promise.all(['甲', '乙', '丙'].map(add))
    // Which add wins is not fixed, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 500, 500])
    expect(answers.find((answer) => answer.code === 500)!.message).toBe('最多创建50个收藏夹')
    // The count arrives as a bigint, and toEqual tells 50n from 50.
    expect(await world.store.get('SELECT count(*) AS n FROM favorites WHERE member_id = ?', [member.id])).toEqual({ n: 50n })
  })

  it('should keep the saved cover when an edit sends it again', async () => {
    const world = await build()
    const member = await world.signedInMember()
    const favoId = await world.category(member.id, '旧名')
    // The path is written without a pictures row for it, so the edit can pass only because the
    // route hands the cover already saved to the check.
    await world.store.run('UPDATE favorites SET thumb_path = ? WHERE id = ?', ['/files/favorites/old.jpg', favoId])
    const answer = await world.call({ method: 'POST', url: '/picm/api/favorites/edit', token: member.token,
      payload: { Id: String(favoId), title: '新名', description: '新说明', thumb_path: '/files/favorites/old.jpg' } })
    expect(answer.code).toBe(200)
    expect(await categories(world, member)).toMatchObject([{ title: '新名', thumb_path: '/files/favorites/old.jpg' }])
  })

  it('should move a deleted category\'s pictures into the first category and never delete the first', async () => {
    const world = await build()
    const member = await world.signedInMember()
    const publisher = await world.member()
    const [a, b] = [await world.work(publisher), await world.work(publisher)]
    // The order of these two calls matters: the category created first is the one that receives
    // the pictures and cannot be deleted.
    const first = await collected(world, member, '默认收藏夹', [a])
    const second = await collected(world, member, '风景', [b])
    const deleted = await world.call({ url: `/picm/api/favorites/delete?favo_id=${second}`, token: member.token })
    expect(deleted.code).toBe(200)
    // Both sides are sorted because only membership counts here, not the order in which the list
    // shows the pictures.
    expect((await contents(world, member, first))?.sort()).toEqual([String(a), String(b)].sort())
    expect(await world.call({ url: `/picm/api/favorites/delete?favo_id=${first}`, token: member.token })).toMatchObject({ code: 500, message: '默认收藏夹不能删除' })
  })

  // The rows hold functions because the category id exists only once the test has built its world.
  // Apart from the owner, each request is well formed, so it is the ownership check that has to
  // answer.
  it.each([
    ['edit', (favoId: bigint) => ({ method: 'POST' as const, url: '/picm/api/favorites/edit', payload: { Id: String(favoId), title: '改', description: '', thumb_path: '' } })],
    ['delete', (favoId: bigint) => ({ method: 'GET' as const, url: `/picm/api/favorites/delete?favo_id=${favoId}` })],
    ['list the pictures of', (favoId: bigint) => ({ method: 'GET' as const, url: `/picm/api/favorites/getPicmList?pageindex=1&pagesize=10&favo_id=${favoId}` })],
    ['remove pictures from', (favoId: bigint) => ({ method: 'POST' as const, url: '/picm/api/favorites/deletePicm', payload: { favo_id: String(favoId), mark_ids: ['1'] } })],
  ])('should not let a member %s another member\'s category', async (_action, request) => {
    const world = await build()
    const owner = await world.signedInMember()
    const intruder = await world.signedInMember()
    // Takes the place of the owner's first category. Without it the private category would be the
    // first one, and the delete case would aim at a category that nobody may delete.
    await world.category(owner.id, '默认')
    const favoId = await collected(world, owner, '私藏', [await world.work(await world.member())])
    const answer = await world.call({ ...request(favoId), token: intruder.token })
    expect(answer).toMatchObject({ code: 500, message: '收藏夹不存在' })
    // The unchanged title shows that the edit did nothing, the second row that the delete did
    // nothing, and pic_count 1 that no picture was removed.
    expect(await categories(world, owner)).toMatchObject([{ title: '默认' }, { title: '私藏', pic_count: 1 }])
  })

  it('should remove the chosen pictures from a category', async () => {
    const world = await build()
    const member = await world.signedInMember()
    // Promise.all keeps the order of its input, so a, b and c are distinct works whatever order
    // they finish in.
    const [a, b, c] = await Promise.all([1, 2, 3].map(async () => world.work(await world.member())))
    const favoId = await collected(world, member, '风景', [a, b, c])
    const answer = await world.call({ method: 'POST', url: '/picm/api/favorites/deletePicm', token: member.token, payload: { favo_id: String(favoId), mark_ids: [String(a), String(c)] } })
    expect(answer.code).toBe(200)
    expect(await contents(world, member, favoId)).toEqual([String(b)])
  })
})

describe('moving pictures between categories', () => {
  // The source starts with three works and the target empty, so a count of three in the source
  // later means that nothing moved.
  async function twoCategories() {
    const world = await build()
    const member = await world.signedInMember()
    const works = await Promise.all([1, 2, 3].map(async () => world.work(await world.member())))
    const from = await collected(world, member, '来源', works)
    const to = await collected(world, member, '目标', [])
    // The source is fixed, while target and token have defaults that a test can replace. The
    // target is text so that an empty one can be sent too.
    const move = (mark_ids: string[], target: string = String(to), token = member.token) =>
      world.call({ method: 'POST', url: '/picm/api/favorites/removePicm', token, payload: { from_favo_id: String(from), to_favo_id: target, mark_ids } })
    return { world, member, works, from, to, move }
  }

  it('should move several pictures at once', async () => {
    const { world, member, works, from, to, move } = await twoCategories()
    expect((await move([String(works[0]), String(works[2])])).code).toBe(200)
    expect(await contents(world, member, from)).toEqual([String(works[1])])
    expect((await contents(world, member, to))?.sort()).toEqual([String(works[0]), String(works[2])].sort())
  })

  it('should move nothing when one picture is not in the source category', async () => {
    const { world, member, works, from, to, move } = await twoCategories()
    const stranger = await world.work(await world.member())
    // One valid picture travels with one that is not in the source. A transfer made picture by
    // picture would have left two in the source and one in the target.
    expect(await move([String(works[0]), String(stranger)])).toMatchObject({ code: 500, message: '作品不在该收藏夹中' })
    expect(await contents(world, member, from)).toHaveLength(3)
    expect(await contents(world, member, to)).toEqual([])
  })

  it.each([
    ['no target', ''],
    ['another member\'s category', 'theirs'],
  ])('should refuse a move to %s', async (_case, target) => {
    const { world, member, works, from, move } = await twoCategories()
    const theirs = await world.category(await world.member(), '别人的')
    // The table is written before any world exists, so the word 'theirs' is swapped for the real
    // id here; the empty target goes through as it is.
    const answer = await move([String(works[0])], target === 'theirs' ? String(theirs) : target)
    // Only the code is compared, since the two cases are refused with different messages.
    expect(answer.code).toBe(500)
    expect(await contents(world, member, from)).toHaveLength(3)
  })
})
