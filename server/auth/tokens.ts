import { createHash, randomBytes } from 'node:crypto'
import { type Db, now, sql } from '../db/database'

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

function randomSecret(): string {
  return randomBytes(32).toString('base64url')
}

export interface SignedInMember {
  id: bigint
  nick_name: string
  mobile: string | null
}

export type TokenCheck =
  | { kind: 'member'; member: SignedInMember }
  | { kind: 'expired' }
  | { kind: 'replaced' }
  | { kind: 'barred'; reason: string }

interface TokenRow {
  member_id: bigint
  expires_at: bigint
  revoked: string | null
  nick_name: string
  mobile: string | null
  barred_reason: string | null
}

/** What a presented bearer token stands for. Unknown, renewed and signed-out tokens count as expired. */
export function checkToken(db: Db, token: string): TokenCheck {
  const row = sql<[string], TokenRow>(db, `
    SELECT t.member_id, t.expires_at, t.revoked, m.nick_name, m.mobile, m.barred_reason
    FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.hash = ?`).get(sha256(token))
  if (!row) return { kind: 'expired' }
  if (row.revoked === 'replaced') return { kind: 'replaced' }
  if (row.revoked || Number(row.expires_at) <= now()) return { kind: 'expired' }
  if (row.barred_reason !== null) return { kind: 'barred', reason: row.barred_reason }
  return { kind: 'member', member: { id: row.member_id, nick_name: row.nick_name, mobile: row.mobile } }
}

/**
 * Records a sign-in and ends every earlier one of the member: their tokens then answer "replaced".
 * Returns the renewal secret, which the sign-in answer hands to the client as a cookie; login.getToken
 * issues tokens only against it.
 */
export function startSignIn(db: Db, memberId: bigint, loginType: number, device: string): string {
  const secret = randomSecret()
  const at = now()
  db.transaction(() => {
    sql(db, `UPDATE sign_ins SET ended_at = ?, end_reason = 'replaced' WHERE member_id = ? AND ended_at IS NULL`).run(at, memberId)
    sql(db, `UPDATE tokens SET revoked = 'replaced' WHERE member_id = ? AND revoked IS NULL`).run(memberId)
    sql(db, `INSERT INTO sign_ins (member_id, login_type, device, secret_hash, created_at) VALUES (?, ?, ?, ?, ?)`)
      .run(memberId, loginType, device, sha256(secret), at)
    sql(db, `UPDATE members SET last_login_day = date(?, 'unixepoch', 'localtime') WHERE id = ?`).run(at, memberId)
  })()
  return secret
}

export type Renewal =
  | { kind: 'token'; token: string }
  | { kind: 'refused'; message: string }
  | { kind: 'replaced' }
  | { kind: 'barred'; reason: string }

interface SignInRow {
  id: bigint
  member_id: bigint
  device: string
  ended_at: bigint | null
  end_reason: string | null
  barred_reason: string | null
}

/**
 * Issues a fresh token for the sign-in the renewal secret belongs to, when it is the member's live one,
 * was made on the same device (a sign-in made before the device was known names none) and the member
 * is not barred. Earlier tokens of that sign-in stop working.
 */
export function renewToken(db: Db, memberId: bigint, secret: string | undefined, device: string, ttlSeconds: number): Renewal {
  if (!secret) return { kind: 'refused', message: '登录已失效，请重新登录' }
  const signIn = sql<[string], SignInRow>(db, `
    SELECT s.id, s.member_id, s.device, s.ended_at, s.end_reason, m.barred_reason
    FROM sign_ins s JOIN members m ON m.id = s.member_id WHERE s.secret_hash = ?`).get(sha256(secret))
  if (!signIn || signIn.member_id !== memberId) return { kind: 'refused', message: '登录已失效，请重新登录' }
  if (signIn.end_reason === 'replaced') return { kind: 'replaced' }
  if (signIn.ended_at !== null) return { kind: 'refused', message: '登录已失效，请重新登录' }
  if (signIn.device !== '' && signIn.device !== device) return { kind: 'refused', message: '登录设备已变更，请重新登录' }
  if (signIn.barred_reason !== null) return { kind: 'barred', reason: signIn.barred_reason }
  const token = randomSecret()
  const at = now()
  db.transaction(() => {
    sql(db, `UPDATE tokens SET revoked = 'renewed' WHERE member_id = ? AND revoked IS NULL`).run(memberId)
    sql(db, `INSERT INTO tokens (hash, member_id, sign_in_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`)
      .run(sha256(token), memberId, signIn.id, at, at + ttlSeconds)
  })()
  return { kind: 'token', token }
}

/** Ends the member's live sign-in and its tokens (sign-out, account cancellation). */
export function endSignIn(db: Db, memberId: bigint): void {
  const at = now()
  db.transaction(() => {
    sql(db, `UPDATE sign_ins SET ended_at = ?, end_reason = 'signed_out' WHERE member_id = ? AND ended_at IS NULL`).run(at, memberId)
    sql(db, `UPDATE tokens SET revoked = 'signed_out' WHERE member_id = ? AND revoked IS NULL`).run(memberId)
  })()
}
