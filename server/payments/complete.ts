// Completing a paid order, as WeChat Pay's verified notification asks: the order completed, the works
// among the buyer's resources, one contract with its document per work, the sellers credited and a
// balance record for both sides. All of it in one transaction, and exactly once.
import type { FastifyInstance } from 'fastify'
import { orderContractLines, recordContracts, removeContractDocuments, writeContractDocuments, type PreparedContract } from '../contracts/issue'
import { now, sql, type Db } from '../db/database'
import { tradeNotice } from '../news/notices'
import { timeOutUnpaidOrders } from '../routes/order'
import { hasValidSignature, type PaymentNotification } from '../platform/wxpay'
import { wxpayKeyOf } from '../settings'
import { AWAITING_PAYMENT, COMPLETED, INCOME, EXPENDITURE } from './states'

/**
 * `duplicate` marks a notification whose payment was already applied; it still counts as handled
 * and is acknowledged. `reason` ends up in the log and in the answer to WeChat Pay.
 */
export type NotificationResult = { handled: true; duplicate: boolean } | { handled: false; reason: string }

interface PaymentRow {
  id: bigint
  order_id: bigint
  amount_fen: bigint
  transaction_id: string | null
}

interface OrderRow {
  id: bigint
  member_id: bigint
  status: bigint
  total_fen: bigint
  pay_before: bigint
}

function refusal(reason: string): NotificationResult {
  return { handled: false, reason }
}

/** Why the notification may not complete its order, or the payment and order it completes. */
function check(app: FastifyInstance, notification: PaymentNotification): NotificationResult | { payment: PaymentRow; order: OrderRow } {
  const { db, platform, settings } = app
  const key = wxpayKeyOf(settings)
  if (!key) return refusal('未开通微信支付')
  // The signature comes before the other fields are used: everything below relies on values that
  // only a holder of the key can have signed.
  if (!hasValidSignature(notification as unknown as Record<string, unknown>, key)) return refusal('签名错误')
  if (notification.appid !== platform.wxpay.appId || notification.mch_id !== platform.wxpay.merchantId) return refusal('商户不符')
  if (notification.result_code !== 'SUCCESS') return refusal('支付未成功')
  const payment = sql<[string], PaymentRow>(db, 'SELECT id, order_id, amount_fen, transaction_id FROM payments WHERE out_trade_no = ?')
    .get(String(notification.out_trade_no))
  if (!payment) return refusal('支付单不存在')
  // A set transaction_id means the payment was applied. The same id is a repeat and is
  // acknowledged; a different id for the same payment is refused.
  if (payment.transaction_id !== null) {
    return payment.transaction_id === notification.transaction_id ? { handled: true, duplicate: true } : refusal('支付单已处理')
  }
  const order = sql<[bigint], OrderRow>(db, 'SELECT id, member_id, status, total_fen, pay_before FROM orders WHERE id = ?').get(payment.order_id)!
  // Three amounts in fen must agree: what was paid, what the payment was prepared for and what the
  // order costs now.
  if (BigInt(notification.total_fee) !== payment.amount_fen || payment.amount_fen !== order.total_fen) return refusal('金额不符')
  // An order past its deadline can still be stored as awaiting payment, so the deadline is
  // compared here as well. An order whose pay_before equals the current second is still in time.
  if (order.status === BigInt(AWAITING_PAYMENT) && order.pay_before < BigInt(now())) {
    db.transaction(() => timeOutUnpaidOrders(db, order.member_id))()
    return refusal('订单已过期')
  }
  if (order.status !== BigInt(AWAITING_PAYMENT)) return refusal('订单不在待支付状态')
  return { payment, order }
}

/** Writes the whole purchase; throws AlreadyHandled when another notification completed the order meanwhile. */
function applyPayment(db: Db, payment: PaymentRow, order: OrderRow, contracts: PreparedContract[], transactionId: string, at: number): void {
  db.transaction(() => {
    // Both updates repeat the conditions that check saw, because the order may have changed while
    // the documents were being written. Zero changes in either one means that it did, and the
    // throw rolls back the other.
    const marked = sql(db, 'UPDATE payments SET transaction_id = ?, paid_at = ? WHERE id = ? AND transaction_id IS NULL')
      .run(transactionId, at, payment.id).changes
    const completed = sql(db, `UPDATE orders SET status = ${COMPLETED}, payment_type = 0, paid_at = ? WHERE id = ? AND status = ${AWAITING_PAYMENT}`)
      .run(at, order.id).changes
    if (!marked || !completed) throw new AlreadyHandled()
    sql(db, 'UPDATE order_lines SET awaiting = 0 WHERE order_id = ?').run(order.id)
    recordContracts(db, order.id, order.member_id, contracts, at)
    // Sellers get the full line price: lines of 110 and 220 fen credit 110 and 220, and the
    // buyer's record below shows the order's total of 330.
    for (const { line } of contracts) {
      // A buyer has one resource row per work; buying it again points that row at the newer order
      // line.
      sql(db, `INSERT INTO resources (member_id, work_id, order_line_id, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (member_id, work_id) DO UPDATE SET order_line_id = excluded.order_line_id`).run(order.member_id, line.work_id, line.id, at)
      sql(db, 'UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?').run(line.price_fen, line.seller_id)
      sql(db, `INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at)
        VALUES (?, ${INCOME}, ?, ?, ?, ?, ?)`).run(line.seller_id, line.price_fen, order.id, transactionId, `出售作品「${line.title}」`, at)
      sql(db, 'DELETE FROM cart_rows WHERE member_id = ? AND work_id = ?').run(order.member_id, line.work_id)
      tradeNotice(db, line.seller_id, order.id, line.title, BigInt(line.price_fen))
    }
    // The buyer gets a record but no balance change, since the money came through WeChat Pay and
    // not from the wallet.
    sql(db, `INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at)
      VALUES (?, ${EXPENDITURE}, ?, ?, ?, ?, ?)`).run(order.member_id, order.total_fen, order.id, transactionId, '购买作品（微信支付）', at)
  })()
}

class AlreadyHandled extends Error {}

export async function handlePaymentNotification(app: FastifyInstance, notification: PaymentNotification): Promise<NotificationResult> {
  const checked = check(app, notification)
  if ('handled' in checked) return checked
  const { payment, order } = checked
  // One timestamp for documents, payment, resources and records, so that they agree.
  const at = now()
  // Writing documents is asynchronous and the transaction's function is synchronous, so the files
  // come first. Another notification can complete the order during this wait.
  const contracts = await writeContractDocuments(app.db, app.files, order.member_id, orderContractLines(app.db, order.id), at)
  try {
    applyPayment(app.db, payment, order, contracts, String(notification.transaction_id), at)
  } catch (error) {
    // A rollback does not touch files, so the documents just written are removed here.
    removeContractDocuments(app.files, contracts)
    // Asking again gives the final answer: a duplicate if the same transaction was applied,
    // otherwise a refusal. It cannot find the order payable, as the failed update showed that the
    // payment or the order had moved on.
    if (error instanceof AlreadyHandled) return check(app, notification) as NotificationResult
    throw error
  }
  return { handled: true, duplicate: false }
}
