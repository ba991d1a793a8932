// The marketplace's staff: operator accounts (password and a time-based second factor), their
// sessions, the sign-in limits, and the audit log every desk action is written to.
import { createHash, randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { Queries } from '../db/store'
import { hashPayPassword as hashPassword, verifyPayPassword as verifyPassword } from '../wallet/payPasswordHash'
import { parseRoles, type Role } from './roles'
import { seal, unseal } from './sealed'

export const SESSION_SECONDS = 8 * 3600
export const IDLE_SECONDS = 30 * 60
/** failed sign-ins per name, and per client address, within LIMIT_WINDOW_SECONDS before further tries are refused */
export const FAILURES_PER_NAME = 5
export const FAILURES_PER_ADDRESS = 20
export const LIMIT_WINDOW_SECONDS = 15 * 60
const STEP_SECONDS = 30
const MIN_PASSWORD = 12

export interface Operator {
  id: bigint
  name: string
  roles: Role[]
}

function totpOf(secretBase32: string, name: string): TOTP {
  return new TOTP({ issuer: 'Ovlira 运营后台', label: name, secret: Secret.fromBase32(secretBase32), period: STEP_SECONDS, digits: 6 })
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** Creates an operator; the second factor's key is the otpauth:// address an authenticator app reads. */
export async function addOperator(q: Queries, deskKey: string, input: { name: string; password: string; roles: string }, at: number)
  : Promise<{ id: bigint; otpauth: string }> {
  const name = input.name.trim()
  if (!/^[\p{L}\p{N}_.-]{2,32}$/u.test(name)) throw new Error('the name: 2 to 32 letters, digits, _ . -')
  if (input.password.length < MIN_PASSWORD) throw new Error(`the password: at least ${MIN_PASSWORD} characters`)
  const roles = parseRoles(input.roles)
  const secret = new Secret({ size: 20 }).base32
  const row = await q.get<{ id: bigint }>(`INSERT INTO operators (name, password_hash, totp_secret, roles, created_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING RETURNING id`, [name, hashPassword(input.password), seal(secret, deskKey), roles.join(','), at])
  if (!row) throw new Error(`an operator named ${name} exists`)
  return { id: row.id, otpauth: totpOf(secret, name).toString() }
}

export type SignInResult =
  | { ok: true; token: string; operator: Operator; expiresAt: number }
  | { ok: false; reason: 'limited' | 'wrong' }

/**
 * Signs an operator in with name, password and the authenticator's current code (each code once).
 * Too many failures for the name or from the address refuse further tries for a while, right or wrong.
 */
export async function signInOperator(q: Queries, deskKey: string, input: { name: string; password: string; code: string; address: string }, at: number)
  : Promise<SignInResult> {
  const since = at - LIMIT_WINDOW_SECONDS
  const byName = await q.get<{ n: bigint }>('SELECT count(*) AS n FROM operator_sign_in_failures WHERE name = ? AND at > ?', [input.name, since])
  const byAddress = await q.get<{ n: bigint }>('SELECT count(*) AS n FROM operator_sign_in_failures WHERE address = ? AND at > ?', [input.address, since])
  if (Number(byName!.n) >= FAILURES_PER_NAME || Number(byAddress!.n) >= FAILURES_PER_ADDRESS) return { ok: false, reason: 'limited' }
  const failed = async (): Promise<SignInResult> => {
    await q.run('INSERT INTO operator_sign_in_failures (name, address, at) VALUES (?, ?, ?)', [input.name, input.address, at])
    return { ok: false, reason: 'wrong' }
  }
  const row = await q.get<{ id: bigint; name: string; password_hash: string; totp_secret: string; totp_step: bigint; roles: string }>(
    'SELECT id, name, password_hash, totp_secret, totp_step, roles FROM operators WHERE name = ? AND disabled_at IS NULL', [input.name])
  // the hash is computed for an unknown name too, so that a name's existence does not show in the time taken
  const passwordRight = verifyPassword(input.password, row?.password_hash ?? UNKNOWN_OPERATOR_HASH)
  if (!row || !passwordRight) return failed()
  const delta = totpOf(unseal(row.totp_secret, deskKey), row.name).validate({ token: input.code.trim(), timestamp: at * 1000, window: 1 })
  const step = Math.floor(at / STEP_SECONDS) + (delta ?? 0)
  if (delta === null || step <= Number(row.totp_step)) return failed()
  await q.run('UPDATE operators SET totp_step = ? WHERE id = ?', [step, row.id])
  await q.run('DELETE FROM operator_sign_in_failures WHERE name = ?', [input.name])
  const token = randomBytes(32).toString('base64url')
  const expiresAt = at + SESSION_SECONDS
  await q.run('INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at, last_seen) VALUES (?, ?, ?, ?, ?)',
    [tokenHash(token), row.id, at, expiresAt, at])
  const operator = { id: row.id, name: row.name, roles: parseRoles(row.roles) }
  await audit(q, operator.id, 'sign-in', `operator:${operator.id}`, null, { address: input.address }, at)
  return { ok: true, token, operator, expiresAt }
}

const UNKNOWN_OPERATOR_HASH = hashPassword(randomBytes(16).toString('base64'))

/** The operator a session token belongs to, while the session lasts and has been used recently. */
export async function operatorOfSession(q: Queries, token: string, at: number): Promise<Operator | undefined> {
  if (!token) return undefined
  const row = await q.get<{ id: bigint; name: string; roles: string; last_seen: bigint }>(`
    SELECT o.id, o.name, o.roles, s.last_seen FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
    WHERE s.token_hash = ? AND s.ended_at IS NULL AND s.expires_at > ? AND s.last_seen > ? AND o.disabled_at IS NULL`,
  [tokenHash(token), at, at - IDLE_SECONDS])
  if (!row) return undefined
  if (at - Number(row.last_seen) >= 60) await q.run('UPDATE operator_sessions SET last_seen = ? WHERE token_hash = ?', [at, tokenHash(token)])
  return { id: row.id, name: row.name, roles: parseRoles(row.roles) }
}

export async function endSession(q: Queries, token: string, at: number): Promise<void> {
  await q.run('UPDATE operator_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL', [at, tokenHash(token)])
}

/** Writes what an operator did to the audit log, with the subject before and after. */
export async function audit(q: Queries, operatorId: bigint, action: string, subject: string, before: unknown, after: unknown, at: number): Promise<void> {
  const json = (value: unknown) => (value === null || value === undefined ? null
    : JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)))
  await q.run('INSERT INTO audit_log (operator_id, at, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?)',
    [operatorId, at, action, subject, json(before), json(after)])
}

export interface AuditEntry {
  id: bigint
  at: bigint
  operator: string
  action: string
  subject: string
  before: string | null
  after: string | null
}

/** The audit log, newest first, a page before the given id. */
export function auditLog(q: Queries, beforeId: bigint | null, limit: number): Promise<AuditEntry[]> {
  return q.all<AuditEntry>(`
    SELECT a.id, a.at, o.name AS operator, a.action, a.subject, a.before, a.after
    FROM audit_log a JOIN operators o ON o.id = a.operator_id
    WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`, [beforeId ?? BigInt(Number.MAX_SAFE_INTEGER), limit])
}
