/*
 * Checks the live chat channel in two layers. Frame and url builders are pure functions, so their
 * results are compared as exact text, because the hub receives that text as it stands. ChatChannel
 * then runs against a test host whose sockets are opened, fed and dropped by hand, which lets a
 * test choose whether the socket or the conversation id is ready first. The channel helper fills
 * the shared host variable, so a channel test calls it before reading requests or sockets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/api/types'
import { setHost } from '@/host'
import { parseJson } from '@/utils/json'
import { ChatChannel, connectUrl, joinFrame, negotiateUrl, offlineFrame, receivedMessage, relayFrame } from './chatChannel'
import { createTestHost, type TestHost } from './testing'

/**
 * Above 2^53, where neighbouring doubles lie 4 apart at this size. The number is no multiple of 4,
 * so a plain JSON.parse would round it and the id checks below would fail.
 */
const PUBLISHER = '27260311829005390'
const message: ChatMessage = {
  message_type: 0, body: '<p>你好<img src= "https://s.example/static/emo/哭.png" class="emo-image"/></p>', publisher: PUBLISHER,
  revicer: '27260311829005391', nick_name: '青山', avatar: '/a.png', topic_id: 12, connection_id: 'c-1', add_time: '2026-01-02 3:4:5',
  is_own: 0, state: 0, message_id: 99,
}
/**
 * receivedMessage reads the message from A[1], so callers put a filler such as 'x' first.
 */
const invocation = (args: unknown[]) => ({ H: 'ChatHub', M: 'receiveMessage', A: args })

describe('chat frames', () => {
  // Text is compared rather than parsed objects, so key order and escaping count too. In the relay
  // case the body's quotes are escaped twice: "a" becomes \"a\" in the inner text and \\\"a\\\" in
  // the frame.
  it.each([
    ['join', joinFrame(PUBLISHER, 'c-1'), `{"H":"chatHub","M":"JoinConnented","A":["${PUBLISHER}","c-1"],"I":0}`],
    ['offline', offlineFrame(PUBLISHER, 'c-1'), `{"H":"chatHub","M":"UserOffline","A":["${PUBLISHER}","c-1"],"I":0}`],
    // the message's ids go as bare numbers, as sendMessage sends them
    ['relay', relayFrame({ message_type: 0, body: '<p>"a"</p>', publisher: PUBLISHER } as ChatMessage),
      `{"H":"chatHub","M":"Send","A":["{\\"message_type\\":0,\\"body\\":\\"<p>\\\\\\"a\\\\\\"</p>\\",\\"publisher\\":${PUBLISHER}}"],"I":0}`],
  ])('should write the %s frame exactly', (_frame, text, expected) => {
    expect(text).toBe(expected)
  })

  it('should keep an id that came as a bare number a bare number inside the relayed text', () => {
    const fromService = parseJson<ChatMessage>(`{"publisher":${PUBLISHER},"topic_id":12}`)
    // JSON.parse opens just the outer frame. A[0] is still text at this point, so the long id
    // inside it is compared digit by digit and not as a rounded number.
    expect(JSON.parse(relayFrame(fromService)).A[0]).toBe(`{"publisher":${PUBLISHER},"topic_id":12}`)
  })

  it('should send the negotiate query unencoded and the token percent-encoded', () => {
    expect(negotiateUrl('https://api.example')).toBe('https://api.example/picm/signalr/negotiate?clientProtocol=1.5&connectionData=[{"name":"ChatHub"}]&_=1564798079763')
    // Without a login token the address ends at tid=1, with no access_token parameter. An
    // unencoded + would be read as a space in a query.
    expect(connectUrl('a+b/c=', 'wss', 'hub.example/test/app/picm/signalr')).toBe('wss://hub.example/test/app/picm/signalr/connect?transport=webSockets'
      + '&clientProtocol=1.5&connectionData=[{"name":"ChatHub"}]&connectionToken=a%2Bb%2Fc%3D&tid=1')
    expect(connectUrl('t', 'wss', 'hub.example', 'lo+g/in')).toBe('wss://hub.example/connect?transport=webSockets'
      + '&clientProtocol=1.5&connectionData=[{"name":"ChatHub"}]&connectionToken=t&tid=1&access_token=lo%2Bg%2Fin')
  })

  // The cases leave receivedMessage at different points. The first three lack the word
  // receiveMessage and return before parsing; the broken frame contains it and fails in the outer
  // parse, the bad A[1] fails in the inner one, and the number 5 stops at the check for text.
  it.each([
    ['a keep-alive', '{}'],
    ['the first frame', '{"C":"s-0,1","S":1,"M":[]}'],
    ['an invocation result', '{"I":"0"}'],
    ['a frame that does not parse', '{"M":[receiveMessage'],
    ['a bad A[1]', JSON.stringify({ C: 'd-1', M: [invocation(['x', '{not json'])] })],
    ['an A[1] that is no text', JSON.stringify({ C: 'd-1', M: [invocation(['x', 5])] })],
  ])('should deliver nothing for %s', (_case, text) => {
    expect(receivedMessage(text)).toBeUndefined()
  })

  it('should deliver only the first invocation of a frame, with its ids whole', () => {
    const text = `{"C":"d-1","M":[${JSON.stringify(invocation(['x', `{"body":"一","publisher":${PUBLISHER}}`]))},${JSON.stringify(invocation(['x', '{"body":"二"}']))}]}`
    expect(receivedMessage(text)).toEqual({ body: '一', publisher: PUBLISHER })
  })
})

describe('chat channel', () => {
  let host: TestHost
  afterEach(() => host.sockets.forEach((socket) => socket.close()))

  // The answer is spread last, so {} leaves negotiate without a ConnectionToken, while leaving the
  // argument out gives 'tok+en'.
  function channel(answer: object = { ConnectionToken: 'tok+en' }) {
    host = createTestHost({ storage: { TOKEN: 'login/token' } })
    host.service.on('GET', '/picm/signalr/negotiate', () => ({ Url: '/picm/signalr', ProtocolVersion: '1.5', ...answer }))
    setHost(host)
    const delivered: ChatMessage[] = []
    return { chat: new ChatChannel(PUBLISHER, (received) => delivered.push(received)), delivered }
  }

  it('should negotiate without the app client\'s headers and connect with the token', async () => {
    const { chat } = channel()
    await chat.getSignalR()
    expect(host.requests[0]).toMatchObject({ method: 'GET', headers: {} })
    expect(host.requests[0]!.url).toContain('connectionData=[{"name":"ChatHub"}]&_=1564798079763')
    expect(host.sockets[0]!.url).toContain('connectionToken=tok%2Ben&tid=1&access_token=login%2Ftoken')
  })

  it.each([['no token', {}], ['an empty token', { ConnectionToken: '' }]])('should open no socket when negotiate answers %s', async (_case, answer) => {
    const { chat } = channel(answer)
    await chat.getSignalR()
    expect(host.sockets).toHaveLength(0)
  })

  // Joining needs both an open socket and a conversation id. Here the socket comes first, so
  // onOpen sends nothing and setConnectionId triggers the join.
  it('should send the join frame only once the looked-up conversation is known', async () => {
    const { chat } = channel()
    await chat.getSignalR()
    const socket = host.sockets[0]!
    socket.open()
    expect(socket.sent).toEqual([])
    chat.setConnectionId('c-9')
    expect(socket.sent).toEqual([joinFrame(PUBLISHER, 'c-9')])
  })

  it('should deliver received messages and, on leaving, send the offline frame and close', async () => {
    const { chat, delivered } = channel()
    chat.setConnectionId('c-1')
    await chat.getSignalR()
    const socket = host.sockets[0]!
    socket.open()
    socket.receive('{}')
    socket.receive(JSON.stringify({ C: 'd-1', M: [invocation(['x', JSON.stringify(message)])] }))
    expect(delivered).toEqual([message])
    chat.closeConnect()
    // The last frame is checked because the join frame already went out when the socket opened.
    expect(socket.sent.at(-1)).toBe(offlineFrame(PUBLISHER, 'c-1'))
    expect(socket.closed).toBeDefined()
  })

  // The close handler clears isOpen, and sendInfo then returns before it builds a frame, so the
  // join frame stays the last one sent.
  it('should lose the relay frame silently once the socket closed', async () => {
    const { chat } = channel()
    chat.setConnectionId('c-1')
    await chat.getSignalR()
    const socket = host.sockets[0]!
    socket.open()
    socket.drop()
    expect(() => chat.sendInfo(message)).not.toThrow()
    expect(socket.sent).toEqual([joinFrame(PUBLISHER, 'c-1')])
  })
})
