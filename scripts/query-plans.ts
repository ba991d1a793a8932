// npm run db:plans [-- --works 3000]
// Grows a store in a temp folder, runs every screen's read operation against the service over it while
// recording the statements it prepares, and lists those whose plan reads a whole growing table or index.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app'
import { RENEWAL_COOKIE } from '../server/auth/signIn'
import { startSignIn } from '../server/auth/tokens'
import { openDatabase } from '../server/db/database'
import { BUSY_MEMBERS, seedDataDir } from '../server/db/seed/cli'
import { GROWN_MEMBERS_FROM } from '../server/db/seed/writer'
import { fullScans, recordStatements } from '../server/testing/queryPlans'
import { screenReads } from '../server/testing/screenReads'

const { values } = parseArgs({ options: { works: { type: 'string', default: '3000' } } })
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-plans-'))
try {
  await seedDataDir({ dataDir, works: Number(values.works) })
  const db = openDatabase(path.join(dataDir, 'ovlira.db'))
  const [buyer, seller] = BUSY_MEMBERS
  // the screens' subjects, chosen before recording starts: these lookups are not the service's
  const work = db.prepare('SELECT work_id FROM comments ORDER BY id DESC LIMIT 1').pluck().get() as bigint
  const topic = db.prepare('SELECT topic_id FROM topic_sides WHERE member_id = ? ORDER BY topic_id DESC LIMIT 1').pluck().get(buyer) as bigint
  const statements = recordStatements(db)
  const app = await buildApp({ db, dataDir })
  const byStatement = new Map<string, string[]>()
  const ranBy = (name: string, before: Set<string>) => {
    for (const text of statements.keys()) if (!before.has(text)) byStatement.set(text, [...(byStatement.get(text) ?? []), name])
  }
  const token = async (member: bigint) => {
    const secret = startSignIn(db, member, 1, 'Plans(1)')
    const answer = (await app.inject({ method: 'POST', url: '/picm/api/login/getToken', headers: { cookie: `${RENEWAL_COOKIE}=${secret}` },
      payload: { id: String(member), app_type: 1, device: 'Plans(1)', cid: '', mac: '' } })).json()
    return answer.data as string
  }
  const reads = screenReads({
    work,
    publisher: GROWN_MEMBERS_FROM,
    buyer,
    buyerToken: await token(buyer),
    sellerToken: await token(seller),
    topic,
  })
  ranBy('start-up, sign-in or a background sweep', new Set())
  for (const read of reads) {
    const before = new Set(statements.keys())
    const answer = (await app.inject({ url: read.path, headers: read.token ? { authorization: `Bearer ${read.token}` } : {} })).json()
    if (answer.code !== 200) console.log(`${read.name}: answered ${answer.code} ${answer.message}`)
    ranBy(read.name, before)
  }
  const scans = fullScans(db, statements.values())
  await app.close()
  db.close()

  const grouped = new Map<string, typeof scans>()
  for (const scan of scans) grouped.set(scan.statement, [...(grouped.get(scan.statement) ?? []), scan])
  console.log(`\n${statements.size} statements ran; ${grouped.size} read a whole growing table or index:\n`)
  for (const [statement, found] of grouped) {
    const ranFor = [...byStatement].find(([text]) => text.replace(/\s+/g, ' ').trim() === statement)?.[1] ?? []
    console.log(`- ${ranFor.join(', ')}`)
    for (const scan of found) {
      const what = scan.kind === 'table' ? 'whole table' : scan.kind === 'index' ? 'whole index' : `wide search (${scan.rows?.picked} of ${scan.rows?.of} rows)`
      console.log(`    ${what} ${scan.table}: ${scan.detail}`)
    }
    console.log(`    ${statement.length > 300 ? `${statement.slice(0, 300)}…` : statement}`)
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
