// What the member hears about their wallet: every withdrawal, by a message of the notice account and by
// SMS to the member's own phone (so a member whose token was stolen learns of it while the day's wait
// holds the money back), and the withdrawal notices once a payout has settled. A change of a payout
// account is told among the account's own notices (members/notices.ts), its account masked as here.
import { yuan } from '../amounts'
import type { Queries } from '../db/store'
import { MESSAGE_TYPES } from '../news/conversations'
import { localTime, sendNotice, sendSystemMessage } from '../news/notices'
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
const MOBILE = 'SELECT mobile FROM members WHERE id = ?'

/** What telling the member needs of the operation besides its store: the SMS waits for the commit. */
type Telling = Pick<HandlerContext<unknown>, 'platform' | 'log' | 'afterCommit'>

/** The SMS of a notice, once the operation's writes are committed; one that cannot be delivered is logged. */
function smsAfterCommit(ctx: Telling, mobile: string | null | undefined, text: string): void {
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

/**
 * Tells the member: a message of the notice account with the operation's writes, and an SMS once they
 * are committed. An SMS that cannot be delivered is logged; the operation stands.
 */
export async function tellMember(q: Queries, ctx: Telling, member: bigint, text: string): Promise<void> {
  await sendSystemMessage(q, member, text)
  smsAfterCommit(ctx, (await q.get<{ mobile: string | null }>(MOBILE, [member]))?.mobile, text)
}

/** An Alipay account as the member's notices show it: enough to recognise, not enough to copy. */
export function maskedAccount(account: string): string {
  if (/^1\d{10}$/.test(account)) return `${account.slice(0, 3)}****${account.slice(-4)}`
  const at = account.indexOf('@')
  if (at < 0) return `${account.slice(0, 2)}***`
  return `${account.slice(0, Math.min(2, Math.max(0, at - 1)))}***${account.slice(at)}`
}

/** A withdrawal was asked for and its amount has left the balance. */
export async function withdrawalRequested(q: Queries, ctx: Telling, member: bigint, withdrawal: { amountFen: number; feeFen: number; withdrawalType: number; account: string }): Promise<void> {
  const way = WAY_NAMES[withdrawal.withdrawalType] ?? '提现账户'
  const to = withdrawal.withdrawalType === 2 ? `${way}（${maskedAccount(withdrawal.account)}）` : way
  await tellMember(q, ctx, member, `您申请提现￥${yuan(withdrawal.amountFen)}至${to}，手续费￥${yuan(withdrawal.feeFen)}。${UNLESS_YOURS}`)
}

/** The payout transferred the amount less the fee. */
export async function withdrawalPaidNotice(q: Queries, withdrawal: SettledWithdrawal, settledAt: number): Promise<void> {
  const way = WAY_NAMES[Number(withdrawal.withdrawal_type)] ?? '提现账户'
  await sendNotice(q, withdrawal.member_id, MESSAGE_TYPES.withdrawalPaid, {
    title: '提现到账通知',
    msg: `<p>您的提现已转入${way}，手续费￥${yuan(withdrawal.fee_fen)}，实际到账￥${yuan(withdrawal.amount_fen - withdrawal.fee_fen)}。</p>`,
    amount: yuan(withdrawal.amount_fen),
    order_id: withdrawal.trade_no,
    add_time: await localTime(q, withdrawal.created_at),
    trade_endTime: await localTime(q, settledAt),
  })
}

/** The payout refused the transfer: the amount is back in the balance. */
export async function withdrawalFailedNotice(q: Queries, withdrawal: SettledWithdrawal, reason: string): Promise<void> {
  await sendNotice(q, withdrawal.member_id, MESSAGE_TYPES.withdrawalRefused, {
    title: '提现失败通知',
    msg: '<p>您的提现未能转出，提现金额已全部退回钱包余额。</p>',
    amount: yuan(withdrawal.amount_fen),
    add_time: await localTime(q, withdrawal.created_at),
    audit_msg: reason,
  })
}
