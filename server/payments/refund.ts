// Paying back a payment its order could not take: recorded with the payment in one transaction, then
// asked of WeChat Pay. A refund WeChat Pay has not accepted yet is asked for again when the payment's
// notification comes again, which it does until the service acknowledges it.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { yuan } from '../amounts'
import { localDateTime } from '../contracts/issue'
import { now } from '../db/database'
import { joinedTexts, timeText } from '../db/dialect'
import type { Queries } from '../db/store'
import { sendTradeNotice } from '../orders/notices'
import { quotedTitles } from './availability'

export type RefundCause =
  | { kind: 'paid' }
  | { kind: 'cancelled' }
  | { kind: 'unavailable'; titles: string[] }

const NOTICE_TEXTS: Record<RefundCause['kind'], string> = {
  paid: '<p>该订单已支付完成，本次重复支付的款项将原路退回。</p>',
  cancelled: '<p>该订单已取消，支付的款项将原路退回。</p>',
  unavailable: '<p>订单中的作品已售出或已无法购买，支付的款项将原路退回。</p>',
}

function reasonOf(cause: RefundCause): string {
  switch (cause.kind) {
    case 'paid': return '订单已支付'
    case 'cancelled': return '订单已取消'
    case 'unavailable': return `作品${quotedTitles(cause.titles)}已无法购买`
  }
}

function refundNumber(): string {
  return `R${Date.now()}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

/** Marks the payment settled by a refund, records the refund and tells the buyer. In the caller's transaction. */
export async function recordRefund(q: Queries, paymentId: bigint, order: { id: bigint; member_id: bigint }, cause: RefundCause, transactionId: string): Promise<void> {
  const at = now()
  await q.run('UPDATE payments SET transaction_id = ?, paid_at = ? WHERE id = ?', [transactionId, at, paymentId])
  const { amount_fen } = (await q.get<{ amount_fen: bigint }>('SELECT amount_fen FROM payments WHERE id = ?', [paymentId]))!
  await q.run('INSERT INTO refunds (payment_id, out_refund_no, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    [paymentId, refundNumber(), amount_fen, reasonOf(cause), at])
  const facts = (await q.get<{ order_no: string; add_time: string; titles: string | null }>(`
    SELECT o.order_no, ${timeText(q.dialect, 'o.created_at')} AS add_time,
      (SELECT ${joinedTexts(q.dialect, 'l.title', '、', 'l.id')} FROM order_lines l WHERE l.order_id = o.id) AS titles
    FROM orders o WHERE o.id = ?`, [order.id]))!
  await sendTradeNotice(q, order.member_id, {
    title: '订单退款通知',
    msg: NOTICE_TEXTS[cause.kind],
    amount: yuan(amount_fen),
    order_no: facts.order_no,
    mark_title: facts.titles ?? '',
    add_time: facts.add_time,
    pay_time: localDateTime(at),
  })
}

interface PendingRefund {
  id: bigint
  out_refund_no: string
  amount_fen: bigint
  reason: string
  out_trade_no: string
  total_fen: bigint
}

/** Asks WeChat Pay for the payment's refund if one waits; false when it did not take it this time. */
export async function sendPendingRefund(app: FastifyInstance, paymentId: bigint): Promise<boolean> {
  const pending = await app.store.get<PendingRefund>(`
    SELECT r.id, r.out_refund_no, r.amount_fen, r.reason, p.out_trade_no, p.amount_fen AS total_fen
    FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.payment_id = ? AND r.refund_id IS NULL`, [paymentId])
  if (!pending) return true
  try {
    const { refundId } = await app.platform.wxpay.refund({
      outTradeNo: pending.out_trade_no,
      outRefundNo: pending.out_refund_no,
      totalFen: Number(pending.total_fen),
      refundFen: Number(pending.amount_fen),
      reason: pending.reason,
    })
    await app.store.run('UPDATE refunds SET refund_id = ?, refunded_at = ? WHERE id = ?', [refundId, now(), pending.id])
    return true
  } catch (error) {
    app.log.error({ err: error, out_refund_no: pending.out_refund_no }, 'refund not accepted')
    return false
  }
}
