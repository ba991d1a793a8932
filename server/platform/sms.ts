// Sign-in codes: random six digits (or the fixed test code), stored hashed, valid five minutes, five
// wrong tries per code, one code per number per minute; the SMS sender delivers them.
import { randomInt } from 'node:crypto'
import { sha256 } from '../auth/tokens'
import { type Db, now, sql } from '../db/database'
import type { Settings } from '../settings'
import type { SmsSender } from './smsSender'

export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
export const SMS_TRIES = 5

export type SmsSending = { sent: true } | { sent: false; message: string }
export type SmsCheck = 'right' | 'wrong' | 'expired'

function hashOf(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

interface CodeRow {
  code_hash: string
  expires_at: bigint
  tries_left: bigint
  sent_at: bigint
}

/** Issues a new code for the number; the code itself only reaches the SMS sender. */
export function sendSmsCode(db: Db, settings: Settings, sender: SmsSender, mobile: string): SmsSending {
  const at = now()
  const last = sql<[string], CodeRow>(db, 'SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile)
  if (last && at - Number(last.sent_at) < SMS_RESEND_SECONDS) return { sent: false, message: '验证码发送过于频繁，请稍后再试' }
  const code = settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  sql(db, `INSERT INTO sms_codes (mobile, code_hash, expires_at, tries_left, sent_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
      tries_left = excluded.tries_left, sent_at = excluded.sent_at`)
    .run(mobile, hashOf(mobile, code), at + SMS_CODE_TTL_SECONDS, SMS_TRIES, at)
  // a fixed code is known already
  if (settings.smsCode === null) sender.send(mobile, code)
  return { sent: true }
}

/**
 * Checks a typed code. A right code is used up; a wrong one costs a try, and the code is gone after
 * the last. The caller must keep this write even when it answers with a failure.
 */
export function checkSmsCode(db: Db, mobile: string, code: string): SmsCheck {
  const row = sql<[string], CodeRow>(db, 'SELECT code_hash, expires_at, tries_left FROM sms_codes WHERE mobile = ?').get(mobile)
  if (!row || Number(row.expires_at) <= now() || row.tries_left <= 0n) return 'expired'
  if (row.code_hash === hashOf(mobile, code)) {
    // keep sent_at so the resend pause still counts from the last sending
    sql(db, 'UPDATE sms_codes SET tries_left = 0 WHERE mobile = ?').run(mobile)
    return 'right'
  }
  sql(db, 'UPDATE sms_codes SET tries_left = tries_left - 1 WHERE mobile = ?').run(mobile)
  return 'wrong'
}
