/*
 * Runs the chat hub over real sockets, with members, conversations and messages made through the
 * app's own API. A test takes a world, listens on a local port, opens a conversation and connects
 * raw clients that negotiate first and then exchange frames. Frames received are collected in
 * arrays, and `until` polls these because the hub's answers arrive at no fixed moment. Relaying
 * needs a stored message and a joined connection on both sides, so the tests set these up in that
 * order or leave one out to see the refusal.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { parseRequestJson } from '../json'
import { build, type World } from '../testing/build'

/**
 * The hub compares names in lower case, so this spelling matches as well as `chatHub` in the
 * frames.
 */
const CONNECTION_DATA = '[{"name":"ChatHub"}]'

/**
 * Port 0 lets the system pick a free port, so the real one can be read only after listen has
 * finished.
 */
async function listening(world: World): Promise<string> {
  await world.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = world.app.server.address() as { port: number }
  return `127.0.0.1:${port}`
}

/** Two members, their conversation and a message A stored in it. */
async function conversation(world: World) {
  // Both parties are needed: the hub lets only a party of the conversation join it. Messages are
  // stored under topicId, while connectionId is what a client joins with.
  const a = await world.signedInMember({ nick: '甲' })
  const b = await world.signedInMember({ nick: '乙' })
  const topic = await world.call({ method: 'GET', url: `/picm/api/message/getTopicId?to_member_id=${b.id}`, token: a.token })
  return { a, b, topicId: topic.data.Id as string, connectionId: topic.data.connection_id as string }
}

/** A text message of `from` that the service stored in the conversation; its id. */
async function storeText(world: World, from: { id: bigint; token: string }, to: bigint, topicId: unknown, body: string) {
  const answer = await world.call({ method: 'POST', url: '/picm/api/message/sendMessage', token: from.token, payload: {
    message_type: 0, body, publisher: String(from.id), revicer: String(to), nick_name: '甲', avatar: '', topic_id: topicId, add_time: '2026-1-1 1:2:3', is_own: 0, state: 0,
  } })
  expect(answer.code).toBe(200)
  return answer.data.Id as string
}

/** A client as the app speaks: negotiate, connect, then frames; `frames` holds what the hub sent. */
async function rawClient(address: string) {
  const negotiate = await fetch(`http://${address}/picm/signalr/negotiate?clientProtocol=1.5&connectionData=${CONNECTION_DATA}&_=1564798079763`)
  const { ConnectionToken } = await negotiate.json() as { ConnectionToken: string }
  // The token is base64 and may hold a plus sign, which a query string reads as a space;
  // unencoded, it would no longer match the negotiated one.
  const socket = new WebSocket(`ws://${address}/picm/signalr/connect?transport=webSockets&clientProtocol=1.5&connectionData=${CONNECTION_DATA}`
    + `&connectionToken=${encodeURIComponent(ConnectionToken)}&tid=1`)
  const frames: string[] = []
  // Listening starts before the wait for the open socket, because the hub sends its first frame as
  // soon as it attaches the connection.
  socket.on('message', (data) => frames.push(String(data)))
  await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
  const closed = new Promise<number>((resolve) => socket.once('close', resolve))
  // Strings go out untouched so that a test can send broken frames; anything else is sent as JSON.
  return { socket, frames, closed, token: ConnectionToken, send: (frame: unknown) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)) }
}

/**
 * Looks up to 100 times with 20 ms between, so it gives up after about two seconds and names what
 * was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (check()) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error(`waited in vain for ${what}`)
}

/**
 * Invocation id 0 is a default; tests that must tell answers apart spread this object and set
 * their own `I`.
 */
const join = (member: string, connectionId: string) => ({ H: 'chatHub', M: 'JoinConnented', A: [member, connectionId], I: 0 })
/**
 * The message is JSON text inside the JSON frame, since the hub expects a string as first argument
 * and parses it itself.
 */
const relay = (message: object) => ({ H: 'chatHub', M: 'Send', A: [JSON.stringify(message)], I: 0 })

describe('chat hub', () => {
  it('should answer negotiate as a SignalR 2 server does', async () => {
    const world = await build()
    const answer = await world.app.inject({ method: 'GET', url: `/picm/signalr/negotiate?clientProtocol=1.5&connectionData=${CONNECTION_DATA}&_=1` })
    expect(JSON.parse(answer.body)).toMatchObject({ ConnectionToken: expect.any(String), ConnectionId: expect.any(String),
      KeepAliveTimeout: 20, DisconnectTimeout: 30, TryWebSockets: true, ProtocolVersion: '1.5' })
    // The connection data is well formed here, so the 400 comes from the name alone.
    const unknownHub = await world.app.inject({ method: 'GET', url: '/picm/signalr/negotiate?clientProtocol=1.5&connectionData=[{"name":"other"}]' })
    expect(unknownHub.statusCode).toBe(400)
  })

  it('should initialise the connection, relay the stored copy to the other party and answer each invocation', async () => {
    const world = await build()
    const address = await listening(world)
    const { a, b, topicId, connectionId } = await conversation(world)
    const sender = await rawClient(address)
    const receiver = await rawClient(address)
    await until(() => sender.frames.length > 0 && receiver.frames.length > 0, 'the first frames')
    expect(JSON.parse(sender.frames[0]!)).toMatchObject({ S: 1, M: [] })
    sender.send(join(String(a.id), connectionId))
    receiver.send(join(String(b.id), connectionId))
    // An answer with `I` and no `E` means the join was accepted; the id was sent as a number and
    // comes back as a string. Without this wait the relay could run before the receiver is in the
    // group.
    await until(() => sender.frames.includes('{"I":"0"}') && receiver.frames.includes('{"I":"0"}'), 'both joins')

    const body = '<p>你好</p>'
    const messageId = await storeText(world, a, b.id, topicId, body)
    // The body differs from the stored one on purpose: the hub reads only message_id, so the
    // receiver must get the stored text.
    sender.send(relay({ message_id: messageId, topic_id: topicId, body: '<p>别的内容</p>' }))
    await until(() => receiver.frames.some((frame) => frame.includes('receiveMessage')), 'the relayed message')
    const frame = JSON.parse(receiver.frames.find((text) => text.includes('receiveMessage'))!)
    expect(frame.M[0]).toMatchObject({ H: 'ChatHub', M: 'receiveMessage' })
    // The first argument is the sender's member id, the second the message as JSON text, which
    // needs parsing once more.
    const relayed = parseRequestJson(frame.M[0].A[1]) as Record<string, unknown>
    expect(relayed).toMatchObject({ body, loginState: true })
    expect(String(relayed.publisher)).toBe(String(a.id))
    expect(sender.frames.some((text) => text.includes('receiveMessage'))).toBe(false)
  })

  it('should drop malformed, oversized and unknown frames without disturbing the other connections', async () => {
    const world = await build()
    const address = await listening(world)
    const { a, b, topicId, connectionId } = await conversation(world)
    const rogue = await rawClient(address)
    const receiver = await rawClient(address)
    const sender = await rawClient(address)
    receiver.send(join(String(b.id), connectionId))
    sender.send(join(String(a.id), connectionId))
    // The first four get no answer: two are not invocation objects, one has no method or
    // arguments, and one exceeds 16384 characters. The last two are answered with an error, number
    // 8 because this connection never joined, which is checked before its text is parsed.
    for (const frame of ['not json', '[1,2]', '{"H":"chatHub"}', `{"H":"chatHub","M":"Send","A":["${'x'.repeat(20000)}"],"I":0}`,
      { H: 'chatHub', M: 'DropTables', A: [], I: 7 }, { H: 'chatHub', M: 'Send', A: ['{"message_id":'], I: 8 }]) rogue.send(frame)
    // Frames of one socket are handled in order, so the answer to 8 shows that the earlier ones
    // are done.
    await until(() => rogue.frames.some((text) => text.includes('"I":"8"')), 'the last rogue frame handled')
    expect(rogue.frames.find((text) => text.includes('"I":"7"'))).toContain('could not be resolved')

    const messageId = await storeText(world, a, b.id, topicId, '<p>仍然在线</p>')
    sender.send(relay({ message_id: messageId }))
    await until(() => receiver.frames.some((frame) => frame.includes('仍然在线')), 'the relay after the rogue frames')
  })

  it('should refuse to join an unknown conversation, or one of other members, and relay nothing it never stored', async () => {
    const world = await build()
    const address = await listening(world)
    const { a, b, topicId, connectionId } = await conversation(world)
    const stranger = await world.signedInMember()
    const intruder = await rawClient(address)
    // The connection id is real but the stranger is no party to it; the next frame has a real
    // member and an unknown connection id.
    intruder.send({ ...join(String(stranger.id), connectionId), I: 1 })
    intruder.send({ ...join(String(a.id), 'guessed-connection-id'), I: 2 })
    await until(() => intruder.frames.filter((text) => text.includes('"E"')).length === 2, 'both refusals')

    const receiver = await rawClient(address)
    const forger = await rawClient(address)
    receiver.send(join(String(b.id), connectionId))
    forger.send(join(String(a.id), connectionId))
    const otherTopic = await world.call({ method: 'GET', url: `/picm/api/message/getTopicId?to_member_id=${stranger.id}`, token: a.token })
    // A genuine message of the same sender, but stored in another conversation than the one the
    // forger joins.
    const elsewhere = await storeText(world, a, stranger.id, otherTopic.data.Id, '<p>别处</p>')
    forger.send({ ...relay({ message_id: '999999', topic_id: topicId, body: '<p>伪造</p>' }), I: 3 })
    // The topic_id sent along does not help: the hub looks the message up in the joined
    // conversation.
    forger.send({ ...relay({ message_id: elsewhere, topic_id: topicId }), I: 4 })
    await until(() => forger.frames.some((text) => text.includes('"I":"4"')), 'the forged relays answered')
    expect(forger.frames.filter((text) => text.includes('消息不存在'))).toHaveLength(2)
    expect(receiver.frames.some((text) => text.includes('receiveMessage'))).toBe(false)
  })

  it('should close a connection that never joins or is aborted, and refuse a socket without a negotiated token', async () => {
    // A fifth of a second replaces the default of 30, so the idle connection is closed within the
    // test's time.
    const world = await build({ chatHub: { joinTimeoutSeconds: 0.2 } })
    const address = await listening(world)
    const idle = await rawClient(address)
    expect(await idle.closed).toBe(1000)
    const aborted = await rawClient(address)
    // The form content type matters: Fastify has no parser for it by default, so the route depends
    // on the one the hub adds.
    const abort = await fetch(`http://${address}/picm/signalr/abort?transport=webSockets&clientProtocol=1.5&connectionData=${CONNECTION_DATA}`
      + `&connectionToken=${encodeURIComponent(aborted.token)}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } })
    expect(abort.status).toBe(200)
    expect(await aborted.closed).toBe(1000)
    // This token was never handed out. The refusal comes before the upgrade, so the client sees an
    // ordinary HTTP status instead of an open socket.
    const refused = new WebSocket(`ws://${address}/picm/signalr/connect?transport=webSockets&clientProtocol=1.5&connectionData=${CONNECTION_DATA}&connectionToken=x&tid=1`)
    const status = await new Promise((resolve) => refused.once('unexpected-response', (_request, response) => resolve(response.statusCode)))
    expect(status).toBe(403)
  })
})
