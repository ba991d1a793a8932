// The plans of the statements the screens' reads run, over a store grown in a temp folder: what
// `npm run db:plans` lists and the plan test checks.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../app'
import { RENEWAL_COOKIE } from '../auth/signIn'
import { startSignIn } from '../auth/tokens'
import { openDatabase } from '../db/database'
import { BUSY_MEMBERS, seedDataDir } from '../demo/grow/cli'
import { GROWN_MEMBERS_FROM } from '../demo/grow/writer'
import { type FullScan, fullScans, recordStatements } from './queryPlans'
import { screenReads } from './screenReads'

export interface ScreenPlans {
  /** the scans found, each with the reads that ran its statement */
  scans: (FullScan & { ranFor: string[] })[]
  /** statements recorded */
  statements: number
  /** reads that did not answer 200 */
  failed: string[]
}

/**
 * Grows a store, sends the reads to the app one at a time and judges the recorded statements at
 * the end. The reads must not overlap, because a statement is credited to a read by comparing the
 * recorded texts before and after it.
 */
export async function screenPlans(works: number): Promise<ScreenPlans> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-plans-'))
  try {
    await seedDataDir({ dataDir, works })
    const db = openDatabase(path.join(dataDir, 'ovlira.db'))
    const [buyer, seller] = BUSY_MEMBERS
    // the screens' subjects, chosen before recording starts: these lookups are not the service's
    const work = db.prepare('SELECT work_id FROM comments ORDER BY id DESC LIMIT 1').pluck().get() as bigint
    const topic = db.prepare('SELECT topic_id FROM topic_sides WHERE member_id = ? ORDER BY topic_id DESC LIMIT 1').pluck().get(buyer) as bigint
    // Has to come before buildApp, which gets this same connection: statements prepared while the
    // app starts are then recorded too.
    const statements = recordStatements(db)
    const app = await buildApp({ db, dataDir })
    const byStatement = new Map<string, string[]>()
    const failed: string[] = []
    const ranBy = (name: string, before: Set<string>) => {
      for (const text of statements.keys()) if (!before.has(text)) byStatement.set(text, [...(byStatement.get(text) ?? []), name])
    }
    try {
      // Trades the secret of a new sign-in, sent as the renewal cookie, for the token that the
      // reads send as Bearer.
      const token = async (member: bigint) => {
        const secret = await startSignIn(app.store, member, 1, 'Plans(1)')
        const answer = (await app.inject({ method: 'POST', url: '/picm/api/login/getToken', headers: { cookie: `${RENEWAL_COOKIE}=${secret}` },
          payload: { id: String(member), app_type: 1, device: 'Plans(1)', cid: '', mac: '' } })).json()
        return answer.data as string
      }
      const reads = screenReads({
        work, publisher: GROWN_MEMBERS_FROM, buyer, buyerToken: await token(buyer), sellerToken: await token(seller), topic,
      })
      // The empty set credits everything recorded so far, the two sign-ins included, to this name.
      // The plan test drops scans whose names all begin with "start-up", so that prefix must stay.
      ranBy('start-up, sign-in or a background sweep', new Set())
      for (const read of reads) {
        const before = new Set(statements.keys())
        const answer = (await app.inject({ url: read.path, headers: read.token ? { authorization: `Bearer ${read.token}` } : {} })).json()
        // The code comes from the JSON body, and a failed read is noted while the remaining ones
        // still run.
        if (answer.code !== 200) failed.push(`${read.name}: answered ${answer.code} ${answer.message}`)
        ranBy(read.name, before)
      }
      // fullScans reports a statement with its whitespace collapsed, so the recorded text is
      // collapsed the same way before comparing. Without that, a query written over several lines
      // would match nothing and get an empty ranFor.
      const scans = fullScans(db, statements.values()).map((scan) => ({
        ...scan,
        ranFor: [...byStatement].find(([text]) => text.replace(/\s+/g, ' ').trim() === scan.statement)?.[1] ?? [],
      }))
      return { scans, statements: statements.size, failed }
    } finally {
      // The app runs its statements on db, so it closes first; the folder is removed after both.
      await app.close()
      db.close()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
