// The official SignalR 2 JavaScript client (with jQuery, in a browser-like window) against the hub.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { JSDOM } from 'jsdom'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, type World } from '../testing/build'

const require = createRequire(import.meta.url)
/**
 * Kept as source text because each test evaluates it in a window of its own. jQuery comes first:
 * the SignalR script extends the jQuery it finds there.
 */
const scripts = ['jquery/dist/jquery.js', 'signalr/jquery.signalR.js'].map((name) => fs.readFileSync(require.resolve(name), 'utf8'))

interface Deferred<T = unknown> {
  done(callback: (value: T) => void): Deferred<T>
  fail(callback: (error: unknown) => void): Deferred<T>
}
interface HubProxy {
  on(event: string, handler: (...args: unknown[]) => void): void
  invoke(method: string, ...args: unknown[]): Deferred
}
interface HubConnection {
  createHubProxy(name: string): HubProxy
  start(options: object): Deferred
  stop(): void
  reconnecting(callback: () => void): void
  reconnected(callback: () => void): void
  transport?: { name: string }
}

/**
 * Bridges the client's callbacks to a native promise, so a failed start or invocation throws at
 * the await.
 */
function settled<T>(deferred: Deferred<T>): Promise<T> {
  return new Promise((resolve, reject) => deferred.done(resolve).fail(reject))
}

/** A page of the service's origin running the official client; each connection signs in with its member's token. */
function officialClient(origin: string) {
  // The page URL gives the scripts the service's own origin, so their requests are not
  // cross-origin. `outside-only` lets window.eval run them without enabling scripts written in the
  // page.
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: `${origin}/`, runScripts: 'outside-only' })
  for (const script of scripts) dom.window.eval(script)
  onTestFinished(() => dom.window.close())
  const jquery = (dom.window as unknown as { jQuery: { hubConnection(url: string, options: object): HubConnection } }).jQuery
  // With useDefaultPath false the client does not append /signalr to a URL that already ends in
  // it. The qs values travel with the connection's requests, which is how the sign-in token gets
  // there.
  return (signIn: string): HubConnection => jquery.hubConnection(`${origin}/picm/signalr`, { useDefaultPath: false, qs: { access_token: signIn } })
}

async function conversation(world: World) {
  // The client needs a real socket, so the app listens; port 0 takes a free port, and the origin
  // is built from the one actually bound.
  await world.app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(world.app.server.address() as { port: number }).port}`
  const a = await world.signedInMember({ nick: '甲' })
  const b = await world.signedInMember({ nick: '乙' })
  const topic = await world.call({ method: 'GET', url: `/picm/api/message/getTopicId?to_member_id=${b.id}`, token: a.token })
  /** stores a text of A's; its id */
  const store = async (body: string) => (await world.call({ method: 'POST', url: '/picm/api/message/sendMessage', token: a.token, payload: {
    message_type: 0, body, publisher: String(a.id), revicer: String(b.id), nick_name: '甲', avatar: '',
    topic_id: topic.data.Id, add_time: '2026-1-1 1:2:3', is_own: 0, state: 0,
  } })).data.Id as string
  // connection_id is what both sides pass to JoinConnented. `store` only saves a message over
  // HTTP; its id must then go to Send for the message to be relayed.
  return { origin, a, b, topicId: topic.data.Id as string, connectionId: topic.data.connection_id as string, store }
}

describe('the official SignalR 2 client', () => {
  it('should connect over WebSockets, invoke the hub and receive a relayed message', async () => {
    const world = await build()
    const { origin, a, b, connectionId, store } = await conversation(world)

    const connect = officialClient(origin)
    const sender = connect(a.token)
    const receiver = connect(b.token)
    // Both spellings must reach the same hub: names are lower-cased in connectionData and again in
    // each invocation.
    const senderHub = sender.createHubProxy('chatHub')
    const receiverHub = receiver.createHubProxy('ChatHub')
    const received = new Promise<unknown[]>((resolve) => receiverHub.on('receiveMessage', (...args) => resolve(args)))
    // The client announces at start only the hubs that have a handler, so the sender needs this
    // empty one before it starts.
    senderHub.on('receiveMessage', () => undefined)
    for (const connection of [sender, receiver]) {
      await settled(connection.start({ transport: 'webSockets', waitForPageLoad: false }))
      expect(connection.transport?.name).toBe('webSockets')
      onTestFinished(() => connection.stop())
    }
    await settled(senderHub.invoke('JoinConnented', String(a.id), connectionId))
    await settled(receiverHub.invoke('JoinConnented', String(b.id), connectionId))

    await settled(senderHub.invoke('Send', JSON.stringify({ message_id: await store('<p>来自官方客户端</p>') })))
    const [publisher, text] = await received
    expect(publisher).toBe(String(a.id))
    expect(String(text)).toContain('来自官方客户端')

    // An answer that carries an error has to reject the deferred, not leave it pending.
    await expect(settled(senderHub.invoke('NoSuchMethod'))).rejects.toBeDefined()
  })

  it('should reconnect after the socket drops and receive what was sent meanwhile, in order, once', async () => {
    const world = await build()
    const { origin, a, b, connectionId, store } = await conversation(world)
    const connect = officialClient(origin)
    const sender = connect(a.token)
    const phone = connect(b.token)
    const senderHub = sender.createHubProxy('chatHub')
    const phoneHub = phone.createHubProxy('chatHub')
    const received: string[] = []
    phoneHub.on('receiveMessage', (_publisher, text) => received.push(String(text)))
    senderHub.on('receiveMessage', () => undefined)
    let reconnecting = 0
    phone.reconnecting(() => (reconnecting += 1))
    const reconnected = new Promise<void>((resolve) => phone.reconnected(resolve))
    await settled(sender.start({ transport: 'webSockets', waitForPageLoad: false }))
    onTestFinished(() => sender.stop())
    // Taken while the sender's is the only socket open; once the phone has started too, nothing
    // here would tell the two apart.
    const senderSocket = [...world.app.websocketServer.clients][0]!
    await settled(phone.start({ transport: 'webSockets', waitForPageLoad: false }))
    onTestFinished(() => phone.stop())
    await settled(senderHub.invoke('JoinConnented', String(a.id), connectionId))
    await settled(phoneHub.invoke('JoinConnented', String(b.id), connectionId))

    await settled(senderHub.invoke('Send', JSON.stringify({ message_id: await store('<p>之前</p>') })))
    // Gives up after about two seconds (101 waits of 20 ms). The first message must arrive before
    // the drop, or the test could not show that a message already delivered is not sent again.
    for (let tries = 0; received.length === 0; tries++) {
      if (tries > 100) throw new Error('the first message never arrived')
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    // the phone's network goes: its socket ends without a closing handshake
    for (const socket of world.app.websocketServer.clients) if (socket !== senderSocket) socket.terminate()
    // Awaiting each Send fixes the order of the two. They go out without waiting for the phone's
    // return, so its connection has to keep them in its buffer.
    for (const body of ['<p>离开时一</p>', '<p>离开时二</p>']) await settled(senderHub.invoke('Send', JSON.stringify({ message_id: await store(body) })))
    await reconnected
    await settled(senderHub.invoke('Send', JSON.stringify({ message_id: await store('<p>回来后</p>') })))
    for (let tries = 0; received.length < 4; tries++) {
      if (tries > 100) throw new Error(`only ${received.length} messages arrived`)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(reconnecting).toBe(1)
    // Comparing the whole list catches loss, reordering and repeats: were the first message
    // replayed, 之前 would also stand second. The regex takes just the paragraph out of the
    // delivered text.
    expect(received.map((text) => /<p>.*<\/p>/.exec(text)?.[0])).toEqual(['<p>之前</p>', '<p>离开时一</p>', '<p>离开时二</p>', '<p>回来后</p>'])
  })
})
