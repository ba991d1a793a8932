// The chat hub's wire as a test speaks it: negotiate over HTTP, then a raw socket that keeps every frame
// the hub sent, and the hub invocations the app makes.
import WebSocket from 'ws'
import { parseRequestJson } from '../json'

export const CONNECTION_DATA = '[{"name":"ChatHub"}]'
export const NEGOTIATE = `/picm/signalr/negotiate?clientProtocol=1.5&connectionData=${CONNECTION_DATA}&_=1564798079763`

export async function negotiate(address: string): Promise<string> {
  const answer = await fetch(`http://${address}${NEGOTIATE}`)
  return (await answer.json() as { ConnectionToken: string }).ConnectionToken
}

export const socketUrl = (address: string, step: 'connect' | 'reconnect', token: string, signIn?: string, extra = '') =>
  `ws://${address}/picm/signalr/${step}?transport=webSockets&clientProtocol=1.5&connectionData=${CONNECTION_DATA}`
  + `&connectionToken=${encodeURIComponent(token)}${extra}&tid=1${signIn ? `&access_token=${encodeURIComponent(signIn)}` : ''}`

/** A socket and everything the hub sent on it. */
export async function opened(url: string) {
  const socket = new WebSocket(url)
  const frames: string[] = []
  socket.on('message', (data) => frames.push(String(data)))
  const closed = new Promise<number>((resolve) => socket.once('close', resolve))
  await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
  return {
    socket, frames, closed,
    send: (frame: unknown) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** the cursor of the last message the hub sent */
    cursor: () => frames.map((text) => (JSON.parse(text) as { C?: string }).C).filter(Boolean).at(-1)!,
    received: () => frames.filter((text) => text.includes('receiveMessage'))
      .map((text) => (parseRequestJson((JSON.parse(text) as { M: { A: string[] }[] }).M[0]!.A[1]!) as { body: string }).body),
  }
}

/** A client as the app speaks: negotiate, then connect with the member's sign-in. */
export async function rawClient(address: string, signIn: string) {
  const token = await negotiate(address)
  return { ...await opened(socketUrl(address, 'connect', token, signIn)), token }
}

/** The HTTP status a socket request is refused with. */
export function refusedWith(url: string): Promise<number> {
  const socket = new WebSocket(url)
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode!))
    socket.once('open', () => {
      socket.close()
      reject(new Error('the socket opened'))
    })
  })
}

export async function until(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (check()) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error(`waited in vain for ${what}`)
}

export const join = (member: string, connectionId: string, id = 0) => ({ H: 'chatHub', M: 'JoinConnented', A: [member, connectionId], I: id })
export const relay = (message: object, id = 0) => ({ H: 'chatHub', M: 'Send', A: [JSON.stringify(message)], I: id })
export const answered = (client: { frames: string[] }, id: number) => until(() => client.frames.some((text) => text.startsWith(`{"I":"${id}"`)), `the answer to ${id}`)
