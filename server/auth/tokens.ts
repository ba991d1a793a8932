import { createHash, randomBytes } from 'node:crypto'
import { now } from '../db/database'
import { timeText } from '../db/dialect'
import type { Queries } from '../db/store'
import { signInNotice } from '../members/notices'
import type { Settings } from '../settings'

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

/** Why a sign-in ended; its tokens carry the same reason. */
export type EndReason = 'replaced' | 'signed_out' | 'barred' | 'cancelled' | 'reused'

interface TokenRow {
  member_id: bigint
  expires_at: bigint
  revoked: string | null
  nick_name: string
  mobile: string | null
  barred_reason: string | null
}

const TOKEN_SQL = `
  SELECT t.member_id, t.expires_at, t.revoked, m.nick_name, m.mobile, m.barred_reason
  FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.hash = ?`

function tokenCheckOf(row: TokenRow | undefined): TokenCheck {
  if (!row) return { kind: 'expired' }
  // barring ends the sign-in too; the member still learns why
  if (row.barred_reason !== null) return { kind: 'barred', reason: row.barred_reason }
  if (row.revoked === 'replaced') return { kind: 'replaced' }
  if (row.revoked || Number(row.expires_at) <= now()) return { kind: 'expired' }
  return { kind: 'member', member: { id: row.member_id, nick_name: row.nick_name, mobile: row.mobile } }
}

/** What a presented bearer token stands for. Unknown, renewed and signed-out tokens count as expired. */
export async function checkToken(q: Queries, token: string): Promise<TokenCheck> {
  return tokenCheckOf(await q.get<TokenRow>(TOKEN_SQL, [sha256(token)]))
}

const END_SIGN_INS = 'UPDATE sign_ins SET ended_at = ?, end_reason = ? WHERE member_id = ? AND ended_at IS NULL'
const REVOKE_TOKENS = 'UPDATE tokens SET revoked = ? WHERE member_id = ? AND revoked IS NULL'

/** Ends every live sign-in of the member and its tokens. */
export async function endMemberSignIns(q: Queries, memberId: bigint, reason: EndReason): Promise<void> {
  await q.run(END_SIGN_INS, [now(), reason, memberId])
  await q.run(REVOKE_TOKENS, [reason, memberId])
}

async function endSignIn(q: Queries, signInId: bigint, reason: EndReason): Promise<void> {
  await q.run('UPDATE sign_ins SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL', [now(), reason, signInId])
  await q.run('UPDATE tokens SET revoked = ? WHERE sign_in_id = ? AND revoked IS NULL', [reason, signInId])
}

const RECORD_SIGN_IN = 'INSERT INTO sign_ins (member_id, login_type, device, secret_hash, created_at) VALUES (?, ?, ?, ?, ?)'
const lastLoginSql = (dialect: Queries['dialect']) =>
  `UPDATE members SET last_login_day = ${timeText(dialect, '?', 'day')}, cancel_requested_at = NULL WHERE id = ?`

/**
 * Records a sign-in and ends every earlier one of the member: their tokens then answer "replaced". A
 * sign-in also withdraws a pending request to cancel the account. Returns the renewal secret, which the
 * sign-in answer hands to the client as a cookie; login.getToken issues tokens only against it.
 */
export function startSignIn(q: Queries, memberId: bigint, loginType: number, device: string): Promise<string> {
  const secret = randomSecret()
  const at = now()
  const values = [memberId, loginType, device, sha256(secret), at]
  return q.transaction(async (tx) => {
    await endMemberSignIns(tx, memberId, 'replaced')
    await tx.run(RECORD_SIGN_IN, values)
    await signInNotice(tx, memberId, device)
    await tx.run(lastLoginSql(tx.dialect), [at, memberId])
    return secret
  })
}

export type Lifetimes = Pick<Settings, 'tokenTtlSeconds' | 'signInTtlSeconds'>

export type Renewal =
  /** the new token, and the renewal secret that replaces the one presented, live for secretSeconds */
  | { kind: 'token'; token: string; secret: string; secretSeconds: number }
  | { kind: 'refused'; message: string }
  | { kind: 'replaced' }
  | { kind: 'barred'; reason: string }

interface SignInRow {
  id: bigint
  member_id: bigint
  device: string
  created_at: bigint
  ended_at: bigint | null
  end_reason: string | null
  barred_reason: string | null
}

const SIGNED_OUT = '登录已失效，请重新登录'

/**
 * Issues a fresh token for the sign-in the renewal secret belongs to, when it is the member's live one,
 * still within its lifetime, made on the same device (a sign-in made before the device was known names
 * none), and the member is not barred. The secret is replaced by a new one each time, and earlier tokens
 * of the sign-in stop working. A replaced secret presented again means two parties hold it: the sign-in
 * ends for both. The caller must keep these writes even when it answers with a failure.
 */
export async function renewToken(q: Queries, memberId: bigint, secret: string | undefined, device: string, lifetimes: Lifetimes): Promise<Renewal> {
  if (!secret) return { kind: 'refused', message: SIGNED_OUT }
  const hash = sha256(secret)
  const signIn = await q.get<SignInRow>(`
    SELECT s.id, s.member_id, s.device, s.created_at, s.ended_at, s.end_reason, m.barred_reason
    FROM sign_ins s JOIN members m ON m.id = s.member_id WHERE s.secret_hash = ?`, [hash])
  if (!signIn) {
    const retired = await q.get<{ sign_in_id: bigint }>('SELECT sign_in_id FROM retired_renewal_secrets WHERE hash = ?', [hash])
    if (retired) await endSignIn(q, retired.sign_in_id, 'reused')
    return { kind: 'refused', message: SIGNED_OUT }
  }
  if (signIn.member_id !== memberId) return { kind: 'refused', message: SIGNED_OUT }
  if (signIn.barred_reason !== null) return { kind: 'barred', reason: signIn.barred_reason }
  if (signIn.end_reason === 'replaced') return { kind: 'replaced' }
  if (signIn.ended_at !== null) return { kind: 'refused', message: SIGNED_OUT }
  const at = now()
  const endsAt = Number(signIn.created_at) + lifetimes.signInTtlSeconds
  if (endsAt <= at) return { kind: 'refused', message: '登录已过期，请重新登录' }
  if (signIn.device !== '' && signIn.device !== device) return { kind: 'refused', message: '登录设备已变更，请重新登录' }

  const token = randomSecret()
  const nextSecret = randomSecret()
  await q.transaction(async (tx) => {
    await tx.run('INSERT INTO retired_renewal_secrets (hash, sign_in_id) VALUES (?, ?)', [hash, signIn.id])
    await tx.run('UPDATE sign_ins SET secret_hash = ? WHERE id = ?', [sha256(nextSecret), signIn.id])
    await tx.run(`UPDATE tokens SET revoked = 'renewed' WHERE member_id = ? AND revoked IS NULL`, [memberId])
    // a token never outlives its sign-in
    await tx.run('INSERT INTO tokens (hash, member_id, sign_in_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [sha256(token), memberId, signIn.id, at, Math.min(at + lifetimes.tokenTtlSeconds, endsAt)])
  })
  return { kind: 'token', token, secret: nextSecret, secretSeconds: endsAt - at }
}
