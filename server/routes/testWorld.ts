// A fresh service with a few members and works, for the product-page operation tests.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../app'
import { now, sql } from '../db/database'
import { newMemberId } from '../db/ids'
import { renewToken, startSignIn } from '../auth/tokens'

/**
 * What a test may vary about a work. Anything left out gets a default in work(): sale way 0, price
 * 1250, status 0, one picture and no tags.
 */
export interface WorkOptions {
  saleWay?: 0 | 1 | 2
  priceFen?: number
  status?: number
  pictures?: number
  tags?: string[]
}

/**
 * Starts the app on its own temporary directory and returns helpers that share its database.
 * Members, works and the rest are inserted directly, while call() goes through the real routes. A
 * test should end with close(), which removes the directory.
 */
export async function testWorld() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-routes-'))
  const app = await buildApp({ dataDir, logger: { level: 'error' } })
  const db = app.db

  // The member row is inserted first, then a sign-in is started, and its secret is exchanged for
  // the token that call() sends.
  function member(nick: string): { id: bigint; token: string } {
    const id = newMemberId()
    sql(db, 'INSERT INTO members (id, nick_name, created_at) VALUES (?, ?, ?)').run(id, nick, now())
    const secret = startSignIn(db, id, 1, '')
    const renewal = renewToken(db, id, secret, '', { tokenTtlSeconds: 3600, signInTtlSeconds: 3600 })
    // Narrows the result to the kind that carries a token and stops the test early if none was
    // issued.
    if (renewal.kind !== 'token') throw new Error('no token')
    return { id, token: renewal.token }
  }

  function work(owner: bigint, options: WorkOptions = {}): bigint {
    const at = now()
    const { id } = sql<unknown[], { id: bigint }>(db, `
      INSERT INTO works (member_id, titles, bodys, price_fen, sale_way, status, created_at, updated_at)
      VALUES (?, '晨雾', '山间的晨雾', ?, ?, ?, ?, ?) RETURNING id`)
      .get(owner, options.priceFen ?? 1250, options.saleWay ?? 0, options.status ?? 0, at, at)!
    // Because of ??, an explicit 0 is kept and makes a work without pictures.
    for (let sort = 0; sort < (options.pictures ?? 1); sort++) {
      // The shooting data holds no width or height, so readers that look there first fall back to
      // the 4000 × 3000 columns.
      sql(db, `INSERT INTO pictures (member_id, kind, work_id, sort, display_path, original_name, width, height, size, exif, created_at)
        VALUES (?, 'picm', ?, ?, ?, ?, 4000, 3000, 2048, ?, ?)`)
        .run(owner, id, sort, `/files/picm/${id}-${sort}.jpg`, `${id}${sort}.jpg`, JSON.stringify({ make: 'Canon', ISO: '100' }), at)
    }
    for (const [sort, title] of (options.tags ?? []).entries()) {
      // The tag must exist before the link below looks it up by title. An existing one is reused,
      // so several works can share a tag, and the position in the list becomes its sort.
      sql(db, 'INSERT OR IGNORE INTO tags (title, created_at) VALUES (?, ?)').run(title, at)
      sql(db, 'INSERT INTO work_tags (work_id, tag_id, sort) VALUES (?, (SELECT id FROM tags WHERE title = ?), ?)').run(id, title, sort)
    }
    return id
  }

  function category(owner: bigint, title: string): bigint {
    return sql<unknown[], { id: bigint }>(db,
      'INSERT INTO favorites (member_id, title, created_at) VALUES (?, ?, ?) RETURNING id').get(owner, title, now())!.id
  }

  // Only the status varies between tests; the other details are fixed sample values.
  function identity(owner: bigint, status: 0 | 1 | 2): void {
    sql(db, `INSERT INTO identity_auths (member_id, status, user_name, mobile, cert_type, cert_number, cert_front, cert_revers, created_at, updated_at)
      VALUES (?, ?, '张三', '13800000000', 1, '110101199001011234', '', '', ?, ?)`).run(owner, status, now(), now())
  }

  /** Sends one request and parses the envelope (ids beyond 2^53 stay text). */
  async function call(token: string | null, method: 'GET' | 'POST', url: string, body?: unknown) {
    // inject hands the request to the app in process, so no port is opened.
    const response = await app.inject({
      method,
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    // Quotes bare runs of 16 or more digits before parsing, as JSON.parse would round large ones:
    // 9007199254740993 would turn into 9007199254740992. Shorter ids stay numbers, so a test
    // comparing ids should convert both sides to text.
    const text = response.body.replace(/(?<=[:[,]\s*)(\d{16,})(?=\s*[,}\]])/g, '"$1"')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
    return JSON.parse(text) as { code: number; message: string; data: any; status?: unknown }
  }

  async function close(): Promise<void> {
    // The app shuts down before its data directory is deleted from under it.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  return { app, db, member, work, category, identity, call, close }
}

/**
 * Derived from the function, so a helper added to its return value shows up here by itself.
 */
export type TestWorld = Awaited<ReturnType<typeof testWorld>>
