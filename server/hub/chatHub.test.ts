/*
 * Runs the chat hub end to end: real WebSocket clients and HTTP requests go against a freshly
 * built service, and the tests check the frames and close codes that come back. Messages travel in
 * two steps, first stored over HTTP and then announced on the socket by id, so a test that expects
 * a relay stores the text before it sends the frame. A socket has to join the conversation before
 * it can relay. Every test builds its own world, so caps, rate counts and connections do not carry
 * over. Since sockets answer asynchronously, tests wait for a numbered answer or a condition
 * before they assert.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { parseRequestJson } from '../json'
import { build, type World } from '../testing/build'
import { answered, CONNECTION_DATA, join, negotiate, NEGOTIATE, opened, rawClient, refusedWith, relay, socketUrl, until } from '../testing/hubClient'


/**
 * Port 0 lets the system pick a free port, which is read back from the server. The socket clients
 * need this real listener, while calls through inject work without one.
 */
async function listening(world: World): Promise<string> {
  await world.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = world.app.server.address() as { port: number }
  return `127.0.0.1:${port}`
}

/** Two members, their conversation and a message A stored in it. */
async function conversation(world: World) {
  const a = await world.signedInMember({ nick: '甲' })
  const b = await world.signedInMember({ nick: '乙' })
  // Asking as A for the topic with B yields two ids with different uses: Id is what messages are
  // stored under, connection_id is what a join frame names.
  const topic = await world.call({ method: 'GET', url: `/picm/api/message/getTopicId?to_member_id=${b.id}`, token: a.token })
  return { a, b, topicId: topic.data.Id as string, connectionId: topic.data.connection_id as string }
}

/** A text message of `from` that the service stored in the conversation; its id. */
async function storeText(world: World, from: { id: bigint; token: string }, to: bigint, topicId: unknown, body: string) {
  // Member ids are bigints, which JSON cannot serialise, so they go into the payload as strings.
  // The returned id is what a relay frame has to carry, because the hub looks the message up
  // rather than taking its text from the socket.
  const answer = await world.call({ method: 'POST', url: '/picm/api/message/sendMessage', token: from.token, payload: {
    message_type: 0, body, publisher: String(from.id), revicer: String(to), nick_name: '甲', avatar: '', topic_id: topicId, add_time: '2026-1-1 1:2:3', is_own: 0, state: 0,
  } })
  // Fails here, at the cause, instead of later as a timeout while waiting for a relay that cannot
  // come.
  expect(answer.code).toBe(200)
  return answer.data.Id as string
}

describe('chat hub', () => {
  it('should answer negotiate as a SignalR 2 server does, to a phone that is not signed in yet', async () => {
    const world = await build()
    const answer = await world.app.inject({ method: 'GET', url: NEGOTIATE })
    expect(JSON.parse(answer.body)).toMatchObject({ ConnectionToken: expect.any(String), ConnectionId: expect.any(String),
      KeepAliveTimeout: 20, DisconnectTimeout: 30, TryWebSockets: true, ProtocolVersion: '1.5' })
    // The hub serves a request only when each name in connectionData is its own, so a different
    // name is answered 400 before any token is issued.
    const unknownHub = await world.app.inject({ method: 'GET', url: '/picm/signalr/negotiate?clientProtocol=1.5&connectionData=[{"name":"other"}]' })
    expect(unknownHub.statusCode).toBe(400)
  })

  it('should initialise the connection, relay the stored copy to the other party and answer each invocation', async () => {
    const world = await build()
    const address = await listening(world)
    const { a, b, topicId, connectionId } = await conversation(world)
    const sender = await rawClient(address, a.token)
    const receiver = await rawClient(address, b.token)
    // Each socket first gets the initialising frame, sent once the hub has registered the
    // connection; the next assertion reads it as frame 0.
    await until(() => sender.frames.length > 0 && receiver.frames.length > 0, 'the first frames')
    expect(JSON.parse(sender.frames[0]!)).toMatchObject({ S: 1, M: [] })
    sender.send(join(String(a.id), connectionId))
    receiver.send(join(String(b.id), connectionId))
    // An answer holding only the invocation id means success, as a refusal would add an E field.
    // Both joins have to be finished first: a relay from a socket without a conversation is
    // refused, and the receiver gets only what is published after it joined.
    await until(() => sender.frames.includes('{"I":"0"}') && receiver.frames.includes('{"I":"0"}'), 'both joins')

    const body = '<p>你好</p>'
    const messageId = await storeText(world, a, b.id, topicId, body)
    // The body here differs from the stored one on purpose. The hub reads only message_id from the
    // frame, so the receiver must see the stored text.
    sender.send(relay({ message_id: messageId, topic_id: topicId, body: '<p>别的内容</p>' }))
    await until(() => receiver.received().length > 0, 'the relayed message')
    const frame = JSON.parse(receiver.frames.find((text) => text.includes('receiveMessage'))!)
    expect(frame.M[0]).toMatchObject({ H: 'ChatHub', M: 'receiveMessage' })
    // The second argument is itself a JSON text inside the frame, hence the second parse. It uses
    // the service's own parser because ids may exceed what a double holds exactly.
    const relayed = parseRequestJson(frame.M[0].A[1]) as Record<string, unknown>
    expect(relayed).toMatchObject({ body, loginState: true })
    expect(String(relayed.publisher)).toBe(String(a.id))
    // The hub leaves the publishing connection out when it relays, so the sender gets an answer to
    // its call but no copy of the message.
    expect(sender.received()).toEqual([])
  })

  it('should drop malformed and unknown frames, and close only the socket that sends an oversized one', async () => {
    const world = await build()
    const address = await listening(world)
    const { a, b, topicId, connectionId } = await conversation(world)
    const rogue = await rawClient(address, a.token)
    const receiver = await rawClient(address, b.token)
    const sender = await rawClient(address, a.token)
    receiver.send(join(String(b.id), connectionId))
    sender.send(join(String(a.id), connectionId))
    // The first three frames hold no usable invocation and get no answer. DropTables is answered
    // with an error under id 7. The Send under id 8 is refused too, since this socket has not
    // joined a conversation.
    for (const frame of ['not json', '[1,2]', '{"H":"chatHub"}', { H: 'chatHub', M: 'DropTables', A: [], I: 7 }, { H: 'chatHub', M: 'Send', A: ['{"message_id":'], I: 8 }]) rogue.send(frame)
    // One socket's frames are handled one after the other, so the answer to 8 shows that all the
    // earlier ones have been dealt with.
    await answered(rogue, 8)
    expect(rogue.frames.find((text) => text.includes('"I":"7"'))).toContain('could not be resolved')
    // 70 * 1024 is 71,680 characters, above the 65,536 byte limit on a frame, so the socket is
    // closed with 1009 before the hub sees the invocation.
    rogue.send(`{"H":"chatHub","M":"Send","A":["${'x'.repeat(70 * 1024)}"],"I":9}`)
    expect(await rogue.closed).toBe(1009)

    const messageId = await storeText(world, a, b.id, topicId, '<p>仍然在线</p>')
    sender.send(relay({ message_id: messageId }))
    await until(() => receiver.received().includes('<p>仍然在线</p>'), 'the relay after the rogue frames')
  })

  it('should let a socket join only a conversation of its own signed-in member, and relay nothing it never stored', async () => {
    const world = await build()
    const address = await listening(world)
    const { a, b, topicId, connectionId } = await conversation(world)
    const stranger = await world.signedInMember()
    const intruder = await rawClient(address, stranger.token)
    // Three ways to fail a join: the stranger's own id in a conversation it is no party to, A's id
    // on the stranger's socket, and a connection id that belongs to no conversation.
    for (const [id, frame] of [[1, join(String(stranger.id), connectionId, 1)], [2, join(String(a.id), connectionId, 2)],
      [3, join(String(stranger.id), 'guessed-connection-id', 3)]] as const) {
      intruder.send(frame)
      await answered(intruder, id)
    }
    // A is a party to this conversation, yet its socket may not join under B's id: the member in
    // the frame has to match the socket's sign-in.
    const impostor = await rawClient(address, a.token)
    impostor.send(join(String(b.id), connectionId, 4))
    await answered(impostor, 4)
    // Three refusals for the intruder and one for the impostor make four.
    expect([...intruder.frames, ...impostor.frames].filter((text) => text.includes('"E"'))).toHaveLength(4)

    const receiver = await rawClient(address, b.token)
    const forger = await rawClient(address, a.token)
    receiver.send(join(String(b.id), connectionId))
    forger.send(join(String(a.id), connectionId))
    const otherTopic = await world.call({ method: 'GET', url: `/picm/api/message/getTopicId?to_member_id=${stranger.id}`, token: a.token })
    // This message is real and A's own, but it is stored in A's conversation with the stranger.
    const elsewhere = await storeText(world, a, stranger.id, otherTopic.data.Id, '<p>别处</p>')
    forger.send(relay({ message_id: '999999', topic_id: topicId, body: '<p>伪造</p>' }, 3))
    // The topic_id in the frame does not count. The hub searches the conversation the socket
    // joined, so a message stored elsewhere is refused just like the id that does not exist.
    forger.send(relay({ message_id: elsewhere, topic_id: topicId }, 4))
    await answered(forger, 4)
    expect(forger.frames.filter((text) => text.includes('消息不存在'))).toHaveLength(2)
    expect(receiver.received()).toEqual([])
  })

  it('should close a connection that never joins or is aborted, and refuse a socket without a negotiated token', async () => {
    // The short deadline of 200 ms lets the idle socket, which never sends a join, be closed
    // within the test.
    const world = await build({ chatHub: { joinTimeoutSeconds: 0.2 } })
    const address = await listening(world)
    const a = await world.signedInMember()
    const idle = await rawClient(address, a.token)
    expect(await idle.closed).toBe(1000)
    const aborted = await rawClient(address, a.token)
    const abort = await fetch(`http://${address}/picm/signalr/abort?transport=webSockets&clientProtocol=1.5&connectionData=${CONNECTION_DATA}`
      + `&connectionToken=${encodeURIComponent(aborted.token)}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } })
    expect(abort.status).toBe(200)
    expect(await aborted.closed).toBe(1000)
    // The connection token is checked before the sign-in, so an unreadable one gives 403 although
    // the member is signed in.
    expect(await refusedWith(socketUrl(address, 'connect', 'x', a.token))).toBe(403)
  })

  it('should open a socket only for the signed-in member a fresh token was made for', async () => {
    // The hub reads this variable both when it stamps a token and when it works out its age, so
    // the test can make a token old without waiting.
    let clock = Date.now()
    const world = await build({ chatHub: { clock: () => clock } })
    const address = await listening(world)
    const a = await world.signedInMember()
    const b = await world.signedInMember()
    // The second sign-in of the same member replaces the first, which leaves a token that has to
    // be refused with 401.
    const replaced = (await world.signIn(a.id)).token
    const current = (await world.signIn(a.id)).token
    // Negotiating with a bearer header ties the connection token to A. The anonymous one below
    // names no member, so any signed-in member may use it.
    const forA = JSON.parse((await world.app.inject({ url: NEGOTIATE, headers: { authorization: `Bearer ${current}` } })).body).ConnectionToken as string
    const anonymous = await negotiate(address)
    // The token has four parts joined by dots. The altered cases change one part and keep the old
    // signature, which then no longer fits.
    const [id, member, issued, signature] = anonymous.split('.')
    const cases: [string, () => string, number][] = [
      ['no sign-in', () => socketUrl(address, 'connect', anonymous), 401],
      ['a replaced sign-in', () => socketUrl(address, 'connect', anonymous, replaced), 401],
      ['another member than the token was made for', () => socketUrl(address, 'connect', forA, b.token), 403],
      ['a token altered to name a member', () => socketUrl(address, 'connect', [id, String(b.id), issued, signature].join('.'), b.token), 403],
      ['a token altered to look newer', () => socketUrl(address, 'connect', [id, member, String(Number(issued) + 5000), signature].join('.'), b.token), 403],
      ['a transport other than WebSockets', () => socketUrl(address, 'connect', anonymous, b.token).replace('webSockets', 'longPolling'), 400],
    ]
    // Comparing objects that include the description makes a failure say which case broke.
    for (const [what, url, status] of cases) expect({ what, status: await refusedWith(url()) }).toEqual({ what, status })

    const a1 = await opened(socketUrl(address, 'connect', forA, current))
    // The first frame may have arrived before this line runs or may still be on its way, so both
    // are handled.
    expect(JSON.parse(a1.frames[0] ?? (await new Promise<string>((resolve) => a1.socket.once('message', (data) => resolve(String(data))))))).toMatchObject({ S: 1 })
    // 11,000 ms is past the default token timeout of 10 seconds. The anonymous token was never
    // taken up by a socket, so its age alone explains the 403.
    clock += 11_000
    expect(await refusedWith(socketUrl(address, 'connect', anonymous, b.token))).toBe(403)
  })

  it('should count open sockets against the caps, never tokens nobody opened', async () => {
    const world = await build({ chatHub: { sockets: 2, socketsPerMember: 1 } })
    const address = await listening(world)
    const [a, b, c] = [await world.signedInMember(), await world.signedInMember(), await world.signedInMember()]
    // Five tokens are more than the hub's cap of two sockets; if negotiating reserved a place, the
    // first client below could not open.
    for (let count = 0; count < 5; count++) await negotiate(address)
    const first = await rawClient(address, a.token)
    const secondOfA = await rawClient(address, a.token)
    // Only one socket is open at this point, so it is the cap per member that closes A's second
    // one with 1013. For C further down it is the total of two.
    expect(await secondOfA.closed).toBe(1013)
    const ofB = await rawClient(address, b.token)
    const ofC = await rawClient(address, c.token)
    expect(await ofC.closed).toBe(1013)
    ofB.socket.close()
    await ofB.closed
    // the hub counts B's socket until it has seen it close, which may come a moment after B has
    let later = await rawClient(address, c.token)
    // A refused socket opens briefly before it is closed with 1013, so an open state alone proves
    // nothing; a received frame shows that the hub took the connection in. Each poll that finds
    // the last attempt closed starts another.
    await until(() => {
      if (later.socket.readyState === WebSocket.CLOSED) void rawClient(address, c.token).then((next) => (later = next))
      return later.socket.readyState === WebSocket.OPEN && later.frames.length > 0
    }, 'a socket for C once B left')
    expect(first.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('should keep chat open for signed-in members after a flood of negotiates from one address', async () => {
    const world = await build()
    const address = await listening(world)
    const statuses = new Set<number>()
    for (let sent = 0; sent < 10_000; sent += 500) {
      const batch = await Promise.all(Array.from({ length: 500 }, () => world.app.inject({ url: NEGOTIATE, remoteAddress: '198.51.100.7' })))
      for (const answer of batch) statuses.add(answer.statusCode)
    }
    // One address gets 200 up to its limit for the minute and 429 after that. Seeing exactly these
    // two shows that the limit was reached and nothing failed otherwise.
    expect([...statuses].sort()).toEqual([200, 429])

    const { a, b, topicId, connectionId } = await conversation(world)
    // These clients do not share the flooded address, so their negotiates are counted under a
    // different key.
    const sender = await rawClient(address, a.token)
    const receiver = await rawClient(address, b.token)
    sender.send(join(String(a.id), connectionId, 1))
    receiver.send(join(String(b.id), connectionId, 1))
    await Promise.all([answered(sender, 1), answered(receiver, 1)])
    sender.send(relay({ message_id: await storeText(world, a, b.id, topicId, '<p>洪水之后</p>') }))
    await until(() => receiver.received().includes('<p>洪水之后</p>'), 'the message after the flood')
  })

  it('should restore a reconnecting connection with its conversation and deliver what it missed, in order, once', async () => {
    const world = await build()
    const address = await listening(world)
    const { a, b, topicId, connectionId } = await conversation(world)
    const sender = await rawClient(address, a.token)
    const phone = await rawClient(address, b.token)
    sender.send(join(String(a.id), connectionId, 1))
    phone.send(join(String(b.id), connectionId, 1))
    await Promise.all([answered(sender, 1), answered(phone, 1)])
    sender.send(relay({ message_id: await storeText(world, a, b.id, topicId, '<p>在线时</p>') }))
    await until(() => phone.received().length === 1, 'the message before the phone went away')
    // The cursor marks the last message the phone saw. Sent back as messageId, it tells the hub
    // where to resume.
    const seen = phone.cursor()
    // Terminating skips the closing handshake, as when a phone loses its network. Because the
    // connection had joined a conversation, the hub holds it for a reconnect.
    phone.socket.terminate()

    for (const [index, body] of ['<p>一</p>', '<p>二</p>', '<p>三</p>'].entries()) {
      sender.send(relay({ message_id: await storeText(world, a, b.id, topicId, body) }, 10 + index))
      // Waiting for each answer before storing the next message fixes the order in which the three
      // are published.
      await answered(sender, 10 + index)
    }
    // Another member's sign-in gives 403 and a missing one 401. Both are refused before a socket
    // opens, so the held connection stays as it was for the real reconnect.
    expect(await refusedWith(socketUrl(address, 'reconnect', phone.token, a.token, `&messageId=${seen}`))).toBe(403)
    expect(await refusedWith(socketUrl(address, 'reconnect', phone.token, undefined, `&messageId=${seen}`))).toBe(401)

    const back = await opened(socketUrl(address, 'reconnect', phone.token, b.token, `&messageId=${seen}`))
    await until(() => back.received().length === 3, 'the missed messages')
    expect(back.received()).toEqual(['<p>一</p>', '<p>二</p>', '<p>三</p>'])
    // A reconnect continues the old connection and therefore sends no initialising frame.
    expect(back.frames.some((text) => text.includes('"S":1'))).toBe(false)

    // No join is sent on the new socket: this relay works only because the hub restored the
    // conversation from the connection's record.
    back.send(relay({ message_id: await storeText(world, b, a.id, topicId, '<p>我回来了</p>') }, 20))
    await answered(back, 20)
    await until(() => sender.received().includes('<p>我回来了</p>'), 'the reply from the reconnected phone')
    sender.send(relay({ message_id: await storeText(world, a, b.id, topicId, '<p>欢迎</p>') }, 21))
    await until(() => back.received().includes('<p>欢迎</p>'), 'a live message after the reconnect')
    expect(back.received()).toEqual(['<p>一</p>', '<p>二</p>', '<p>三</p>', '<p>欢迎</p>'])
  })

  // In the first case the window is still open, but leaving empties the connection's groups, so it
  // is forgotten when the socket closes. In the second it is held for (0 + 0.1) * 1000 = 100 ms
  // and then expires.
  it.each([
    ['it left its conversation before closing', { disconnectSeconds: 30 }, true],
    ['the reconnect window has passed', { disconnectSeconds: 0, keepAliveSeconds: 0.1 }, false],
  ])('should refuse a reconnect when %s', async (_case, timings, leaves) => {
    const world = await build({ chatHub: timings })
    const address = await listening(world)
    const { b, connectionId } = await conversation(world)
    const phone = await rawClient(address, b.token)
    phone.send(join(String(b.id), connectionId, 1))
    await answered(phone, 1)
    if (leaves) phone.send({ H: 'chatHub', M: 'UserOffline', A: [String(b.id), connectionId], I: 2 })
    // The answer shows that the hub has processed the leave before the socket closes.
    if (leaves) await answered(phone, 2)
    phone.socket.close()
    await phone.closed
    let status = 0
    // The hub handles the close on its own time, so a reconnect may still succeed at first. The
    // loop retries until it sees 403 and gives up after 50 tries.
    for (let tries = 0; status !== 403 && tries < 50; tries++) {
      // a reconnect that still got in holds the connection anew, for less than the pause
      status = await refusedWith(socketUrl(address, 'reconnect', phone.token, b.token)).catch(() => 101)
      await new Promise((resolve) => setTimeout(resolve, 150))
    }
    expect(status).toBe(403)
  })
})
