// The service as two processes over one data folder and one Redis (and over one PostgreSQL database
// when OVLIRA_DATABASE_URL names one): member A's phone talks to the first, member B's to the second.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseRequestJson } from './json'
import { freePort } from './testing/postgres'
import { join, rawClient, relay, until } from './testing/hubClient'
import { redisAvailable, usePrivateRedis } from './testing/redis'
import { freshPostgresDatabase, testStoreIsPostgres } from './testing/testStore'

const root = path.resolve(import.meta.dirname, '..')
const WXPAY_KEY = 'two-processes-wxpay-key-0123'
/**
 * The background for the SMS test's count: the two sign-ins in beforeAll and two more requests use
 * up all 4 codes, so the fifth request has to fail. Another sign-in added to this suite would
 * shift that count.
 */
const SMS_PER_ADDRESS = 4
const device = { device: 'Brand(M1)', cid: '', mac: '' }
/** a verified demo account (its comments are limited, which plays no part here) */
const A_MOBILE = '13800000006'
/** the demo's main account: a publisher with a balance and a payout account */
const B_MOBILE = '13800000001'

interface Service {
  address: string
  /**
   * Everything the process has printed up to the call, from both streams; the job test finds out
   * from it which process took which job.
   */
  output(): string
  child: ChildProcess
}

/**
 * Starts a service process on a free port and returns once its ping answers. It pauses 200 ms
 * between at most 600 tries, about two minutes, and on giving up throws with all the child
 * printed, since a failed start can't be explained otherwise.
 */
async function startService(dataDir: string, redisUrl: string, databaseUrl?: string): Promise<Service> {
  const port = await freePort()
  let printed = ''
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', OVLIRA_DEMO: '1', OVLIRA_DATA_DIR: dataDir, OVLIRA_REDIS_URL: redisUrl,
      OVLIRA_SMS_CODE: '123456', OVLIRA_WXPAY_KEY: WXPAY_KEY, OVLIRA_SMS_PER_ADDRESS: String(SMS_PER_ADDRESS),
      OVLIRA_CLIENT_DIR: path.join(dataDir, 'no-client'), ...(databaseUrl ? { OVLIRA_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes have to be read in any case: a child whose pipe fills up would stall on its next
  // write.
  child.stdout!.on('data', (chunk) => (printed += chunk))
  child.stderr!.on('data', (chunk) => (printed += chunk))
  const address = `127.0.0.1:${port}`
  for (let tries = 0; tries < 600; tries++) {
    // A child that has ended by itself, for example on a startup error, will never answer, so the
    // remaining tries are skipped.
    if (child.exitCode !== null) break
    // While nothing listens on the port yet, fetch rejects; that counts as "not up" rather than
    // failing the start.
    const up = await fetch(`http://${address}/picm/signalr/ping`).then((answer) => answer.ok, () => false)
    if (up) return { address, output: () => printed, child }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  child.kill('SIGKILL')
  throw new Error(`the service did not come up:\n${printed}`)
}

/**
 * Asks the process to end with SIGTERM, so it can give up its locks, and forces it with SIGKILL
 * after 5 seconds. A service that never started, or already has an exit code, resolves at once.
 * The exit listener is attached before the signal goes out, so the exit can't be missed.
 */
function stopService(service: Service | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null) return Promise.resolve()
  const exited = new Promise<void>((resolve) => service.child.once('exit', () => resolve()))
  service.child.kill('SIGTERM')
  const killer = setTimeout(() => service.child.kill('SIGKILL'), 5000)
  return exited.finally(() => clearTimeout(killer))
}

interface Answer {
  code: number
  message: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  data: any
}

/**
 * Sends one request and returns the parsed answer together with its cookie header, or '' when none
 * was set. Without a method given, a body makes it a POST and no body a GET. The caller's headers
 * are spread last and so win over the defaults.
 */
async function call(service: Service, url: string, options: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const answer = await fetch(`http://${service.address}${url}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  const text = await answer.text()
  return { ...(parseRequestJson(text) as Answer), cookie: answer.headers.get('set-cookie') ?? '' }
}

/** Signs the member of the number in with the demo's fixed SMS code, as the phone does; the token and the member's id. */
async function signIn(service: Service, mobile: string): Promise<{ token: string; id: string }> {
  // This request counts towards the limit of codes per address.
  expect((await call(service, `/picm/api/login/getMobileCode?mobile=${mobile}`)).code).toBe(200)
  const signedIn = await call(service, '/picm/api/login/mobileLogin', { body: { mobile, mobile_code: '123456', login_type: 1, ...device } })
  expect(signedIn.code).toBe(200)
  const id = String(signedIn.data.Id)
  // The token is asked for with the login's cookie, of which only the pair before the first
  // semicolon is sent back: 'name=value; Path=/' becomes 'name=value'.
  const token = await call(service, '/picm/api/login/getToken', { body: { id, app_type: 1, ...device }, headers: { cookie: signedIn.cookie.split(';')[0]! } })
  expect(token.code).toBe(200)
  return { token: token.data as string, id }
}

const balanceOf = async (service: Service, member: { id: string; token: string }) =>
  Number((await call(service, `/picm/api/user/GetMemberPage?member_id=${member.id}`, { token: member.token })).data.balance)

// The tests share both processes, both accounts and the SMS count, and run in the order written.
// The job test has to stay last because it stops one of the processes for good.
describe.runIf(redisAvailable())('the service as two processes', () => {
  const redis = usePrivateRedis()
  let dataDir: string
  /** on the PostgreSQL run of the tests, both processes share one database of the private cluster */
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | undefined
  let first: Service | undefined
  let second: Service | undefined
  let a: { token: string; id: string }
  let b: { token: string; id: string }
  // Read inside each test, because both variables are filled only when beforeAll runs, after the
  // test bodies have been declared.
  const services = () => ({ first: first!, second: second! })

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-two-processes-'))
    if (testStoreIsPostgres()) database = await freshPostgresDatabase()
    // the first creates the demo data; the second starts on it
    first = await startService(dataDir, redis.current.url, database?.url)
    second = await startService(dataDir, redis.current.url, database?.url)
    a = await signIn(first, A_MOBILE)
    b = await signIn(second, B_MOBILE)
  }, 240_000)

  afterAll(async () => {
    // Both processes end before the database is dropped and the folder deleted, as they may still
    // hold connections and files there.
    await Promise.all([stopService(first), stopService(second)])
    await database?.drop()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('should carry live chat both ways between a member on each process', async () => {
    const { first, second } = services()
    const topic = await call(first, `/picm/api/message/getTopicId?to_member_id=${b.id}`, { token: a.token })
    const connectionId = topic.data.connection_id as string
    const onFirst = await rawClient(first.address, a.token)
    const onSecond = await rawClient(second.address, b.token)
    try {
      onFirst.send(join(a.id, connectionId, 1))
      onSecond.send(join(b.id, connectionId, 1))
      // The answer to a join is recognised by the call number 1 it was sent with. Without waiting
      // for both, a message could be relayed before the other side is there to get it.
      await until(() => [onFirst, onSecond].every((client) => client.frames.some((frame) => frame.startsWith('{"I":"1"'))), 'both joined')
      /** stores the message as the app does, then hands it to the hub to relay */
      const say = async (from: Service, client: typeof onFirst, who: { id: string; token: string }, to: string, body: string) => {
        const stored = await call(from, '/picm/api/message/sendMessage', { token: who.token, body: {
          message_type: 0, body, publisher: who.id, revicer: to, nick_name: '', avatar: '', topic_id: topic.data.Id, add_time: '2026-1-1 1:2:3', is_own: 0, state: 0,
        } })
        expect(stored.code).toBe(200)
        // Only the stored message's id goes to the hub, so the text that arrives at the other
        // member must have come from what the service stored.
        client.send(relay({ message_id: stored.data.Id as string }, 2))
      }
      await say(first, onFirst, a, b.id, '你好')
      await until(() => onSecond.received().includes('你好'), 'A\'s message on the second process')
      await say(second, onSecond, b, a.id, '收到')
      await until(() => onFirst.received().includes('收到'), 'B\'s answer on the first process')
      // Exact lists rather than includes: each side got the other's message once, and no copy of
      // its own.
      expect([onFirst.received(), onSecond.received()]).toEqual([['收到'], ['你好']])
    } finally {
      onFirst.socket.close()
      onSecond.socket.close()
    }
  })

  it('should mark A\'s order paid once when the payment notice reaches the second process while A waits on the first', async () => {
    const { first, second } = services()
    const works = await call(first, `/picm/api/user/GetPicmList?member_id=${b.id}&pageSize=50&pageIndex=1`, { token: a.token })
    // A work with a price is needed, since a free one would leave the seller's balance unchanged
    // and prove nothing.
    const work = (works.data as { Id: string; price: number }[]).find((row) => Number(row.price) > 0)!
    const sellerBefore = await balanceOf(second, b)
    expect((await call(first, `/picm/api/picm/addCar?mark_id=${work.Id}`, { token: a.token })).code).toBe(200)
    const ordered = await call(first, '/picm/api/order/AddOrder', { token: a.token, body: {
      order_type: 1, total_amount: work.price, settlement: work.price, payment: work.price, discount_payment: 0, datail: [{ mark_id: String(work.Id) }],
    } })
    expect(ordered.code).toBe(200)
    const orderId = String(ordered.data.Id)
    const prepared = await call(first, '/picm/api/pay/createPay', { token: a.token, body: { order_id: orderId, payment_type: 0, payment: work.price, payment_number: '' } })
    expect(prepared.code).toBe(200)

    // the payer confirms on the second process's sheet, which delivers the notice there; a second
    // confirmation, on the first, pays nothing more
    expect((await call(second, '/platform/wxpay/pay', { body: prepared.data })).code).toBe(0)
    expect(await call(first, '/platform/wxpay/pay', { body: prepared.data })).toMatchObject({ code: 1, message: '该订单已支付' })
    let status = -1
    // The notice is handled on the other process, so A's side polls for the paid status, with up
    // to 100 pauses of 100 ms. The loop also ends on a status that never changes, and the
    // expectation after it then fails.
    for (let polls = 0; polls < 100 && status !== 2; polls++) {
      status = Number((await call(first, `/picm/api/order/GetModel?id=${orderId}`, { token: a.token })).data.status)
      if (status !== 2) await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(status).toBe(2)
    // The balance is read on the process that did not take the payment. With a balance of 20 and a
    // price of 5 it has to be 25; a notice booked twice would make it 30.
    expect(await balanceOf(first, b)).toBeCloseTo(sellerBefore + Number(work.price), 2)
  })

  it('should keep the balance right when a withdrawal is fired at both processes at once', async () => {
    const { first, second } = services()
    const before = await balanceOf(second, b)
    // Half the balance rounded so that two withdrawals exceed it by at least a cent while one
    // still fits: 100.00 gives floor(5001) / 100 = 50.01, twice that being 100.02, and 100.01
    // gives 50.01 as well.
    const half = Math.floor(before * 100 / 2 + 1) / 100
    // Both requests go out before either is awaited, so that they can overlap on the two
    // processes.
    const answers = await Promise.all([first, second].map((service) =>
      call(service, '/picm/api/pay/addCashWithdrawal', { token: b.token, body: { amount: half.toFixed(2), withdrawal_type: 2 } })))
    // Either process may win, hence the sorting: one withdrawal succeeds and the other is refused.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 500])
    expect(await balanceOf(first, b)).toBeCloseTo(before - half, 2)
  })

  it('should count SMS codes one address asks for on both processes', async () => {
    const { first, second } = services()
    // the two sign-ins asked for one code each, one on each process
    expect((await call(first, '/picm/api/login/getMobileCode?mobile=13900000031')).code).toBe(200)
    expect((await call(second, '/picm/api/login/getMobileCode?mobile=13900000032')).code).toBe(200)
    // This is the fifth code in all but only the third asked of the first process, so it is
    // refused only if the two processes count together. Each request uses a new number, which
    // keeps repeated requests for one number out of the result.
    expect((await call(first, '/picm/api/login/getMobileCode?mobile=13900000033')).code).toBe(500)
  })

  it('should run each background job in one process, and in the other once that one has gone', async () => {
    const jobs = ['review poll', 'payout settlement', 'upload sweep']
    const { first, second } = services()
    // Looks for the line a process logs when it takes a job's lock. Output only grows, so this
    // tells that the process took the job at some time, not that it still holds it.
    const runs = (service: Service, job: string) => service.output().includes(`${job}: this process runs the background job`)
    for (const job of jobs) expect([first, second].filter((service) => runs(service, job))).toHaveLength(1)
    // The jobs may be spread over both processes. The one holding the first job is stopped, and
    // the other has to end up with all three, whichever it had before.
    const [gone, left] = runs(first, jobs[0]!) ? [first, second] : [second, first]
    await stopService(gone)
    // the lock it gave up is taken at the other's next try, a third of the lock's time later
    for (let waits = 0; waits < 100 && !jobs.every((job) => runs(left, job)); waits++) await new Promise((resolve) => setTimeout(resolve, 200))
    // Comparing names instead of a count makes a failure show which job was not taken over.
    expect(jobs.filter((job) => runs(left, job))).toEqual(jobs)
  }, 60_000)
})
