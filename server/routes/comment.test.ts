import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/database'
import { build } from '../testing/build'
import { testWorld, type TestWorld } from './testWorld'

let world: TestWorld
beforeEach(async () => { world = await testWorld() })
afterEach(async () => { await world.close() })

function commentBody(author: bigint, work: bigint, to: bigint, message: string, parent_id: string | bigint = '') {
  return { member_id: String(author), mark_id: String(work), message, to_member_id: String(to), parent_id: String(parent_id) }
}

describe('comments', () => {
  it('should keep a comment as typed, with its replies and the member\'s like', async () => {
    const publisher = world.member('摄影师')
    const reader = world.member('读者')
    const work = world.work(publisher.id)
    const typed = ' <img src=x onerror=alert(1)> 好看 '
    const added = await world.call(reader.token, 'POST', '/picm/api/comment/addComment', commentBody(reader.id, work, publisher.id, typed))
    expect(added.code).toBe(200)
    await world.call(publisher.token, 'POST', '/picm/api/comment/addComment', commentBody(publisher.id, work, reader.id, '谢谢', added.data.Id))
    await world.call(reader.token, 'GET', `/picm/api/comment/likeComment?comment_id=${added.data.Id}`)

    const list = await world.call(reader.token, 'GET', `/picm/api/comment/getList?mark_id=${work}&pageIndex=0&pageSize=10`)
    expect(list.data).toHaveLength(1)
    expect(list.data[0]).toMatchObject({
      member_id: String(reader.id), nick_name: '读者', message: typed, is_like_comment: 1, is_like: 1,
      detail: [{ nick_name: '摄影师', message: '谢谢' }],
    })
    expect(list.data[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    await world.call(reader.token, 'GET', `/picm/api/comment/cancelLike?comment_id=${added.data.Id}`)
    const after = await world.call(reader.token, 'GET', `/picm/api/comment/getList?mark_id=${work}&pageIndex=0&pageSize=10`)
    expect(after.data[0].is_like_comment).toBe(0)
    expect((await world.call(null, 'GET', `/picm/api/picm/getModel?Id=${work}`)).data.comment_count).toBe(2)
  })

  it.each([
    ['a blank message', (w: TestWorld, r: bigint, work: bigint, p: bigint) => commentBody(r, work, p, '   '), 500],
    ['another member as author', (w: TestWorld, _r: bigint, work: bigint, p: bigint) => commentBody(p, work, p, '冒名'), 500],
    ['a reply to a comment of another work', (w: TestWorld, r: bigint, work: bigint, p: bigint) => commentBody(r, work, p, '回复', 999999n), 500],
  ])('should refuse %s and store nothing', async (_, body, code) => {
    const publisher = world.member('摄影师')
    const reader = world.member('读者')
    const work = world.work(publisher.id)
    expect((await world.call(reader.token, 'POST', '/picm/api/comment/addComment', body(world, reader.id, work, publisher.id))).code).toBe(code)
    expect((await world.call(null, 'GET', `/picm/api/comment/getList?mark_id=${work}&pageIndex=0&pageSize=10`)).data).toEqual([])
  })

  it('should answer 501 with the reason to a member limited for commenting', async () => {
    const publisher = world.member('摄影师')
    const reader = world.member('读者')
    world.db.prepare("INSERT INTO member_limits (member_id, limit_type, message) VALUES (?, 3, '您的评论功能已被限制')").run(reader.id)
    const answer = await world.call(reader.token, 'POST', '/picm/api/comment/addComment', commentBody(reader.id, world.work(publisher.id), publisher.id, '你好'))
    expect(answer).toMatchObject({ code: 501, message: '您的评论功能已被限制' })
  })
})

describe('comments on a work the member cannot see', () => {
  it.each(['likeComment', 'cancelLike'])('should refuse %s once the work is back in review, except to its publisher', async (operation) => {
    const { call, member, signIn, work, db } = await build()
    const publisher = member()
    const reader = member()
    const tokens = { publisher: (await signIn(publisher)).token, reader: (await signIn(reader)).token }
    const workId = work(publisher)
    const added = await call({ method: 'POST', url: '/picm/api/comment/addComment', token: tokens.reader, payload: commentBody(reader, workId, publisher, '好看') })
    await call({ url: `/picm/api/comment/likeComment?comment_id=${added.data.Id}`, token: tokens.reader })
    sql(db, 'UPDATE works SET status = 3 WHERE id = ?').run(workId)
    const likes = () => sql<[], { n: bigint }>(db, 'SELECT count(*) AS n FROM comment_likes').get()!.n

    const url = `/picm/api/comment/${operation}?comment_id=${added.data.Id}`
    expect(await call({ url, token: tokens.reader })).toMatchObject({ code: 500, message: '作品不存在或已下架' })
    expect(likes()).toBe(1n)
    expect((await call({ url, token: tokens.publisher })).code).toBe(200)
  })
})
