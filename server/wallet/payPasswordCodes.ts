// SMS codes typed at the payment password keep their own tries and failed count, apart from sign-in's:
// the code is the one sent to the member's phone, but failing it here never locks the member's sign-in.
// Five tries per code, and three failed codes in a row hold the payment password's change for a day.
import { liveSmsCode, useSmsCode } from '../auth/smsCodes'
import { now } from '../db/database'
import type { Queries } from '../db/store'

export const PAY_CODE_TRIES = 5
export const FAILED_PAY_CODES_TO_LOCK = 3
export const PAY_CODE_LOCK_SECONDS = 24 * 3600
export const PAY_CODE_LOCKED_MESSAGE = '验证码错误次数过多，24小时内不能设置支付密码'

export type PayCodeCheck = 'right' | 'wrong' | 'expired' | 'locked'

interface CheckRow {
  code_sent_at: bigint
  tries_left: bigint
  settled: bigint
  failed_codes: bigint
  locked_until: bigint | null
}

interface CheckState {
  sentAt: number
  tries: number
  settled: boolean
  failed: number
  lockedUntil: number | null
}

async function save(q: Queries, member: bigint, state: CheckState): Promise<void> {
  await q.run(`INSERT INTO pay_password_code_checks (member_id, code_sent_at, tries_left, settled, failed_codes, locked_until)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (member_id) DO UPDATE SET code_sent_at = excluded.code_sent_at, tries_left = excluded.tries_left,
      settled = excluded.settled, failed_codes = excluded.failed_codes, locked_until = excluded.locked_until`,
  [member, state.sentAt, state.tries, state.settled ? 1 : 0, state.failed, state.lockedUntil])
}

/**
 * Checks a code typed at the payment password. A right one is used up (for sign-in too) and clears the
 * failed count; a wrong one costs a try here only. The caller must keep this write even when it answers
 * with a failure.
 */
export async function checkPayPasswordCode(q: Queries, member: bigint, mobile: string, typed: string): Promise<PayCodeCheck> {
  const at = now()
  const last = await q.get<CheckRow>(
    'SELECT code_sent_at, tries_left, settled, failed_codes, locked_until FROM pay_password_code_checks WHERE member_id = ?', [member])
  if (last?.locked_until != null && Number(last.locked_until) > at) return 'locked'
  // a lock that has run out starts the count afresh
  let failed = last && last.locked_until === null ? Number(last.failed_codes) : 0
  const code = await liveSmsCode(q, mobile)
  if (!code) return 'expired'
  const sameCode = last !== undefined && Number(last.code_sent_at) === code.sentAt
  const state: CheckState = { sentAt: code.sentAt, tries: PAY_CODE_TRIES, settled: false, failed, lockedUntil: null }
  if (sameCode) {
    state.tries = Number(last.tries_left)
    state.settled = last.settled !== 0n
  } else if (last && last.settled === 0n && Number(last.tries_left) < PAY_CODE_TRIES) {
    // the code this one replaced had wrong tries here and was never right: it failed
    failed += 1
    state.failed = failed
  }
  if (failed >= FAILED_PAY_CODES_TO_LOCK) {
    await save(q, member, { ...state, settled: true, lockedUntil: at + PAY_CODE_LOCK_SECONDS })
    return 'locked'
  }
  if (state.settled || state.tries <= 0) return 'expired'
  if (code.matches(typed)) {
    await useSmsCode(q, mobile, code.sentAt)
    await save(q, member, { ...state, tries: 0, settled: true, failed: 0 })
    return 'right'
  }
  state.tries -= 1
  if (state.tries > 0) {
    await save(q, member, state)
    return 'wrong'
  }
  state.failed += 1
  state.settled = true
  if (state.failed >= FAILED_PAY_CODES_TO_LOCK) {
    await save(q, member, { ...state, lockedUntil: at + PAY_CODE_LOCK_SECONDS })
    return 'locked'
  }
  await save(q, member, state)
  return 'wrong'
}
