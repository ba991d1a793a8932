// What the member hears about their wallet: the notice account's withdrawal notices once a payout has
// settled.
import { yuan } from '../amounts'
import { type Db, sql } from '../db/database'
import { MESSAGE_TYPES } from '../news/conversations'
import { sendNotice } from '../news/notices'

export const WAY_NAMES: Record<number, string> = { 1: '微信钱包', 2: '支付宝钱包' }

export interface SettledWithdrawal {
  member_id: bigint
  trade_no: string
  amount_fen: bigint
  fee_fen: bigint
  withdrawal_type: bigint
  created_at: bigint
}

function localTime(db: Db, seconds: number | bigint): string {
  return sql<[number | bigint], { text: string }>(db, "SELECT strftime('%Y-%m-%d %H:%M:%S', ?, 'unixepoch', 'localtime') AS text").get(seconds)!.text
}

/** The payout transferred the amount less the fee. */
export function withdrawalPaidNotice(db: Db, withdrawal: SettledWithdrawal, settledAt: number): void {
  const way = WAY_NAMES[Number(withdrawal.withdrawal_type)] ?? '提现账户'
  sendNotice(db, withdrawal.member_id, MESSAGE_TYPES.withdrawalPaid, {
    title: '提现到账通知',
    msg: `<p>您的提现已转入${way}，手续费￥${yuan(withdrawal.fee_fen)}，实际到账￥${yuan(withdrawal.amount_fen - withdrawal.fee_fen)}。</p>`,
    amount: yuan(withdrawal.amount_fen),
    order_id: withdrawal.trade_no,
    add_time: localTime(db, withdrawal.created_at),
    trade_endTime: localTime(db, settledAt),
  })
}

/** The payout refused the transfer: the amount is back in the balance. */
export function withdrawalFailedNotice(db: Db, withdrawal: SettledWithdrawal, reason: string): void {
  sendNotice(db, withdrawal.member_id, MESSAGE_TYPES.withdrawalRefused, {
    title: '提现失败通知',
    msg: '<p>您的提现未能转出，提现金额已全部退回钱包余额。</p>',
    amount: yuan(withdrawal.amount_fen),
    add_time: localTime(db, withdrawal.created_at),
    audit_msg: reason,
  })
}
