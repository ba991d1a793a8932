// npm run bench:service -- [--works 100000|1000000] [--db sqlite|postgres] [--duration 10] [--port 8201] [--only NAME] [--processes N]
// Starts the built service over a seeded store (seeding it first when absent) and a bare Fastify
// answer beside it, then loads each screen's read operations with autocannon at 1 and 16 connections.
// Prints p50, p99, requests per second and the share of the bare answer's requests per second, and the
// product page's operation while 16 clients search. With --db postgres the store is the database of
// OVLIRA_DATABASE_URL, or else a private cluster started for the run (and removed after it). With
// --processes N, instead the feed's first page on one process and on N over the same data folder and one
// private Redis (processes.ts).
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { catalogue } from '../../contract/index'
import { RENEWAL_COOKIE } from '../../server/auth/signIn'
import { startSignIn } from '../../server/auth/tokens'
import { openDatabase } from '../../server/db/database'
import { postgresStore } from '../../server/db/postgresStore'
import { sqliteStore } from '../../server/db/store'
import { BUSY_MEMBERS } from '../../server/demo/grow/cli'
import { GROWN_MEMBERS_FROM } from '../../server/demo/grow/writer'
import { address, COMMON_WORD, feedPage, screenReads } from '../../server/testing/screenReads'
import { startPrivatePostgres } from '../../server/testing/postgres'
import { compareProcesses } from './processes'
import { CACHE_DIR, seededDataDir, seededPostgres } from './store'

const root = path.resolve(import.meta.dirname, '../..')
const { values } = parseArgs({
  options: {
    works: { type: 'string', default: '100000' },
    db: { type: 'string', default: 'sqlite' },
    duration: { type: 'string', default: '10' },
    port: { type: 'string', default: '8201' },
    only: { type: 'string' },
    processes: { type: 'string' },
  },
})
const works = Number(values.works)
const duration = Number(values.duration)
const servicePort = Number(values.port)
const barePort = servicePort + 1
/** a request still unanswered after this is counted as timed out */
const REQUEST_TIMEOUT_S = 20
/** a case whose first request takes longer is reported as such and not loaded */
const FIRST_ANSWER_TIMEOUT_MS = 120_000
/** how long the service may stay busy after a case before it is restarted */
const SETTLE_TIMEOUT_MS = 30_000
/** a cheap request answered within this tells that nothing else is running in the service */
const IDLE_ANSWER_MS = 50

if (values.db !== 'sqlite' && values.db !== 'postgres') {
  console.error(`--db ${values.db}: the service runs on sqlite (the embedded store) or postgres`)
  process.exit(2)
}
const onPostgres = values.db === 'postgres'

function start(script: string, port: number, env: Record<string, string>, logName: string): Promise<ChildProcess> {
  const log = fs.openSync(path.join(CACHE_DIR, logName), 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', log, log],
  })
  return waitFor(`http://127.0.0.1:${port}/`, 120_000).then(() => child)
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) })
      return
    } catch {
      if (Date.now() > until) throw new Error(`${url} did not answer within ${ms / 1000} s`)
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
  }
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGKILL')
  await exited
}

interface Figures {
  /** answered requests */
  answered: number
  p50: number
  p99: number
  rps: number
  errors: number
}

async function load(url: string, connections: number, token?: string): Promise<Figures> {
  const result = await autocannon({
    url,
    connections,
    duration,
    timeout: REQUEST_TIMEOUT_S,
    // a phone asks for compressed answers
    headers: { 'accept-encoding': 'gzip, deflate', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return {
    answered: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

if (values.processes) {
  await compareProcesses({ dataDir: await seededDataDir(works), processes: Number(values.processes), duration, port: servicePort, works })
  process.exit(0)
}
fs.mkdirSync(CACHE_DIR, { recursive: true })
const cluster = onPostgres && !process.env.OVLIRA_DATABASE_URL ? await startPrivatePostgres({ fsync: true }) : undefined
const databaseUrl = onPostgres ? (process.env.OVLIRA_DATABASE_URL ?? cluster!.url) : undefined
const dataDir = databaseUrl ? await seededPostgres(databaseUrl, works) : await seededDataDir(works)

// what the screens open: a work with comments, the busiest publisher, the main demo account's chat
const [buyer, seller] = BUSY_MEMBERS
const publisher = GROWN_MEMBERS_FROM
const WORK_READ = 'SELECT work_id FROM comments WHERE work_id IN (SELECT id FROM works WHERE status = 0) ORDER BY id DESC LIMIT 1'
const TOPIC_READ = 'SELECT topic_id FROM topic_sides WHERE member_id = ? ORDER BY topic_id DESC LIMIT 1'
let work: bigint
let topic: bigint
if (databaseUrl) {
  const pg = postgresStore(databaseUrl)
  work = (await pg.get<{ work_id: bigint }>(WORK_READ))!.work_id
  topic = (await pg.get<{ topic_id: bigint }>(TOPIC_READ, [buyer]))!.topic_id
  await pg.close()
} else {
  const store = new Database(path.join(dataDir, 'ovlira.db'), { readonly: true })
  store.defaultSafeIntegers(true)
  work = store.prepare(WORK_READ).pluck().get() as bigint
  topic = store.prepare(TOPIC_READ).pluck().get(buyer) as bigint
  store.close()
}

const serviceEnv: Record<string, string> = { OVLIRA_DATA_DIR: dataDir, OVLIRA_DEMO: '1', ...(databaseUrl ? { OVLIRA_DATABASE_URL: databaseUrl } : {}) }
let service = await start('server/main.ts', servicePort, serviceEnv, 'service.log')
const bare = await start('bench/service/bare.ts', barePort, {}, 'bare.log')
const base = `http://127.0.0.1:${servicePort}`
// a bench that fails half-way leaves no service behind
process.once('exit', () => {
  service.kill('SIGKILL')
  bare.kill('SIGKILL')
  cluster?.stop()
})

/** A sign-in of the member, started on the service's store as the service starts one. */
async function signInSecret(member: bigint): Promise<string> {
  const store = databaseUrl ? postgresStore(databaseUrl) : sqliteStore(openDatabase(path.join(dataDir, 'ovlira.db')))
  try {
    return await startSignIn(store, member, 1, 'Bench(1)')
  } finally {
    await store.close()
  }
}

async function token(member: bigint): Promise<string> {
  const secret = await signInSecret(member)
  const answer = await (await fetch(`${base}/picm/api/login/getToken`, {
    method: 'POST', headers: { 'content-type': 'application/json', cookie: `${RENEWAL_COOKIE}=${secret}` },
    body: JSON.stringify({ id: String(member), app_type: 1, device: 'Bench(1)', cid: '', mac: '' }),
  })).json() as { code: number; data: string; message: string }
  if (answer.code !== 200) throw new Error(`no token for ${member}: ${answer.message}`)
  return answer.data
}

/** A member's token; a service that cannot sign in yet leaves the signed-in cases to answer their refusal. */
const tokenOrNone = (member: bigint) => token(member).catch((error: Error) => {
  console.log(`(${error.message}: the signed-in cases go without a token)`)
  return ''
})
const buyerToken = await tokenOrNone(buyer)
const sellerToken = await tokenOrNone(seller)
const searchCommon = feedPage(1, COMMON_WORD)
const cases = screenReads({ work, publisher, buyer, buyerToken, sellerToken, topic })
  .filter((entry) => !values.only || entry.name.includes(values.only))

/**
 * Waits until the service is idle after a case (a cheap request is answered at once), restarting it if
 * it stays busy: requests of the case still queued in it would otherwise weigh on the next case.
 */
async function settle(after: string): Promise<void> {
  const until = Date.now() + SETTLE_TIMEOUT_MS
  while (Date.now() < until) {
    const sent = performance.now()
    try {
      await fetch(`${base}${address(catalogue.picm.getSaleWayLabel)}`, { signal: AbortSignal.timeout(Math.max(until - Date.now(), 1)) })
      if (performance.now() - sent < IDLE_ANSWER_MS) return
    } catch {
      break
    }
  }
  console.log(`  (the service was still busy ${SETTLE_TIMEOUT_MS / 1000} s after "${after}": restarted)`)
  await stop(service)
  service = await start('server/main.ts', servicePort, serviceEnv, 'service.log')
}

// autocannon measures whole milliseconds
const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(1)} s` : value < 1 ? '<1 ms' : `${value.toFixed(0)} ms`)
const header = `${'operation'.padEnd(32)}${'conn'.padStart(5)}${'alone'.padStart(9)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'req/s'.padStart(9)}${'ceiling'.padStart(9)}${'errors'.padStart(8)}`
const line = (name: string, connections: number, figures: Figures, ceiling?: number, alone?: number) => {
  const start = `${name.padEnd(32)}${String(connections).padStart(5)}${(alone === undefined ? '' : ms(alone)).padStart(9)}`
  if (!figures.answered) return `${start}   no answer within ${duration} s${String(figures.errors).padStart(17)}`
  return `${start}${ms(figures.p50).padStart(9)}${ms(figures.p99).padStart(9)}`
    + `${figures.rps.toFixed(figures.rps < 10 ? 1 : 0).padStart(9)}${(ceiling ? `${((figures.rps / ceiling) * 100).toFixed(1)}%` : '').padStart(9)}${String(figures.errors).padStart(8)}`
}

const connectionLevels = [1, 16]
console.log(`\nservice bench: ${works.toLocaleString('en')} works, ${databaseUrl ? 'PostgreSQL' : 'embedded store'}, ${duration} s per case, node ${process.version}\n`)
console.log(header)
const ceiling: Record<number, Figures> = {}
for (const connections of connectionLevels) {
  ceiling[connections] = await load(`http://127.0.0.1:${barePort}/ceiling`, connections)
  console.log(line('bare Fastify answer (ceiling)', connections, ceiling[connections]))
}

const results: Record<string, unknown>[] = []
for (const entry of cases) {
  // one request alone first: it must be answered, and it warms the statement cache
  const sent = performance.now()
  const first = await fetch(`${base}${entry.path}`, {
    headers: entry.token ? { authorization: `Bearer ${entry.token}` } : {}, signal: AbortSignal.timeout(FIRST_ANSWER_TIMEOUT_MS),
  }).then((response) => response.json() as Promise<{ code: number; message: string }>).catch((error: Error) => ({ code: 0, message: error.message }))
  const alone = performance.now() - sent
  if (first.code !== 200) {
    const why = first.code === 0 && alone >= FIRST_ANSWER_TIMEOUT_MS - 100 ? `one request alone takes more than ${FIRST_ANSWER_TIMEOUT_MS / 1000} s` : `answered ${first.code} ${first.message}`
    console.log(`${entry.name.padEnd(32)}      ${why}`)
    results.push({ name: entry.name, failed: why })
    await settle(entry.name)
    continue
  }
  for (const connections of connectionLevels) {
    const figures = await load(`${base}${entry.path}`, connections, entry.token)
    console.log(line(entry.name, connections, figures, ceiling[connections].rps, connections === 1 ? alone : undefined))
    results.push({ name: entry.name, connections, alone, ...figures, ceilingShare: figures.rps / ceiling[connections].rps })
    await settle(entry.name)
  }
}

// the product page while 16 clients search for a common word
if (!values.only) {
  const [model, search] = await Promise.all([
    load(`${base}${address(catalogue.picm.getModel, work)}`, 1),
    load(`${base}${searchCommon}`, 16),
  ])
  console.log(`\n${line('product: work, 16 searching', 1, model)}`)
  console.log(line('  (the 16 searching clients)', 16, search))
  results.push({ name: 'product: work while 16 clients search', connections: 1, ...model })
  await settle('search while reading a work')
}

fs.writeFileSync(path.join(CACHE_DIR, `results-${values.db}-${works}.json`), JSON.stringify({ works, duration, ceiling, results }, null, 2))
await stop(service)
await stop(bare)
cluster?.stop()
