import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { onTestFinished } from 'vitest'
import { catalogue, routeOf, type Operation } from '../../contract/index'
import { type AppOptions, buildApp } from '../app'
import { RENEWAL_COOKIE } from '../auth/signIn'
import { startSignIn } from '../auth/tokens'
import { now } from '../db/database'
import { newMemberId } from '../db/ids'
import { parseRequestJson } from '../json'
import { freshPostgresDatabase, testStoreIsPostgres } from './testStore'

export interface Envelope {
  code: number
  message: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  data: any
}

export interface Answered extends Envelope {
  httpStatus: number
  /** the first set-cookie of the answer, if any */
  cookie?: string
}

/** An SMS sender that keeps what it was handed, so a test can type the code a member would receive. */
export function recordingSmsSender() {
  const sent: { mobile: string; code: string }[] = []
  const notices: { mobile: string; text: string }[] = []
  return {
    sent,
    notices,
    async send(mobile: string, code: string) {
      sent.push({ mobile, code })
    },
    async notify(mobile: string, text: string) {
      notices.push({ mobile, text })
    },
    /** the last code sent to the number */
    codeFor(mobile: string): string {
      const last = sent.filter((message) => message.mobile === mobile).at(-1)
      if (!last) throw new Error(`no SMS code went to ${mobile}`)
      return last.code
    },
  }
}

/** The answer schema of every operation, by method and path (letter case matters: two operations differ by it alone). */
const answerSchemas = new Map<string, TSchema>(Object.values(catalogue).flatMap((operations) =>
  Object.values(operations as Record<string, Operation>).map((operation) => [`${operation.method} ${routeOf(operation).url}`, operation.data] as const)))

/** Fails the test when an operation answers 200 with data its contract does not describe. */
export function checkAnswerAgainstContract(method: string, url: string, body: string): void {
  const pathname = url.split('?')[0]
  const schema = answerSchemas.get(`${method.toUpperCase()} ${pathname}`)
  if (!schema) return
  let envelope: Partial<Envelope> | undefined
  try {
    envelope = parseRequestJson(body) as Partial<Envelope>
  } catch {
    return
  }
  if (envelope?.code !== 200) return
  const error = Value.Errors(schema, envelope.data).First()
  if (error) throw new Error(`${method} ${pathname} answered data outside its contract at "${error.path}": ${error.message}, got ${JSON.stringify(error.value)}`)
}

/** Every answer the test injects is checked against the contract's answer schema of its operation. */
function checkingAnswers(app: FastifyInstance): void {
  const inject = app.inject.bind(app) as (options: InjectOptions | string) => Promise<Awaited<ReturnType<FastifyInstance['inject']>>>
  const checked = async (options: InjectOptions | string) => {
    const response = await inject(options)
    const request: InjectOptions = typeof options === 'string' ? { method: 'GET', url: options } : options
    const url = typeof request.url === 'string' ? request.url : typeof request.path === 'string' ? request.path : ''
    checkAnswerAgainstContract(String(request.method ?? 'GET'), url, response.body)
    return response
  }
  app.inject = checked as FastifyInstance['inject']
}

/**
 * A fresh service with an empty database in its own folder, closed and removed when the test ends.
 * Options go to buildApp: settings, replacement platform facilities, a client folder. SMS codes go to
 * `sms` unless another sender is given. With OVLIRA_TEST_STORE=postgres the database is a new one on
 * the run's PostgreSQL cluster, dropped after the test (the files stay in the folder).
 */
export async function build(options: Omit<AppOptions, 'dataDir' | 'db'> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-test-'))
  const database = testStoreIsPostgres() ? await freshPostgresDatabase() : undefined
  const sms = recordingSmsSender()
  const settings = database ? { ...options.settings, databaseUrl: database.url } : options.settings
  const app = await buildApp({ ...options, settings, platform: { sms, ...options.platform }, dataDir })
  checkingAnswers(app)
  onTestFinished(async () => {
    await app.close()
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  /**
   * The service started again over the same store and data folder, as a restart finds them (the
   * embedded store's connection is shared), with its own options; closed when the test ends.
   */
  async function restart(again: Omit<AppOptions, 'dataDir' | 'db'> = {}): Promise<FastifyInstance> {
    const restarted = await buildApp({ ...again, settings: { ...again.settings, databaseUrl: app.settings.databaseUrl },
      platform: { sms, ...again.platform }, db: app.db, dataDir })
    checkingAnswers(restarted)
    onTestFinished(() => restarted.close())
    return restarted
  }
  return { app, db: app.db, store: app.store, dataDir, sms, restart, ...fixtures(app) }
}

export type World = Awaited<ReturnType<typeof build>>

const boundary = 'ovliraTestBoundary'

/** A picture upload's body as the phone sends it: the form field `user` and the file under `field`. */
export function multipart(field: string, file: Buffer, fileName = 'photo.jpg'): { payload: Buffer; headers: Record<string, string> } {
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface MemberOptions {
  /** a fixed id, such as a demo account's */
  id?: bigint
  nick?: string
  mobile?: string
  barred?: string
  avatar?: string
  /** one of the service's notice accounts, such as "Ovlira通知" */
  notice?: boolean
}

export interface WorkOptions {
  titles?: string
  bodys?: string
  saleWay?: 0 | 1 | 2
  priceFen?: number
  status?: number
  ageSeconds?: number
  tags?: string[]
  pictures?: number
}

function fixtures(app: FastifyInstance) {
  const store = app.store

  /** Sends a request as a client would (a token becomes the bearer header) and reads the envelope with the service's own JSON reader. */
  async function call(options: InjectOptions & { token?: string }): Promise<Answered> {
    const { token, ...request } = options
    const response = await app.inject({
      ...request,
      headers: { ...request.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    })
    const cookie = response.headers['set-cookie']
    return {
      httpStatus: response.statusCode,
      ...(parseRequestJson(response.body) as Envelope),
      cookie: Array.isArray(cookie) ? cookie[0] : cookie,
    }
  }

  async function member(options: MemberOptions = {}): Promise<bigint> {
    const id = options.id ?? newMemberId()
    await store.run('INSERT INTO members (id, mobile, nick_name, avatar, barred_reason, notice_account, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, options.mobile ?? null, options.nick ?? '会员', options.avatar ?? '', options.barred ?? null, options.notice ? 1 : 0, now()])
    return id
  }

  /**
   * Signs the member in on a device as the service does (a new device's sign-in notice included) and
   * asks login.getToken for the token, as the client does; renew()
   * renews with the cookie the last renewal handed over, `cookie` is the one of the sign-in.
   */
  async function signIn(id: bigint, device = 'Phone(A1)') {
    const cookie = `${RENEWAL_COOKIE}=${await startSignIn(store, id, 1, device)}`
    let latest = cookie
    const renew = async () => {
      const response = await app.inject({ method: 'POST', url: '/picm/api/login/getToken', headers: { cookie: latest },
        payload: { id: String(id), app_type: 1, device, cid: '', mac: '' } })
      const handedOver = String(response.headers['set-cookie'] ?? '').split(';')[0]
      if (handedOver.startsWith(`${RENEWAL_COOKIE}=`)) latest = handedOver
      return parseRequestJson(response.body) as Envelope
    }
    const answer = await renew()
    if (answer.code !== 200) throw new Error(`no token: ${answer.message}`)
    return { token: answer.data as string, cookie, renew }
  }

  /** a new member, signed in */
  async function signedInMember(options: MemberOptions = {}): Promise<{ id: bigint; token: string }> {
    const id = await member(options)
    return { id, token: (await signIn(id)).token }
  }

  async function work(owner: bigint, options: WorkOptions = {}): Promise<bigint> {
    const at = now() - (options.ageSeconds ?? 0)
    return store.transaction(async (tx) => {
      const { id } = (await tx.get<{ id: bigint }>(`
        INSERT INTO works (member_id, titles, bodys, price_fen, sale_way, status, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [owner, options.titles ?? '作品', options.bodys ?? '', options.priceFen ?? 1000, options.saleWay ?? 0, options.status ?? 0, at, at]))!
      for (let sort = 0; sort < (options.pictures ?? 1); sort++) {
        await tx.run(`INSERT INTO pictures (member_id, kind, work_id, sort, display_path, original_name, width, height, size, exif, created_at)
          VALUES (?, 'picm', ?, ?, ?, ?, 300, 200, 1000, ?, ?)`,
        [owner, id, sort, `/files/picm/w${id}-${sort}.jpg`, `w${id}-${sort}.jpg`, JSON.stringify({ make: 'Canon', ISO: '100' }), at])
      }
      for (const [sort, title] of (options.tags ?? []).entries()) {
        await tx.run('INSERT INTO tags (title, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [title, at])
        await tx.run('INSERT INTO work_tags (work_id, tag_id, sort) VALUES (?, (SELECT id FROM tags WHERE title = ?), ?)', [id, title, sort])
      }
      return id
    })
  }

  /** grants the member a licence for the work, as a completed purchase does */
  async function licence(memberId: bigint, workId: bigint): Promise<void> {
    await store.run('INSERT INTO resources (member_id, work_id, created_at) VALUES (?, ?, ?)', [memberId, workId, now()])
  }

  /**
   * An order of the member for the work at its current price and pictures, as the order operation writes
   * it; a paid one is completed and grants the licence as a payment does. The order line's id.
   */
  async function purchase(buyer: bigint, workId: bigint, { paid = true } = {}): Promise<bigint> {
    const at = now()
    return store.transaction(async (tx) => {
      const work = (await tx.get<{ member_id: bigint; titles: string; price_fen: bigint; sale_way: bigint }>(
        'SELECT member_id, titles, price_fen, sale_way FROM works WHERE id = ?', [workId]))!
      const order = (await tx.get<{ id: bigint }>(`INSERT INTO orders (order_no, member_id, status, total_fen, created_at, pay_before, paid_at)
        VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [`T${workId}-${buyer}-${Math.random()}`, buyer, paid ? 2 : 0, work.price_fen, at, at + 1800, paid ? at : null]))!
      const line = (await tx.get<{ id: bigint }>(`
        INSERT INTO order_lines (order_id, member_id, work_id, seller_id, title, price_fen, sale_way, quantity, pichead, awaiting)
        VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT count(*) FROM pictures WHERE work_id = ?),
          coalesce((SELECT display_path FROM pictures WHERE work_id = ? ORDER BY sort, id LIMIT 1), ''), ?) RETURNING id`,
      [order.id, buyer, workId, work.member_id, work.titles, work.price_fen, work.sale_way, workId, workId, paid ? 0 : 1]))!
      if (paid) {
        await tx.run(`INSERT INTO resources (member_id, work_id, order_line_id, created_at) VALUES (?, ?, ?, ?)
          ON CONFLICT (member_id, work_id) DO UPDATE SET order_line_id = excluded.order_line_id`, [buyer, workId, line.id, at])
      }
      return line.id
    })
  }

  /** a collection category of the member */
  async function category(owner: bigint, title: string): Promise<bigint> {
    return (await store.get<{ id: bigint }>('INSERT INTO favorites (member_id, title, created_at) VALUES (?, ?, ?) RETURNING id', [owner, title, now()]))!.id
  }

  /** the member's identity verification: 0 verified, 1 under review, 2 rejected */
  async function identity(owner: bigint, status: 0 | 1 | 2): Promise<void> {
    await store.run(`INSERT INTO identity_auths (member_id, status, user_name, mobile, cert_type, cert_number, cert_front, cert_revers, created_at, updated_at)
      VALUES (?, ?, '张三', '13800000000', 1, '110101199001011234', '', '', ?, ?)`, [owner, status, now(), now()])
  }

  return { call, member, signIn, signedInMember, work, licence, purchase, category, identity }
}
