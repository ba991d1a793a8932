// Hub benchmark: 5,000 open chat sockets (2,500 conversations) on one service process; prints the
// process's memory with them, the delivery time of a message to the other party when every
// conversation sends at once, and while four feed readers keep the service busy, and how soon a
// member chats after a flood of negotiates from one address. `npm run bench:hub`; BENCH_PAIRS
// changes the number of conversations. Figures are printed, never asserted.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { Worker } from 'node:worker_threads'
import WebSocket from 'ws'

interface Member { id: string; token: string }
/**
 * `a` sends and `b` receives in the measurements. Both phones join with the same connectionId, and
 * messageId names the message that `a` relays.
 */
interface Conversation { a: Member; b: Member; connectionId: string; messageId: string }

const root = path.resolve(import.meta.dirname, '../..')
const CONNECTION_DATA = '[{"name":"ChatHub"}]'
/** phones come from many addresses; the hub limits negotiates per address */
const ADDRESSES = Array.from({ length: 100 }, (_, index) => `127.0.1.${index + 1}`)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-bench-hub-'))
/**
 * Runs to completion before anything else, so conversations.json exists when it is read below.
 */
const prepared = spawnSync(process.execPath, ['--import', 'tsx', 'bench/hub/serve.ts', 'prepare', dataDir], { cwd: root, stdio: 'inherit' })
if (prepared.status !== 0) throw new Error('preparing the data failed')
const conversations = JSON.parse(fs.readFileSync(path.join(dataDir, 'conversations.json'), 'utf8')) as Conversation[]
/**
 * The service gets its own process, so the memory it reports excludes this side's sockets. Its
 * stdin carries the `rss` requests and stdout the answers.
 */
const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/hub/serve.ts', 'serve', dataDir], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
const lines = readline.createInterface({ input: child.stdout! })
/**
 * Callers waiting for an answer, oldest first. Lines carry no id, so answers are matched by order
 * alone, and a matching line that finds nobody waiting is dropped.
 */
const waiting: ((line: string) => void)[] = []
lines.on('line', (line) => {
  if (line.startsWith('ready ') || line.startsWith('rss ')) waiting.shift()?.(line)
})
const nextLine = () => new Promise<string>((resolve) => waiting.push(resolve))

/**
 * Nothing is awaited between attaching the line handler and this call, so the `ready` line cannot
 * arrive before its waiter is queued.
 */
const ready = { url: (await nextLine()).slice('ready '.length), conversations }
const host = new URL(ready.url).host
/**
 * Resident memory in MB: an answer of `rss 104857600` gives 100.
 */
const rssMb = async () => {
  child.stdin!.write('rss\n')
  return Number((await nextLine()).split(' ')[1]) / 1024 / 1024
}

/**
 * Any HTTP status resolves, with a token only on 200, so the flood can count refusals; only a
 * failed request rejects. `agent: false` gives each call a new connection, bound to the given
 * local address.
 */
function negotiate(localAddress: string): Promise<{ status: number; token?: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${ready.url}/picm/signalr/negotiate?clientProtocol=1.5&connectionData=${CONNECTION_DATA}&_=1564798079763`, { localAddress, agent: false }, (response) => {
      let body = ''
      response.on('data', (chunk) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode!, token: response.statusCode === 200 ? (JSON.parse(body) as { ConnectionToken: string }).ConnectionToken : undefined }))
    })
    request.on('error', reject)
  })
}

interface Phone { socket: WebSocket; member: Member; onMessage?: (text: string) => void }

/**
 * Negotiates, opens the socket, then joins the conversation; it resolves only after the join is
 * answered, so a returned phone is ready for `delivery`.
 */
async function phone(member: Member, connectionId: string, localAddress: string): Promise<Phone> {
  const { token } = await negotiate(localAddress)
  if (!token) throw new Error('negotiate refused')
  const socket = new WebSocket(`ws://${host}/picm/signalr/connect?transport=webSockets&clientProtocol=1.5&connectionData=${CONNECTION_DATA}`
    + `&connectionToken=${encodeURIComponent(token)}&tid=1&access_token=${encodeURIComponent(member.token)}`, { perMessageDeflate: false })
  const opened: Phone = { socket, member }
  await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
  // The listener is attached before the join is sent, so its answer cannot be missed. `{"I":"1"}`
  // answers the invocation sent with `I: 1`; other texts go to whichever handler `onMessage` holds
  // at that moment.
  const joined = new Promise<void>((resolve) => socket.on('message', (data) => {
    const text = String(data)
    if (text === '{"I":"1"}') resolve()
    else opened.onMessage?.(text)
  }))
  socket.send(JSON.stringify({ H: 'chatHub', M: 'JoinConnented', A: [member.id, connectionId], I: 1 }))
  await joined
  return opened
}

/**
 * The argument is itself JSON text inside the frame's JSON, hence the two stringify calls.
 */
const relayFrame = (messageId: string, id: number) => JSON.stringify({ H: 'chatHub', M: 'Send', A: [JSON.stringify({ message_id: messageId })], I: id })

/** A sends, B's socket receives: ms from handing the frame over to its arrival. */
function delivery(sender: Phone, receiver: Phone, messageId: string, id: number): Promise<number> {
  return new Promise((resolve) => {
    const sentAt = performance.now()
    // One slot per receiver, so a phone can await only one delivery at a time. It is filled before
    // the send, and frames without `receiveMessage` leave it in place. Both ends live in this
    // process, so the two times come from one clock.
    receiver.onMessage = (text) => {
      if (!text.includes('receiveMessage')) return
      receiver.onMessage = undefined
      resolve(performance.now() - sentAt)
    }
    sender.socket.send(relayFrame(messageId, id))
  })
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((x, y) => x - y)
  // For 300 values and a share of 0.99 the index is 297, the 298th smallest; the minimum keeps a
  // share of 1 within the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!
}
const figures = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms (${values.length} messages)`

/** Steady chat in a few conversations, one message every 10 ms: each message's delivery time. */
async function steadyChat(pairs: [Phone, Phone, string][], messages: number): Promise<number[]> {
  const times: number[] = []
  for (let index = 0; index < messages; index++) {
    const [sender, receiver, messageId] = pairs[index % pairs.length]!
    // Awaited before the pause, so messages never overlap and the real interval is the delivery
    // time plus about 10 ms. With 20 pairs and 300 messages each pair sends 15.
    times.push(await delivery(sender, receiver, messageId, 100 + index))
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return times
}

/**
 * Plain JavaScript text, because the worker is started with `eval`. Each reader keeps one request
 * in flight and looks at `stop` only between requests, so the count it posts includes its last
 * page.
 */
const feedReader = `
  const { parentPort, workerData } = require('node:worker_threads')
  let stop = false, count = 0
  parentPort.on('message', () => { stop = true })
  ;(async () => {
    while (!stop) {
      const answer = await fetch(workerData.url)
      await answer.arrayBuffer()
      count++
    }
    parentPort.postMessage(count)
  })()
`

try {
  const baseline = await rssMb()
  const phones: [Phone, Phone, string][] = []
  const started = performance.now()
  // Opens 100 conversations at a time, each one's two phones in turn from the same address. With
  // 2,500 conversations each address serves 25, which makes 50 negotiates.
  for (let from = 0; from < ready.conversations.length; from += 100) {
    phones.push(...await Promise.all(ready.conversations.slice(from, from + 100).map(async (conversation, index) => {
      const address = ADDRESSES[(from + index) % ADDRESSES.length]!
      return [await phone(conversation.a, conversation.connectionId, address), await phone(conversation.b, conversation.connectionId, address), conversation.messageId] as [Phone, Phone, string]
    })))
  }
  const sockets = phones.length * 2
  const withSockets = await rssMb()
  console.log(`${sockets} sockets opened and joined in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  console.log(`service memory: ${baseline.toFixed(0)} MB before, ${withSockets.toFixed(0)} MB with the sockets: ${(withSockets - baseline).toFixed(0)} MB for them (${((withSockets - baseline) * 1024 / sockets).toFixed(1)} KB each)`)

  const fanOut: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // The sends leave in one sweep, and the next round starts only when every message has arrived,
    // which leaves each receiver's slot free again.
    fanOut.push(...await Promise.all(phones.map(([a, b, messageId], index) => delivery(a, b, messageId, 10 + index))))
  }
  console.log(`every conversation sends at once (${phones.length} messages a round, ${ROUNDS} rounds): ${figures(fanOut)}`)

  // The same pairs and message count as the busy run below, so the two differ by the feed readers.
  const quiet = await steadyChat(phones.slice(0, 20), 300)
  console.log(`steady chat, service otherwise idle: ${figures(quiet)}`)
  const feedUrl = `${ready.url}/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99`
  const readers = Array.from({ length: 4 }, () => new Worker(feedReader, { eval: true, workerData: { url: feedUrl } }))
  const readingSince = performance.now()
  const busy = await steadyChat(phones.slice(0, 20), 300)
  const pages = await Promise.all(readers.map((reader) => new Promise<number>((resolve) => {
    reader.once('message', resolve)
    reader.postMessage('stop')
  })))
  // Taken after the readers have finished their last pages, so the time covers every page counted.
  const seconds = (performance.now() - readingSince) / 1000
  console.log(`steady chat while four feed readers run (${(pages.reduce((x, y) => x + y, 0) / seconds).toFixed(0)} feed pages/s): ${figures(busy)}`)
  await Promise.all(readers.map((reader) => reader.terminate()))

  const floodStart = performance.now()
  const statuses = new Map<number, number>()
  // Fifty batches of 200, from an address no phone uses, so a limit per address does not touch the
  // phones' own.
  for (let sent = 0; sent < 10_000; sent += 200) {
    for (const { status } of await Promise.all(Array.from({ length: 200 }, () => negotiate('127.0.0.2')))) statuses.set(status, (statuses.get(status) ?? 0) + 1)
  }
  console.log(`flood of 10,000 negotiates from one address in ${((performance.now() - floodStart) / 1000).toFixed(1)} s: ${[...statuses].map(([status, count]) => `${count} x ${status}`).join(', ')}`)
  // The first pair belongs to the first conversation, since `Promise.all` keeps order. Its old
  // sockets are closed, with a moment to finish, before the same members connect again.
  for (const [a, b] of phones.slice(0, 1)) {
    a.socket.close()
    b.socket.close()
  }
  await new Promise((resolve) => setTimeout(resolve, 200))
  const [{ a, b, connectionId, messageId }] = ready.conversations
  // Covers both phones connecting one after the other as well as the message, from an address not
  // used before.
  const joinStart = performance.now()
  const [freshA, freshB] = [await phone(a, connectionId!, '127.0.0.3'), await phone(b, connectionId!, '127.0.0.3')]
  const firstMessage = await delivery(freshA, freshB, messageId!, 1)
  console.log(`after the flood a member's phones connect, join and deliver a message in ${(performance.now() - joinStart).toFixed(0)} ms (the message itself ${firstMessage.toFixed(1)} ms)`)
  for (const [x, y] of phones) {
    x.socket.terminate()
    y.socket.terminate()
  }
  freshA.socket.terminate()
  freshB.socket.terminate()
} finally {
  child.stdin!.end()
  // The service must be gone before the data folder it was started with is deleted.
  await new Promise((resolve) => child.once('exit', resolve))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
