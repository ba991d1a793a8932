// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { BASE_URL } from '@/app/settings'
import { joinFrame, offlineFrame } from '@/app/chatChannel'
import { useAppStore, type UserInfo } from '@/app/store'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'
import { chatBody, withEmoticon } from './newsDetail'

const ROUTE = 'pages/home/news/newsDetail/newsDetail'
const ME = '27260311829005390'
const OTHER = '27260311829005391'
/**
 * Same value as `NOTICE_ACCOUNT` in newsDetail.ts, written out so that a change there makes the
 * tests fail.
 */
const NOTICES = '27260311829005310'

const me = { code: 200, message: '', data: { Id: ME, nick_name: '青山', avatar: '/files/user/me.jpg' } } as unknown as UserInfo
/**
 * Builds a plain text message (type 0). Tests spread it and override `message_type` and
 * `body_detail` for other kinds.
 */
const text = (publisher: string, body: string) => ({ message_type: 0, body, publisher, revicer: '', nick_name: '', avatar: '', topic_id: 7, add_time: '', is_own: 0, loginState: true })

interface Options {
  history?: object[]
  revicer?: string
  limit?: object
  sent?: object
  query?: Record<string, string>
  topic?: object
}

/**
 * The other party comes from the `member_id` of the message page answer, so `revicer` decides whom
 * the page talks to. `limit` is merged over a default answer, while `sent` and `topic` are used
 * whole, and the default query already names the conversation.
 */
async function open({ history = [], revicer = OTHER, limit = { code: 200 }, sent = { code: 200, data: { Id: 55 } }, query = { topic_id: '7', connection_id: 'c-7' }, topic }: Options = {}) {
  const host: TestHost = createTestHost()
  host.service
    .on('GET', '/picm/signalr/negotiate', () => ({ ConnectionToken: 'tok' }))
    .on('GET', '/picm/api/message/messagePage', () => ({ code: 200, message: '', data: { detail: history, member_id: revicer, nick_name: '远山', avatar: '/a.jpg' } }))
    .on('GET', '/picm/api/message/updateSingleIsRead', () => ({ code: 200, message: '', data: null }))
    .on('GET', '/picm/api/message/getTopicId', () => topic ?? { code: 200, message: '', data: { Id: 7, connection_id: 'c-7' } })
    .on('GET', '/picm/api/user/getMemberLimit', () => ({ message: '', data: null, ...limit }))
    .on('POST', '/picm/api/message/sendMessage', () => sent)
  const pinia = createPinia()
  // The member is stored before mounting because the page signs its frames and messages with that
  // id.
  useAppStore(pinia).SAVEUSERINFO(me)
  const mounted = await mountPage(ROUTE, query, { host, pinia })
  return mounted
}

/** types into the message field, which has no placeholder */
const type = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => (_field: '', value: string) => wrapper.find('textarea').setValue(value)

afterEach(unmountAll)

describe('conversation', () => {
  it('should turn the typed text into escaped markup with every bracketed name an emoticon', () => {
    // Escaping runs before the emoticon replacement. "<a>" becomes harmless text while the `img`
    // tags put in afterwards remain markup; the other order would escape the pictures too.
    expect(chatBody('<a> [开心]好 [x]', 'https://s.example')).toBe(
      '<p>&lt;a&gt; <img src= "https://s.example/static/emo/开心.png" class="emo-image"/>好 <img src= "https://s.example/static/emo/x.png" class="emo-image"/></p>')
    // Positions 1 to 3 select "bc". The result is "a" + "[哭]" + "d", and the caret lands at 1 + 3
    // = 4, right behind the inserted name.
    expect(withEmoticon('abcd', 1, 3, '[哭]')).toEqual({ text: 'a[哭]d', position: 4 })
  })

  it.each([
    ['a[b[开心]', 'a[b<img src= "B/static/emo/开心.png" class="emo-image"/>'],
    ['[[哭]]', '[<img src= "B/static/emo/哭.png" class="emo-image"/>]'],
    ['[开心] [', '<img src= "B/static/emo/开心.png" class="emo-image"/> ['],
    ['价格]在[这', '价格]在[这'],
  ])('should take only the shortest bracketed run of %s as an emoticon', (typed, shown) => {
    // The pattern allows no bracket inside a name. In "[[哭]]" the outer pair therefore stays text,
    // and "价格]在[这" has no opening bracket before its closing one, so nothing matches.
    expect(chatBody(typed, 'B')).toBe(`<p>${shown}</p>`)
  })

  it('should close the emoticon panel when the text field takes the focus, and open it again with one tap', async () => {
    const { wrapper, flush } = await open()
    // A function, because the panel is added and removed and has to be looked up after each step.
    const panelShown = () => wrapper.find('.emoji-panel').exists()
    await wrapper.find('[aria-label="表情"]').trigger('click')
    expect(panelShown()).toBe(true)
    await wrapper.find('textarea').trigger('focus')
    await flush()
    expect(panelShown()).toBe(false)
    // One click has to be enough. If focus only hid the panel without resetting its state, this
    // click would switch it off instead.
    await wrapper.find('[aria-label="表情"]').trigger('click')
    expect(panelShown()).toBe(true)
  })

  it('should look the conversation up first and send nothing more when the lookup is refused', async () => {
    // With `to_member_id` and no topic id, the page has to ask `getTopicId` for the conversation
    // first, and here that is refused.
    const { host } = await open({ query: { to_member_id: OTHER }, topic: { code: 500, message: '用户不存在', data: null } })
    // Optional because the page may not have opened a socket at all; if it did, opening it must
    // not send a join frame.
    host.sockets[0]?.open()
    expect(host.requests.map((call) => call.path)).not.toContain('/picm/api/message/messagePage')
    expect(host.requests.map((call) => call.path)).not.toContain('/picm/api/message/updateSingleIsRead')
    expect(host.sockets[0]?.sent ?? []).toEqual([])
  })

  it('should store, show and relay a message, and leave the conversation with the offline frame', async () => {
    const { host, wrapper, tapText, fire } = await open()
    const fill = type(wrapper)
    const socket = host.sockets[0]!
    socket.open()
    // The join frame goes out as soon as the socket opens and takes index 0, so the relayed
    // message below is at index 1.
    expect(socket.sent).toEqual([joinFrame(ME, 'c-7')])
    await fill('', ' 你好[开心] ')
    await tapText('发送')
    const sent = host.requests.find((call) => call.path === '/picm/api/message/sendMessage')!
    // The surrounding spaces are gone from the body, `topic_id` is the string from the page's
    // query, and `revicer` is the member named by the message page answer.
    expect(sent.body).toMatchObject({ body: `<p>你好<img src= "${BASE_URL}/static/emo/开心.png" class="emo-image"/></p>`, publisher: ME, revicer: OTHER,
      topic_id: '7', message_type: 0, is_own: 0, state: 0, connection_id: 'c-7', nick_name: '青山' })
    expect(wrapper.find('.row.own .bubble').exists()).toBe(true)
    // Parsed twice because the frame is JSON whose first argument is itself JSON text. The id 55
    // comes from the service's answer, so the relay can only follow the storing.
    expect(JSON.parse(JSON.parse(socket.sent[1]!).A[0])).toMatchObject({ message_id: 55 })

    // An incoming frame carries the message as JSON text in its second argument.
    socket.receive(JSON.stringify({ C: 'd', M: [{ H: 'ChatHub', M: 'receiveMessage', A: ['x', JSON.stringify(text(OTHER, '<p>回话</p>'))] }] }))
    // The page's show event comes before the check, so the received row has to survive it.
    await fire('show')
    expect(wrapper.find('.row.other .bubble').text()).toContain('回话')
    await fire('unload')
    // The offline frame must be the last one sent, and it has to leave before the socket closes.
    expect(socket.sent.at(-1)).toBe(offlineFrame(ME, 'c-7'))
    expect(socket.closed).toBeDefined()
  })

  it.each([
    ['blank text after the limit check passed', { limit: { code: 200 } }, '   ', (host: TestHost) => expect(host.toasts.at(-1)?.title).toBe('不能发送空白消息')],
    ['a limited account', { limit: { code: 501, message: '聊天功能已被限制' } }, '你好', (host: TestHost) => expect(host.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '聊天功能已被限制' })],
  ])('should send nothing for %s', async (_case, options, typed, check) => {
    const { host, wrapper, tapText } = await open(options)
    const fill = type(wrapper)
    await fill('', typed)
    // The two cases stop at different points: the limited account at the limit answer, the blank
    // text only after that answer allowed it.
    await tapText('发送')
    check(host)
    expect(host.requests.some((call) => call.path === '/picm/api/message/sendMessage')).toBe(false)
  })

  it('should show a refused message with the failure mark and relay nothing', async () => {
    const { host, wrapper, tapText } = await open({ sent: { code: 500, message: '发送太频繁', data: null } })
    host.sockets[0]!.open()
    const fill = type(wrapper)
    await fill('', '你好')
    await tapText('发送')
    expect(host.toasts.at(-1)?.title).toBe('发送太频繁')
    // The refused message stays in the list with its mark, so the member can see what wasn't
    // delivered.
    expect(wrapper.find('.row.own [aria-label="发送失败"]').exists()).toBe(true)
    // The one frame is the join frame; a relay would have made it two.
    expect(host.sockets[0]!.sent).toHaveLength(1)
  })

  it('should show a refused withdrawal notice with the amount in yuan, no transaction number and the reason', async () => {
    // `order_id` is filled in on purpose: the missing "交易单号" row then shows that `noticeRows`
    // leaves it out for type 5, not that the value was lacking.
    const detail = { title: '提现未通过', msg: '<p>已退回<script>x()</script></p>', amount: '120.00', add_time: '2026-01-01 10:00:00', audit_msg: '账户有误', order_id: 'T1' }
    // The type arrives as the string "5" and the detail as JSON text. `typeOf` turns the first
    // into a number and `withNoticeDetail` parses the second.
    const { wrapper } = await open({ revicer: NOTICES, history: [{ ...text(NOTICES, '提现未通过'), message_type: '5', body_detail: JSON.stringify(detail) }] })
    const card = wrapper.find('.notice')
    expect(card.text()).toContain('提现金额￥120.00')
    expect(card.text()).toContain('审核原因账户有误')
    expect(card.text()).not.toContain('交易单号')
    // `msg` is markup from the service, and its script must be removed before it is shown.
    expect(card.find('script').exists()).toBe(false)
    expect(card.find('footer').text()).toBe('查看详情')
  })

  // bubbles go through the one sanitiser, whose allow-list has its own tests
  it('should show only picture messages whose picture the service stores', async () => {
    const picture = (publisher: string, address: string) => ({ ...text(publisher, address), message_type: 2, body_detail: address })
    // Of the five addresses the other host, the API path and the path with ".." are dropped, for
    // the member's own messages as well as the other party's.
    const { wrapper } = await open({ history: [
      picture(OTHER, '/files/picm/stored.jpg'),
      picture(OTHER, 'https://tracker.example/seen.gif'),
      picture(ME, '/picm/api/login/loginOut'),
      picture(ME, '/files/../originals/ab.jpg'),
      picture(ME, '/files/user/mine.jpg'),
    ] })
    const shown = wrapper.findAll('.picture img').map((img) => img.attributes('src'))
    // The exact list checks the order and the `BASE_URL` prefix, and that a dropped picture leaves
    // no `img` behind.
    expect(shown).toEqual([`${BASE_URL}/files/picm/stored.jpg`, `${BASE_URL}/files/user/mine.jpg`])
  })

  it('should open the other party\'s page from the header, but not the notice account\'s', async () => {
    const person = await open()
    await person.wrapper.find('.header-avatar').trigger('click')
    expect(person.host.navigations.at(-1)?.url).toBe(`pages/home/me/publisherHomePage/publisherHomePage?byview_id=${OTHER}`)
    // The first conversation is taken down before the second is mounted, so just one page is live;
    // each `open` also has its own host and navigation list.
    unmountAll()
    const notices = await open({ revicer: NOTICES })
    await notices.wrapper.find('.header-avatar').trigger('click')
    expect(notices.host.navigations).toEqual([])
  })
})
