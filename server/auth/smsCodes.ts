// SMS sign-in codes: random six digits (or the demo's fixed code), stored hashed, valid five minutes,
// five wrong tries per code, one code per number per minute. Three failed codes in a row lock the
// number for a day, so guessing gets a handful of tries a day instead of thousands.
import { randomInt } from 'node:crypto'
import { type Db, now, sql } from '../db/database'
import { sha256 } from './tokens'

export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
export const SMS_TRIES = 5
export const FAILED_CODES_TO_LOCK = 3
export const SMS_LOCK_SECONDS = 24 * 3600
export const SMS_LOCKED_MESSAGE = '验证码错误次数过多，该手机号已锁定24小时，请明天再试'

export type SmsIssue = { issued: true; code: string } | { issued: false; message: string }
export type SmsCheck = 'right' | 'wrong' | 'expired' | 'locked'

function hashOf(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

interface CodeRow {
  code_hash: string
  expires_at: bigint
  tries_left: bigint
  sent_at: bigint
  /** 1 once the code was used or counted as failed */
  settled: bigint
  failed_codes: bigint
  locked_until: bigint | null
}

const selectCode = 'SELECT code_hash, expires_at, tries_left, sent_at, settled, failed_codes, locked_until FROM sms_codes WHERE mobile = ?'

function isLocked(row: CodeRow, at: number): boolean {
  return row.locked_until !== null && Number(row.locked_until) > at
}

/** Failed codes in a row so far; a lock that has run out starts the count afresh. */
function failedSoFar(row: CodeRow, at: number): number {
  return row.locked_until !== null && Number(row.locked_until) <= at ? 0 : Number(row.failed_codes)
}

function lock(db: Db, mobile: string, failed: number, at: number): void {
  sql(db, 'UPDATE sms_codes SET settled = 1, failed_codes = ?, locked_until = ? WHERE mobile = ?').run(failed, at + SMS_LOCK_SECONDS, mobile)
}

/**
 * A new code for the number, to be delivered by the SMS sender. A code it replaces that had wrong tries
 * and was never used counts as failed.
 */
export function issueSmsCode(db: Db, mobile: string, fixedCode: string | null): SmsIssue {
  const at = now()
  const last = sql<[string], CodeRow>(db, selectCode).get(mobile)
  let failed = 0
  if (last) {
    if (isLocked(last, at)) return { issued: false, message: SMS_LOCKED_MESSAGE }
    if (at - Number(last.sent_at) < SMS_RESEND_SECONDS) return { issued: false, message: '验证码发送过于频繁，请稍后再试' }
    failed = failedSoFar(last, at)
    if (last.settled === 0n && last.tries_left < BigInt(SMS_TRIES)) failed += 1
    if (failed >= FAILED_CODES_TO_LOCK) {
      lock(db, mobile, failed, at)
      return { issued: false, message: SMS_LOCKED_MESSAGE }
    }
  }
  const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  sql(db, `INSERT INTO sms_codes (mobile, code_hash, expires_at, tries_left, sent_at, settled, failed_codes, locked_until)
    VALUES (?, ?, ?, ?, ?, 0, ?, NULL)
    ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
      tries_left = excluded.tries_left, sent_at = excluded.sent_at, settled = 0, failed_codes = excluded.failed_codes, locked_until = NULL`)
    .run(mobile, hashOf(mobile, code), at + SMS_CODE_TTL_SECONDS, SMS_TRIES, at, failed)
  return { issued: true, code }
}

/** The code never reached the member: it is void, and the member may ask again at once. */
export function withdrawSmsCode(db: Db, mobile: string, code: string): void {
  sql(db, 'UPDATE sms_codes SET settled = 1, sent_at = 0 WHERE mobile = ? AND code_hash = ?').run(mobile, hashOf(mobile, code))
}

/**
 * Checks a typed code. A right code is used up and clears the failed count; a wrong one costs a try,
 * and the code is gone after the last, counting as failed. The caller must keep this write even when it
 * answers with a failure.
 */
export function checkSmsCode(db: Db, mobile: string, code: string): SmsCheck {
  const at = now()
  const row = sql<[string], CodeRow>(db, selectCode).get(mobile)
  if (!row) return 'expired'
  if (isLocked(row, at)) return 'locked'
  if (row.settled !== 0n || Number(row.expires_at) <= at || row.tries_left <= 0n) return 'expired'
  if (row.code_hash === hashOf(mobile, code)) {
    // keep sent_at so the resend pause still counts from the last sending
    sql(db, 'UPDATE sms_codes SET tries_left = 0, settled = 1, failed_codes = 0 WHERE mobile = ?').run(mobile)
    return 'right'
  }
  if (row.tries_left > 1n) {
    sql(db, 'UPDATE sms_codes SET tries_left = tries_left - 1 WHERE mobile = ?').run(mobile)
    return 'wrong'
  }
  const failed = failedSoFar(row, at) + 1
  if (failed >= FAILED_CODES_TO_LOCK) {
    lock(db, mobile, failed, at)
    return 'locked'
  }
  sql(db, 'UPDATE sms_codes SET tries_left = 0, settled = 1, failed_codes = ? WHERE mobile = ?').run(failed, mobile)
  return 'wrong'
}

/** The number's code while it may still be used, for a check that keeps tries of its own (the payment password's). */
export function liveSmsCode(db: Db, mobile: string): { sentAt: number; matches(code: string): boolean } | undefined {
  const at = now()
  const row = sql<[string], CodeRow>(db, selectCode).get(mobile)
  if (!row || isLocked(row, at) || row.settled !== 0n || Number(row.expires_at) <= at || row.tries_left <= 0n) return undefined
  return { sentAt: Number(row.sent_at), matches: (code) => row.code_hash === hashOf(mobile, code) }
}

/** Uses up the code sent at `sentAt`, leaving the sign-in's failed count as it is. */
export function useSmsCode(db: Db, mobile: string, sentAt: number): void {
  sql(db, 'UPDATE sms_codes SET tries_left = 0, settled = 1 WHERE mobile = ? AND sent_at = ?').run(mobile, sentAt)
}
