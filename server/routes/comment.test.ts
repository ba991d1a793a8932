/*
 * Runs the comment operations through a built app, from posting and replying to liking and
 * listing, and checks both the answers and what is stored afterwards. Small helpers build the
 * request body and wrap the two calls used most, so a test reads as a sequence of members'
 * actions. Each test builds its own world, so counts and empty lists can be stated exactly. The
 * last group changes a work's status directly in the store to see who may still act on its
 * comments.
 */
import { describe, expect, it } from 'vitest'
import { build, type World } from '../testing/build'

/**
 * Ids are turned into text because JSON.stringify throws on a bigint, and text keeps all their
 * digits. An empty parent_id makes a top-level comment.
 */
function commentBody(author: bigint, work: bigint, to: bigint, message: string, parent_id: string | bigint = '') {
  return { member_id: String(author), mark_id: String(work), message, to_member_id: String(to), parent_id: String(parent_id) }
}

const addComment = (world: World, token: string, payload: object) =>
  world.call({ method: 'POST', url: '/picm/api/comment/addComment', payload, token })
/**
 * Without a token the list is read as a visitor, which is enough where the member's own likes do
 * not matter.
 */
const comments = (world: World, work: bigint, token?: string) =>
  world.call({ url: `/picm/api/comment/getList?mark_id=${work}&pageIndex=0&pageSize=10`, token })

describe('comments', () => {
  it('should keep a comment as typed, with its replies and the member\'s like', async () => {
    const world = await build()
    const publisher = await world.signedInMember({ nick: '摄影师' })
    const reader = await world.signedInMember({ nick: '读者' })
    const work = await world.work(publisher.id)
    // The blanks at both ends and the markup are deliberate: the list must give back this exact
    // string, so trimming, stripping or escaping it on the way would fail the test.
    const typed = ' <img src=x onerror=alert(1)> 好看 '
    const added = await addComment(world, reader.token, commentBody(reader.id, work, publisher.id, typed))
    expect(added.code).toBe(200)
    await addComment(world, publisher.token, commentBody(publisher.id, work, reader.id, '谢谢', added.data.Id))
    await world.call({ url: `/picm/api/comment/likeComment?comment_id=${added.data.Id}`, token: reader.token })

    const list = await comments(world, work, reader.token)
    // Two comments are stored by now, but the reply appears under its parent's detail, so the list
    // itself has one entry.
    expect(list.data).toHaveLength(1)
    expect(list.data[0]).toMatchObject({
      member_id: String(reader.id), nick_name: '读者', message: typed, is_like_comment: 1, is_like: 1,
      detail: [{ nick_name: '摄影师', message: '谢谢' }],
    })
    expect(list.data[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    await world.call({ url: `/picm/api/comment/cancelLike?comment_id=${added.data.Id}`, token: reader.token })
    expect((await comments(world, work, reader.token)).data[0].is_like_comment).toBe(0)
    // The work's count includes replies: one comment and one reply make 2, although the list shows
    // a single entry.
    expect((await world.call({ url: `/picm/api/picm/getModel?Id=${work}` })).data.comment_count).toBe(2)
  })

  it('should give each comment of a page its own replies, oldest first, a reply to a reply joining its thread', async () => {
    const world = await build()
    const publisher = await world.signedInMember({ nick: '摄影师' })
    const reader = await world.signedInMember({ nick: '读者' })
    const work = await world.work(publisher.id)
    const first = (await addComment(world, reader.token, commentBody(reader.id, work, publisher.id, '第一条'))).data.Id
    const second = (await addComment(world, reader.token, commentBody(reader.id, work, publisher.id, '第二条'))).data.Id
    const answer = (await addComment(world, publisher.token, commentBody(publisher.id, work, reader.id, '回第一条', first))).data.Id
    await addComment(world, reader.token, commentBody(reader.id, work, publisher.id, '回第二条', second))
    // Its parent is itself a reply, so the thread must be traced back to the first comment; the
    // expected list shows it beside the other reply, not nested below it.
    await addComment(world, reader.token, commentBody(reader.id, work, publisher.id, '再回第一条', answer))

    const list = (await comments(world, work)).data as { message: string; detail: { message: string }[] }[]
    // The two levels run in opposite directions: comments newest first, replies oldest first. Each
    // thread also holds only its own replies, which would fail if the replies of a page were
    // fetched together and dealt out wrongly.
    expect(list.map((comment) => [comment.message, comment.detail.map((reply) => reply.message)])).toEqual([
      ['第二条', ['回第二条']],
      ['第一条', ['回第一条', '再回第一条']],
    ])
  })

  // The cases are functions because the member and work ids exist only once the test has built its
  // world.
  it.each([
    ['a blank message', (reader: bigint, work: bigint, publisher: bigint) => commentBody(reader, work, publisher, '   ')],
    ['another member as author', (_reader: bigint, work: bigint, publisher: bigint) => commentBody(publisher, work, publisher, '冒名')],
    ['a reply to a comment of another work', (reader: bigint, work: bigint, publisher: bigint) => commentBody(reader, work, publisher, '回复', 999999n)],
  ])('should refuse %s and store nothing', async (_, body) => {
    const world = await build()
    const publisher = await world.member({ nick: '摄影师' })
    const reader = await world.signedInMember({ nick: '读者' })
    const work = await world.work(publisher)
    expect((await addComment(world, reader.token, body(reader.id, work, publisher))).code).toBe(500)
    expect((await comments(world, work)).data).toEqual([])
  })

  it('should answer 501 with the reason to a member limited for commenting', async () => {
    const world = await build()
    const publisher = await world.member({ nick: '摄影师' })
    const reader = await world.signedInMember({ nick: '读者' })
    // The limit is written straight to the store, and its message must come back word for word.
    // The code is 501 here, where the other refusals in these tests give 500, so a client can tell
    // a limited member from bad input.
    await world.store.run("INSERT INTO member_limits (member_id, limit_type, message) VALUES (?, 3, '您的评论功能已被限制')", [reader.id])
    const answer = await addComment(world, reader.token, commentBody(reader.id, await world.work(publisher), publisher, '你好'))
    expect(answer).toMatchObject({ code: 501, message: '您的评论功能已被限制' })
  })
})

describe('comments on a work the member cannot see', () => {
  it.each(['likeComment', 'cancelLike'])('should refuse %s once the work is back in review, except to its publisher', async (operation) => {
    const { call, member, signIn, work, store } = await build()
    const publisher = await member()
    const reader = await member()
    const tokens = { publisher: (await signIn(publisher)).token, reader: (await signIn(reader)).token }
    const workId = await work(publisher)
    const added = await call({ method: 'POST', url: '/picm/api/comment/addComment', token: tokens.reader, payload: commentBody(reader, workId, publisher, '好看') })
    // The like is placed while the reader can still see the work, so that cancelLike has a row it
    // could remove.
    await call({ url: `/picm/api/comment/likeComment?comment_id=${added.data.Id}`, token: tokens.reader })
    await store.run('UPDATE works SET status = 3 WHERE id = ?', [workId])
    const likes = async () => (await store.get<{ n: bigint }>('SELECT count(*) AS n FROM comment_likes'))!.n

    const url = `/picm/api/comment/${operation}?comment_id=${added.data.Id}`
    expect(await call({ url, token: tokens.reader })).toMatchObject({ code: 500, message: '作品不存在或已下架' })
    // Had the refused cancelLike gone through, the count would have dropped from 1 to 0; the
    // message alone would not show that.
    expect(await likes()).toBe(1n)
    // The same URL succeeds with the publisher's token, so the refusal depends on who asks and not
    // on the work's status alone.
    expect((await call({ url, token: tokens.publisher })).code).toBe(200)
  })
})
