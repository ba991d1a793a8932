// What the member hears about their wallet: every change of a payout account and every withdrawal, by a
// message of the notice account and by SMS to the member's own phone (so a member whose token was
// stolen learns of it while the day's wait holds the money back), and the withdrawal notices once a
// payout has settled.
import { yuan } from '../amounts'
import { type Db, sql } from '../db/database'
import { MESSAGE_TYPES } from '../news/conversations'
import { sendNotice, sendSystemMessage } from '../news/notices'
import type { HandlerContext } from '../operations'

export const WAY_NAMES: Record<number, string> = { 1: '微信钱包', 2: '支付宝钱包' }

export interface SettledWithdrawal {
  member_id: bigint
  trade_no: string
  amount_fen: bigint
  fee_fen: bigint
  withdrawal_type: bigint
  created_at: bigint
}

const UNLESS_YOURS = '如非本人操作，请立即联系客服。'

type Telling = Pick<HandlerContext<unknown>, 'db' | 'platform' | 'log' | 'afterCommit'>

/**
 * Tells the member: a message of the notice account with the operation's writes, and an SMS once they
 * are committed. An SMS that cannot be delivered is logged; the operation stands.
 */
function tellMember(ctx: Telling, member: bigint, text: string): void {
  sendSystemMessage(ctx.db, member, text)
  const mobile = sql<[bigint], { mobile: string | null }>(ctx.db, 'SELECT mobile FROM members WHERE id = ?').get(member)?.mobile
  const notify = ctx.platform.sms.notify?.bind(ctx.platform.sms)
  if (!mobile || !notify) return
  ctx.afterCommit(async () => {
    try {
      await notify(mobile, `【Ovlira】${text}`)
    } catch (error) {
      ctx.log.warn(`wallet SMS not delivered: ${error instanceof Error ? error.message : 'unknown failure'}`)
    }
  })
}

/** An Alipay account as the member's notices show it: enough to recognise, not enough to copy. */
export function maskedAccount(account: string): string {
  if (/^1\d{10}$/.test(account)) return `${account.slice(0, 3)}****${account.slice(-4)}`
  const at = account.indexOf('@')
  if (at < 0) return `${account.slice(0, 2)}***`
  return `${account.slice(0, Math.min(2, Math.max(0, at - 1)))}***${account.slice(at)}`
}

/** The Alipay payout account was set to a new account. */
export function alipayAccountChanged(ctx: Telling, member: bigint, account: string): void {
  tellMember(ctx, member, `您的支付宝提现账户已变更为${maskedAccount(account)}，24小时内不能向该账户提现。${UNLESS_YOURS}`)
}

/** A WeChat account was bound, and with it the WeChat wallet as a payout account. */
export function wechatAccountBound(ctx: Telling, member: bigint): void {
  tellMember(ctx, member, `您的账号已绑定微信，24小时内不能提现至微信钱包。${UNLESS_YOURS}`)
}

/** A withdrawal was asked for and its amount has left the balance. */
export function withdrawalRequested(ctx: Telling, member: bigint, withdrawal: { amountFen: number; feeFen: number; withdrawalType: number; account: string }): void {
  const way = WAY_NAMES[withdrawal.withdrawalType] ?? '提现账户'
  const to = withdrawal.withdrawalType === 2 ? `${way}（${maskedAccount(withdrawal.account)}）` : way
  tellMember(ctx, member, `您申请提现￥${yuan(withdrawal.amountFen)}至${to}，手续费￥${yuan(withdrawal.feeFen)}。${UNLESS_YOURS}`)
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
