// A withdrawal takes the amount from the balance and records the movement in one transaction, so two
// withdrawals at once can never take more than the balance; the payout happens once that is committed.
import { randomInt } from 'node:crypto'
import { Codes, refuse } from '../answers'
import { now } from '../db/database'
import type { Queries } from '../db/store'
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
async function payoutAccount(q: Queries, member: bigint, withdrawalType: number): Promise<string> {
  const heldSince = now() - PAYOUT_ACCOUNT_HOLD_SECONDS
  if (withdrawalType === ALIPAY_WALLET) {
    const row = await q.get<{ zfb_account: string | null; zfb_account_changed_at: bigint | null }>(
      'SELECT zfb_account, zfb_account_changed_at FROM members WHERE id = ?', [member])
    if (!row?.zfb_account) refuse('请先绑定支付宝账号')
    if (row.zfb_account_changed_at !== null && row.zfb_account_changed_at > heldSince) refuse(PAYOUT_ACCOUNT_HELD)
    return row.zfb_account
  }
  if (withdrawalType === WECHAT_WALLET) {
    const row = await q.get<{ open_id: string; created_at: bigint }>(
      `SELECT open_id, created_at FROM member_accounts WHERE member_id = ? AND login_type = ${WECHAT_LOGIN}`, [member])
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
export async function startWithdrawal(q: Queries, member: bigint, amount: number | string, withdrawalType: number): Promise<StartedWithdrawal> {
  const limit = await q.get<{ message: string }>(`SELECT message FROM member_limits WHERE member_id = ? AND limit_type = ${WITHDRAWAL_LIMIT}`, [member])
  if (limit) refuse(limit.message, Codes.limited)
  const amountFen = amountInFen(amount)
  const account = await payoutAccount(q, member, withdrawalType)
  const fee = feeFen(await feeRuleOf(q, WITHDRAWAL_FEE), amountFen)
  if (amountFen <= fee) refuse(`提现金额需大于手续费${yuan(fee)}元`)
  // the balance is checked and taken in one statement: two withdrawals at once cannot both pass the check
  const taken = await q.run('UPDATE members SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?', [amountFen, member, amountFen])
  if (!taken.changes) refuse('提现金额超过可提现余额')
  const at = now()
  const tradeNo = `W${at}${String(randomInt(0, 1e6)).padStart(6, '0')}`
  const { id } = (await q.get<{ id: bigint }>(`INSERT INTO withdrawals (member_id, trade_no, amount_fen, fee_fen, withdrawal_type, account, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`, [member, tradeNo, amountFen, fee, withdrawalType, account, at]))!
  await q.run(`INSERT INTO balance_records (member_id, record_type, amount_fen, withdrawal_id, trade_no, remark, created_at)
    VALUES (?, ${WITHDRAWAL}, ?, ?, ?, ?, ?)`,
  [member, amountFen, id, tradeNo, `提现至${WAY_NAMES[withdrawalType]}，手续费￥${yuan(fee)}，到账￥${yuan(amountFen - fee)}`, at])
  return { id, tradeNo, withdrawalType, account, amountFen, feeFen: fee }
}

/**
 * Records the payout's answer, once: a withdrawal still open becomes paid or failed, and the member gets
 * the notice of it. A refused transfer gives the amount back to the balance and its movement leaves the
 * records; the withdrawal row keeps what happened. An unknown outcome leaves it open. Two settlements of
 * one withdrawal at once (a round and the request's own answer) record it once: only the one whose
 * update finds it still open goes on.
 */
export async function settleWithdrawal(q: Queries, withdrawal: bigint, result: PayoutResult): Promise<void> {
  if (result.outcome === 'unknown') return
  await q.transaction(async (tx) => {
    const row = await tx.get<SettledWithdrawal>(
      `SELECT member_id, trade_no, amount_fen, fee_fen, withdrawal_type, created_at FROM withdrawals WHERE id = ? AND status = ${OPEN}`, [withdrawal])
    if (!row) return
    const at = now()
    if (result.outcome === 'paid') {
      const paid = await tx.run(`UPDATE withdrawals SET status = ${PAID}, payout_reference = ?, settled_at = ? WHERE id = ? AND status = ${OPEN}`,
        [result.reference, at, withdrawal])
      if (paid.changes > 0) await withdrawalPaidNotice(tx, row, at)
      return
    }
    const failed = await tx.run(`UPDATE withdrawals SET status = ${FAILED}, payout_message = ?, settled_at = ? WHERE id = ? AND status = ${OPEN}`,
      [result.reason, at, withdrawal])
    if (failed.changes === 0) return
    await tx.run('UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?', [row.amount_fen, row.member_id])
    await tx.run('DELETE FROM balance_records WHERE withdrawal_id = ?', [withdrawal])
    await withdrawalFailedNotice(tx, row, result.reason)
  })
}
