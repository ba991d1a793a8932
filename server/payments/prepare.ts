// A payment prepared with WeChat Pay for an unpaid order: one at a time, made only by its notification.
import { randomInt } from 'node:crypto'
import { now } from '../db/database'
import type { Queries } from '../db/store'
import type { SignType } from '../platform/wxpay'

/** our number of a new payment */
export function tradeNumber(): string {
  return `P${Date.now()}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

/** The order's latest payment that has not been made, if any. */
export function livePayment(q: Queries, orderId: bigint): Promise<{ prepay_id: string; sign_type: string } | undefined> {
  return q.get('SELECT prepay_id, sign_type FROM payments WHERE order_id = ? AND transaction_id IS NULL ORDER BY id DESC LIMIT 1', [orderId])
}

export interface PreparedPayment {
  orderId: bigint
  outTradeNo: string
  prepayId: string
  amountFen: bigint
  signType: SignType
}

export async function recordPayment(q: Queries, payment: PreparedPayment): Promise<void> {
  await q.run('INSERT INTO payments (order_id, out_trade_no, prepay_id, amount_fen, sign_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [payment.orderId, payment.outTradeNo, payment.prepayId, payment.amountFen, payment.signType, now()])
}
