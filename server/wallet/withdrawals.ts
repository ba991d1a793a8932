// A withdrawal takes the amount from the balance and records the movement in one transaction, so two
// withdrawals at once can never take more than the balance; the payout happens once that is committed.
import { randomInt } from 'node:crypto'
import { Codes, refuse } from '../answers'
import { type Db, now, sql } from '../db/database'
import { WITHDRAWAL } from '../payments/states'
import type { PayoutResult } from '../platform/payout'
import { fenOf, yuan } from '../amounts'
import { WITHDRAWAL_FEE, feeFen, feeRuleOf } from './fees'
import { WECHAT_LOGIN } from '../auth/loginTypes'
import { type SettledWithdrawal, WAY_NAMES, withdrawalFailedNotice, withdrawalPaidNotice } from './notices'

const WECHAT_WALLET = 1
const ALIPAY_WALLET = 2
/** the account-limit kind that bars withdrawals */
const WITHDRAWAL_LIMIT = 5
/** the payout's answer is not known yet */
export const OPEN = 0
const PAID = 1
const FAILED = 2

/** Yuan with at most two decimals, as text or number, in whole fen; anything else is refused. */
export function amountInFen(amount: number | string): number {
  const text = typeof amount === 'number' ? String(amount) : amount.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) refuse('请输入正确的提现金额，最多两位小数')
  const fen = fenOf(text)
  if (fen <= 0) refuse('提现金额必须大于0')
  return fen
}

/** A payout account changed within this time receives no withdrawal: a stolen token cannot redirect the balance. */
export const PAYOUT_ACCOUNT_HOLD_SECONDS = 24 * 3600
export const PAYOUT_ACCOUNT_HELD = '提现账户24小时内有变更，暂不能提现'

/** The account the way pays out to, refused while it was set less than a day ago. */
function payoutAccount(db: Db, member: bigint, withdrawalType: number): string {
  const heldSince = now() - PAYOUT_ACCOUNT_HOLD_SECONDS
  if (withdrawalType === ALIPAY_WALLET) {
    const row = sql<[bigint], { zfb_account: string | null; zfb_account_changed_at: bigint | null }>(db,
      'SELECT zfb_account, zfb_account_changed_at FROM members WHERE id = ?').get(member)
    if (!row?.zfb_account) refuse('请先绑定支付宝账号')
    if (row.zfb_account_changed_at !== null && row.zfb_account_changed_at > heldSince) refuse(PAYOUT_ACCOUNT_HELD)
    return row.zfb_account
  }
  if (withdrawalType === WECHAT_WALLET) {
    const row = sql<[bigint], { open_id: string; created_at: bigint }>(db,
      `SELECT open_id, created_at FROM member_accounts WHERE member_id = ? AND login_type = ${WECHAT_LOGIN}`).get(member)
    if (!row) refuse('请先绑定微信账号')
    if (row.created_at > heldSince) refuse(PAYOUT_ACCOUNT_HELD)
    return row.open_id
  }
  refuse('暂不支持提现到银行卡，请选择微信钱包或支付宝钱包')
}

export interface StartedWithdrawal {
  id: bigint
  tradeNo: string
  withdrawalType: number
  account: string
  amountFen: number
  feeFen: number
}

/** Checks the request, takes the amount from the balance and records the withdrawal and its movement. */
export function startWithdrawal(db: Db, member: bigint, amount: number | string, withdrawalType: number): StartedWithdrawal {
  const limit = sql<[bigint], { message: string }>(db, `SELECT message FROM member_limits WHERE member_id = ? AND limit_type = ${WITHDRAWAL_LIMIT}`).get(member)
  if (limit) refuse(limit.message, Codes.limited)
  const amountFen = amountInFen(amount)
  const account = payoutAccount(db, member, withdrawalType)
  const fee = feeFen(feeRuleOf(db, WITHDRAWAL_FEE), amountFen)
  if (amountFen <= fee) refuse(`提现金额需大于手续费${yuan(fee)}元`)
  const taken = sql(db, 'UPDATE members SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(amountFen, member, amountFen).changes
  if (!taken) refuse('提现金额超过可提现余额')
  const at = now()
  const tradeNo = `W${at}${String(randomInt(0, 1e6)).padStart(6, '0')}`
  const id = BigInt(sql(db, `INSERT INTO withdrawals (member_id, trade_no, amount_fen, fee_fen, withdrawal_type, account, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(member, tradeNo, amountFen, fee, withdrawalType, account, at).lastInsertRowid)
  sql(db, `INSERT INTO balance_records (member_id, record_type, amount_fen, withdrawal_id, trade_no, remark, created_at)
    VALUES (?, ${WITHDRAWAL}, ?, ?, ?, ?, ?)`)
    .run(member, amountFen, id, tradeNo, `提现至${WAY_NAMES[withdrawalType]}，手续费￥${yuan(fee)}，到账￥${yuan(amountFen - fee)}`, at)
  return { id, tradeNo, withdrawalType, account, amountFen, feeFen: fee }
}

/**
 * Records the payout's answer, once: a withdrawal still open becomes paid or failed, and the member gets
 * the notice of it. A refused transfer gives the amount back to the balance and its movement leaves the
 * records; the withdrawal row keeps what happened. An unknown outcome leaves it open.
 */
export function settleWithdrawal(db: Db, withdrawal: bigint, result: PayoutResult): void {
  if (result.outcome === 'unknown') return
  db.transaction(() => {
    const row = sql<[bigint], SettledWithdrawal>(db,
      `SELECT member_id, trade_no, amount_fen, fee_fen, withdrawal_type, created_at FROM withdrawals WHERE id = ? AND status = ${OPEN}`).get(withdrawal)
    if (!row) return
    const at = now()
    if (result.outcome === 'paid') {
      sql(db, `UPDATE withdrawals SET status = ${PAID}, payout_reference = ?, settled_at = ? WHERE id = ?`).run(result.reference, at, withdrawal)
      withdrawalPaidNotice(db, row, at)
      return
    }
    sql(db, `UPDATE withdrawals SET status = ${FAILED}, payout_message = ?, settled_at = ? WHERE id = ?`).run(result.reason, at, withdrawal)
    sql(db, 'UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?').run(row.amount_fen, row.member_id)
    sql(db, 'DELETE FROM balance_records WHERE withdrawal_id = ?').run(withdrawal)
    withdrawalFailedNotice(db, row, result.reason)
  })()
}
