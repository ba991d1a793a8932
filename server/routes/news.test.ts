/*
 * Drives the message centre through its HTTP routes and checks the answers two members get. Each
 * test builds its own world, signs members in for tokens, and asks getTopicId for a conversation
 * before sending into it, because sendMessage needs that topic id. The first group covers
 * conversations, where unread marks and deletion belong to one side while the messages are shared.
 * The second covers the list of comments and the sign-in notices, which arrive as a conversation
 * with the notice account.
 */
import { describe, expect, it } from 'vitest'
import { NOTICE_ACCOUNT_ID } from '../news/conversations'
import { build, type World } from '../testing/build'

const PATH = '/picm/api/message'

/**
 * Distinct nicknames let a test tell whose card an answer carries: a list read by one member must
 * show the other's name.
 */
async function pair(world: World) {
  const a = await world.signedInMember({ nick: '甲' })
  const b = await world.signedInMember({ nick: '乙' })
  return { a, b }
}

/**
 * Gives the conversation between the token's member and `to`; the id it answers is what `say`
 * needs as topic_id.
 */
function topicOf(world: World, token: string, to: bigint) {
  return world.call({ method: 'GET', url: `${PATH}/getTopicId?to_member_id=${to}`, token })
}

/**
 * The given fields are spread last, so they replace the defaults. Publisher, revicer and topic_id
 * have no default and must come from the caller.
 */
function say(world: World, token: string, fields: Record<string, unknown>) {
  return world.call({ method: 'POST', url: `${PATH}/sendMessage`, token, payload: {
    message_type: 0, body: '<p>你好</p>', nick_name: '', avatar: '', add_time: '2026-1-1 1:2:3', is_own: 0, state: 0, ...fields,
  } })
}

/**
 * topic_type=1 selects conversations; the comments list is asked for with topic_type=2 on the same
 * route.
 */
const conversations = (world: World, token: string) => world.call({ method: 'GET', url: `${PATH}/topicPage?pageSize=0&pageIndex=0&topic_type=1`, token })

describe('conversations', () => {
  it('should hand both members the same conversation, also when they ask at once, with an unguessable connection id', async () => {
    const world = await build()
    const { a, b } = await pair(world)
    // Both members ask at the same moment and from opposite sides, so the pair must resolve to one
    // conversation whatever the order of its members, and two simultaneous first requests must not
    // leave two.
    const [first, second] = await Promise.all([topicOf(world, a.token, b.id), topicOf(world, b.token, a.id)])
    expect(first.data).toEqual(second.data)
    // Exactly 32 characters, each a letter, digit, underscore or hyphen.
    expect(first.data.connection_id).toMatch(/^[\w-]{32}$/)
    expect((await topicOf(world, a.token, a.id)).message).toBe('不能和自己聊天')
  })

  it('should list the conversation with its latest message and unread dot until the read mark', async () => {
    const world = await build()
    const { a, b } = await pair(world)
    const topic = (await topicOf(world, a.token, b.id)).data
    // Asking for the topic id does not put the conversation in the other member's list; a first
    // message does.
    expect((await conversations(world, b.token)).data).toEqual([])
    await say(world, a.token, { publisher: String(a.id), revicer: String(b.id), topic_id: topic.Id, body: '<p>第一句</p>' })
    await say(world, a.token, { publisher: String(a.id), revicer: String(b.id), topic_id: topic.Id, body: '<p>第二句</p>' })
    // is_read runs against its name: 1 means something unread is waiting, 0 means nothing is. The
    // row shows the other party's nickname and only the second of the two messages.
    expect((await conversations(world, b.token)).data).toMatchObject([{ Id: topic.Id, connection_id: topic.connection_id, nick_name: '甲', is_read: 1, show_message: '<p>第二句</p>' }])
    // Sending does not raise the dot on the sender's own side.
    expect((await conversations(world, a.token)).data).toMatchObject([{ nick_name: '乙', is_read: 0 }])

    await world.call({ method: 'GET', url: `${PATH}/updateSingleIsRead?topic_id=${topic.Id}&topic_type=1`, token: b.token })
    expect((await conversations(world, b.token)).data[0].is_read).toBe(0)
    const history = await world.call({ method: 'GET', url: `${PATH}/messagePage?pageSize=0&pageIndex=0&topic_id=${topic.Id}`, token: b.token })
    expect(history.data).toMatchObject({ nick_name: '甲' })
    // a.id is a bigint, so both sides are compared as strings to keep the number type out of the
    // check.
    expect(String(history.data.member_id)).toBe(String(a.id))
    // The history holds a row of type 98 with an empty body ahead of the texts, which follow in
    // the order they were sent.
    expect(history.data.detail.map((row: { message_type: number; body: string }) => [row.message_type, row.body]))
      .toEqual([[98, ''], [0, '<p>第一句</p>'], [0, '<p>第二句</p>']])
  })

  it('should delete a conversation for one side only, until a newer message arrives', async () => {
    const world = await build()
    const { a, b } = await pair(world)
    const topic = (await topicOf(world, a.token, b.id)).data
    await say(world, a.token, { publisher: String(a.id), revicer: String(b.id), topic_id: topic.Id, body: '<p>旧的</p>' })
    // b deletes, so only b's list becomes empty; a still has the conversation.
    expect((await world.call({ method: 'GET', url: `${PATH}/deleteTopic?topic_id=${topic.Id}`, token: b.token })).code).toBe(200)
    expect((await conversations(world, b.token)).data).toEqual([])
    expect((await conversations(world, a.token)).data).toHaveLength(1)
    await say(world, a.token, { publisher: String(a.id), revicer: String(b.id), topic_id: topic.Id, body: '<p>新的</p>' })
    const history = await world.call({ method: 'GET', url: `${PATH}/messagePage?pageSize=0&pageIndex=0&topic_id=${topic.Id}`, token: b.token })
    // The new message brings the conversation back for b without the deleted text. The filter on
    // type 0 leaves out rows that are not member text, such as the type 98 row.
    expect(history.data.detail.filter((row: { message_type: number }) => row.message_type === 0).map((row: { body: string }) => row.body)).toEqual(['<p>新的</p>'])
  })

  // Each case gives its fields as a function, since the ids exist only once the test has built its
  // world. Every case breaks one rule and keeps the rest valid, so the expected message shows
  // which check refused it.
  it.each([
    ['as another member', (ids: Ids) => ({ publisher: String(ids.b), topic_id: ids.topic }), '只能以自己的身份发送消息'],
    ['into a conversation of others', (ids: Ids) => ({ publisher: String(ids.a), topic_id: ids.othersTopic }), '会话不存在'],
    ['a picture message', (ids: Ids) => ({ publisher: String(ids.a), topic_id: ids.topic, message_type: 2 }), '不支持的消息类型'],
    ['an overlong text', (ids: Ids) => ({ publisher: String(ids.a), topic_id: ids.topic, body: `<p>${'长'.repeat(4000)}</p>` }), '消息内容过长'],
    ['a blank text', (ids: Ids) => ({ publisher: String(ids.a), topic_id: ids.topic, body: '  ' }), '不能发送空白消息'],
  ])('should refuse a message sent %s', async (_case, fields, message) => {
    const world = await build()
    const { a, b } = await pair(world)
    const c = await world.signedInMember()
    // othersTopic joins b and c, so a, who sends, has no part in it.
    const ids = { a: a.id, b: b.id, topic: (await topicOf(world, a.token, b.id)).data.Id, othersTopic: (await topicOf(world, b.token, c.id)).data.Id }
    // The case's fields come after revicer and go through `say`, so a case overrides only the
    // defaults it names.
    const answer = await say(world, a.token, { revicer: String(b.id), ...fields(ids) })
    expect(answer).toMatchObject({ code: 500, message })
  })

  it('should keep the history and read marks of a conversation to its two members', async () => {
    const world = await build()
    const { a, b } = await pair(world)
    const stranger = await world.signedInMember()
    const topic = (await topicOf(world, a.token, b.id)).data
    // The three routes must give a stranger the same answer, which treats the conversation as
    // nonexistent instead of confirming that it belongs to others.
    for (const url of [`messagePage?pageSize=0&pageIndex=0&topic_id=${topic.Id}`, `updateSingleIsRead?topic_id=${topic.Id}&topic_type=1`, `deleteTopic?topic_id=${topic.Id}`]) {
      expect((await world.call({ method: 'GET', url: `${PATH}/${url}`, token: stranger.token })).message).toBe('会话不存在')
    }
  })
})

/**
 * Members are bigints, while topic ids stay strings, in the form the routes answer and accept
 * them.
 */
type Ids = { a: bigint; b: bigint; topic: string; othersTopic: string }

describe('comments and notices in the message centre', () => {
  it('should list comments on the member\'s works and replies to them, escaped, with the work', async () => {
    const world = await build()
    const { a, b } = await pair(world)
    const work = await world.work(a.id, { titles: '山', bodys: '晨雾' })
    const comment = await world.call({ method: 'POST', url: '/picm/api/comment/addComment', token: b.token,
      payload: { member_id: String(b.id), mark_id: String(work), message: '<b>好看</b>', to_member_id: String(a.id), parent_id: '' } })
    const rows = (await world.call({ method: 'GET', url: `${PATH}/topicPage?pageSize=0&pageIndex=0&topic_type=2`, token: a.token })).data
    // The tags typed by the member come back as entities inside the service's own paragraph. This
    // comment starts its thread, so parent_id is its own id, ready to be used for a reply.
    expect(rows).toMatchObject([{ nick_name: '乙', show_message: '<p>&lt;b&gt;好看&lt;/b&gt;</p>',
      show_detail: { mark_id: Number(work), parent_id: comment.data.Id, titles: '山', bodys: '晨雾' } }])
    // b wrote the comment and received none, so b's list stays empty.
    expect((await world.call({ method: 'GET', url: `${PATH}/topicPage?pageSize=0&pageIndex=0&topic_type=2`, token: b.token })).data).toEqual([])
  })

  it('should send a sign-in notice for a new device only, which cannot be answered', async () => {
    const world = await build()
    // The notice account has to exist under its fixed id before the first sign-in, as the notices
    // are listed under its nickname.
    await world.member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
    const id = await world.member()
    const { token } = await world.signIn(id, 'Phone(A1)')
    // Same device as the sign-in before, so it must add no notice: three sign-ins leave two.
    await world.signIn(id, 'Phone(A1)')
    const latest = await world.signIn(id, 'Tablet(B2)')
    const list = (await conversations(world, latest.token)).data
    expect(list).toMatchObject([{ nick_name: 'Ovlira通知', show_message: '<p>登录提醒</p>' }])
    const history = (await world.call({ method: 'GET', url: `${PATH}/messagePage?pageSize=0&pageIndex=0&topic_id=${list[0].Id}`, token: latest.token })).data
    const notices = history.detail.filter((row: { message_type: number }) => row.message_type === 1)
    // body_detail is JSON held in a string, so it is parsed before the device can be read.
    expect(notices.map((row: { body_detail: string }) => JSON.parse(row.body_detail).device)).toEqual(['Phone(A1)', 'Tablet(B2)'])
    expect(token).not.toBe(latest.token)
    // The publisher is the member's own id, so the identity check passes and the refusal comes
    // from the notice conversation itself.
    const answer = await say(world, latest.token, { publisher: String(id), revicer: String(NOTICE_ACCOUNT_ID), topic_id: list[0].Id })
    expect(answer.message).toBe('通知消息不能回复')
  })
})
