// The service for the hub benchmark. `prepare <folder>` fills a data folder with the demo data (for the
// feed readers) and conversations between pairs of signed-in members, written to conversations.json;
// `serve <folder>` then runs the service on it in a process of its own, so that its memory is the
// service's alone. Serving prints one line "ready <url>", then answers each line "rss" on its input
// with "rss <bytes>" after a garbage collection.
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { buildApp } from '../../server/app'
import { RENEWAL_COOKIE } from '../../server/auth/signIn'
import { startSignIn } from '../../server/auth/tokens'
import { now } from '../../server/db/database'
import { newMemberId } from '../../server/db/ids'
import { parseRequestJson } from '../../server/json'
import { topicBetween } from '../../server/news/conversations'

const [mode, dataDir] = process.argv.slice(2) as ['prepare' | 'serve', string]
const pairs = Number(process.env.BENCH_PAIRS ?? 2500)
const port = Number(process.env.BENCH_PORT ?? 8104)
const app = await buildApp({ dataDir, seedDemoData: mode === 'prepare', settings: { demo: true } })

async function signedIn(): Promise<{ id: string; token: string }> {
  const id = newMemberId()
  await app.store.run('INSERT INTO members (id, mobile, nick_name, avatar, barred_reason, notice_account, created_at) VALUES (?, NULL, ?, \'\', NULL, 0, ?)', [id, '会员', now()])
  const secret = await startSignIn(app.store, id, 1, 'Phone(A1)')
  const response = await app.inject({ method: 'POST', url: '/picm/api/login/getToken', headers: { cookie: `${RENEWAL_COOKIE}=${secret}` },
    payload: { id: String(id), app_type: 1, device: 'Phone(A1)', cid: '', mac: '' } })
  return { id: String(id), token: (parseRequestJson(response.body) as { data: string }).data }
}

if (mode === 'prepare') {
  const conversations = []
  for (let index = 0; index < pairs; index++) {
    const a = await signedIn()
    const b = await signedIn()
    const topic = await topicBetween(app.store, BigInt(a.id), BigInt(b.id))
    const stored = await app.inject({ method: 'POST', url: '/picm/api/message/sendMessage', headers: { authorization: `Bearer ${a.token}` }, payload: {
      message_type: 0, body: '<p>你好，这张照片还能授权吗？</p>', publisher: a.id, revicer: b.id, nick_name: '会员', avatar: '', topic_id: String(topic.id),
      add_time: '2026-1-1 1:2:3', is_own: 0, state: 0,
    } })
    conversations.push({ a, b, connectionId: topic.connection_id, messageId: String((parseRequestJson(stored.body) as { data: { Id: unknown } }).data.Id) })
  }
  fs.writeFileSync(path.join(dataDir, 'conversations.json'), JSON.stringify(conversations))
  await app.close()
  process.exit(0)
}
await app.listen({ port, host: '127.0.0.1' })
console.log(`ready http://127.0.0.1:${port}`)

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line !== 'rss') return
  globalThis.gc?.()
  console.log(`rss ${process.memoryUsage().rss}`)
})
process.stdin.on('end', () => {
  void app.close().then(() => process.exit(0))
})
