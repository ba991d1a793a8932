// The official SignalR 2 JavaScript client (with jQuery, in a browser-like window) against the hub.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { JSDOM } from 'jsdom'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from '../testing/build'

/**
 * An ES module has no require of its own; this one only resolves package names to files on disk.
 */
const require = createRequire(import.meta.url)
/**
 * jQuery has to come first: the SignalR script attaches itself to the global jQuery when it is
 * evaluated. Both are read as text because they run inside the jsdom window, not in Node.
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
  transport?: { name: string }
}

function settled<T>(deferred: Deferred<T>): Promise<T> {
  return new Promise((resolve, reject) => deferred.done(resolve).fail(reject))
}

/** A page of the service's origin running the official client. */
function officialClient(origin: string) {
  // The url gives the page the hub's own origin, so its requests are same-origin; 'outside-only'
  // makes window.eval available without running scripts found in the page.
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: `${origin}/`, runScripts: 'outside-only' })
  for (const script of scripts) dom.window.eval(script)
  onTestFinished(() => dom.window.close())
  const jquery = (dom.window as unknown as { jQuery: { hubConnection(url: string, options: object): HubConnection } }).jQuery
  // Without useDefaultPath: false the client would append another /signalr to the address.
  return (): HubConnection => jquery.hubConnection(`${origin}/picm/signalr`, { useDefaultPath: false })
}

describe('the official SignalR 2 client', () => {
  it('should connect over WebSockets, invoke the hub and receive a relayed message', async () => {
    const world = await build()
    await world.app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(world.app.server.address() as { port: number }).port}`
    const a = await world.signedInMember({ nick: '甲' })
    const b = await world.signedInMember({ nick: '乙' })
    const topic = await world.call({ method: 'GET', url: `/picm/api/message/getTopicId?to_member_id=${b.id}`, token: a.token })
    const connectionId = topic.data.connection_id as string

    const connect = officialClient(origin)
    const sender = connect()
    const receiver = connect()
    const senderHub = sender.createHubProxy('chatHub')
    const receiverHub = receiver.createHubProxy('ChatHub')
    // The handler is registered before start: the client subscribes only to hubs that have a
    // handler by then.
    const received = new Promise<unknown[]>((resolve) => receiverHub.on('receiveMessage', (...args) => resolve(args)))
    // The sender needs no messages, but without any handler its connection would not be subscribed
    // to the hub.
    senderHub.on('receiveMessage', () => undefined)
    for (const connection of [sender, receiver]) {
      // Naming the transport rules out a silent fallback to another one, and waitForPageLoad:
      // false keeps start from waiting for the window's load event.
      await settled(connection.start({ transport: 'webSockets', waitForPageLoad: false }))
      expect(connection.transport?.name).toBe('webSockets')
      onTestFinished(() => connection.stop())
    }
    await settled(senderHub.invoke('JoinConnented', String(a.id), connectionId))
    await settled(receiverHub.invoke('JoinConnented', String(b.id), connectionId))

    const stored = await world.call({ method: 'POST', url: '/picm/api/message/sendMessage', token: a.token, payload: {
      message_type: 0, body: '<p>来自官方客户端</p>', publisher: String(a.id), revicer: String(b.id), nick_name: '甲', avatar: '',
      topic_id: topic.data.Id, add_time: '2026-1-1 1:2:3', is_own: 0, state: 0,
    } })
    // The text was stored over HTTP; Send carries only the ids, so the text received below comes
    // from the stored message.
    await settled(senderHub.invoke('Send', JSON.stringify({ message_id: stored.data.Id, topic_id: topic.data.Id })))
    const [publisher, text] = await received
    expect(publisher).toBe(String(a.id))
    expect(String(text)).toContain('来自官方客户端')

    await expect(settled(senderHub.invoke('NoSuchMethod'))).rejects.toBeDefined()
  })
})
