// Settling a payment WeChat Pay notified as made. Either it completes its order (the works among the
// buyer's resources, one contract with its document per work, the sellers credited, a balance record
// for both sides), or, when the order cannot take it any more, it is paid back and the buyer told so.
// Never both, and each payment once: a taken payment always ends as an order or a refund.
import type { FastifyInstance } from 'fastify'
import { orderContractLines, recordContracts, removeContractDocuments, writeContractDocuments, type PreparedContract } from '../contracts/issue'
import { now, sql, type Db } from '../db/database'
import { tradeNotice } from '../news/notices'
import { hasValidSignature, isSignType, type SignType, type WireFields } from '../platform/wxpay'
import { wxpayKeyOf } from '../settings'
import { EXCLUSIVE, timeOutOrder, unavailableLines } from './availability'
import { recordRefund, sendPendingRefund, type RefundCause } from './refund'
import { AWAITING_PAYMENT, CANCELLED, COMPLETED, EXPENDITURE, EXPIRED, INCOME, TIMED_OUT } from './states'

export type NotificationResult =
  | { handled: true; outcome: 'completed' | 'refunded' | 'duplicate' }
  | { handled: false; reason: string }

export interface PaymentRow {
  id: bigint
  order_id: bigint
  out_trade_no: string
  amount_fen: bigint
  transaction_id: string | null
  sign_type: SignType
}

interface OrderRow {
  id: bigint
  member_id: bigint
  status: bigint
  total_fen: bigint
  pay_before: bigint
}

const AMOUNT = /^\d{1,12}$/

function refusal(reason: string): NotificationResult {
  return { handled: false, reason }
}

function paymentByTradeNo(db: Db, outTradeNo: string): PaymentRow | undefined {
  return sql<[string], PaymentRow>(db, 'SELECT id, order_id, out_trade_no, amount_fen, transaction_id, sign_type FROM payments WHERE out_trade_no = ?')
    .get(outTradeNo)
}

/** The wire checks, in WeChat Pay's order: the call, the payment's result, the signature, then what was paid to whom. */
function verify(app: FastifyInstance, fields: WireFields): NotificationResult | PaymentRow {
  const { db, platform, settings } = app
  if (fields.return_code !== 'SUCCESS') return refusal('通信失败')
  if (fields.result_code !== 'SUCCESS') return refusal('支付未成功')
  const key = wxpayKeyOf(settings)
  if (!key) return refusal('未开通微信支付')
  const payment = fields.out_trade_no ? paymentByTradeNo(db, fields.out_trade_no) : undefined
  if (!payment || !isSignType(payment.sign_type)) return refusal('支付单不存在')
  // the kind of signature is the one the payment was prepared with; MD5 is the one left unnamed
  if ((fields.sign_type ?? 'MD5') !== payment.sign_type) return refusal('签名类型不符')
  if (!hasValidSignature(fields, key, payment.sign_type)) return refusal('签名错误')
  if (!AMOUNT.test(fields.total_fee ?? '') || BigInt(fields.total_fee!) !== payment.amount_fen) return refusal('金额不符')
  if (fields.appid !== platform.wxpay.appId || fields.mch_id !== platform.wxpay.merchantId) return refusal('商户不符')
  if (!fields.transaction_id) return refusal('缺少微信支付订单号')
  return payment
}

type Verdict =
  | { kind: 'done'; result: NotificationResult }
  | { kind: 'complete'; order: OrderRow }
  | { kind: 'refund'; order: OrderRow; cause: RefundCause }

/** What the payment should do now; times out the order it finds past its time. Runs in a transaction. */
function judge(db: Db, paymentId: bigint, transactionId: string): Verdict {
  const payment = sql<[bigint], PaymentRow>(db, 'SELECT id, order_id, out_trade_no, amount_fen, transaction_id, sign_type FROM payments WHERE id = ?')
    .get(paymentId)!
  if (payment.transaction_id !== null) {
    return payment.transaction_id === transactionId
      ? { kind: 'done', result: { handled: true, outcome: 'duplicate' } }
      : { kind: 'done', result: refusal('支付单已处理') }
  }
  const order = sql<[bigint], OrderRow>(db, 'SELECT id, member_id, status, total_fen, pay_before FROM orders WHERE id = ?').get(payment.order_id)!
  if (payment.amount_fen !== order.total_fen) return { kind: 'done', result: refusal('金额不符') }
  if (order.status === BigInt(COMPLETED)) return { kind: 'refund', order, cause: { kind: 'paid' } }
  if (order.status === BigInt(CANCELLED)) return { kind: 'refund', order, cause: { kind: 'cancelled' } }
  if (![AWAITING_PAYMENT, TIMED_OUT, EXPIRED].map(BigInt).includes(order.status)) return { kind: 'done', result: refusal('订单状态不正确') }
  const late = order.status !== BigInt(AWAITING_PAYMENT) || order.pay_before < BigInt(now())
  const unavailable = unavailableLines(db, order.id, order.member_id, late)
  if (unavailable.length > 0) {
    if (order.status === BigInt(AWAITING_PAYMENT) && late) timeOutOrder(db, order.id)
    return { kind: 'refund', order, cause: { kind: 'unavailable', titles: unavailable.map((line) => line.title) } }
  }
  return { kind: 'complete', order }
}

/** Writes the whole purchase. */
function applyPayment(db: Db, paymentId: bigint, order: OrderRow, contracts: PreparedContract[], transactionId: string, at: number): void {
  sql(db, 'UPDATE payments SET transaction_id = ?, paid_at = ? WHERE id = ?').run(transactionId, at, paymentId)
  sql(db, `UPDATE orders SET status = ${COMPLETED}, payment_type = 0, paid_at = ? WHERE id = ?`).run(at, order.id)
  sql(db, 'UPDATE order_lines SET awaiting = 0 WHERE order_id = ?').run(order.id)
  recordContracts(db, order.id, order.member_id, contracts, at)
  for (const { line } of contracts) {
    if (line.sale_way === EXCLUSIVE) sql(db, 'INSERT INTO exclusive_sales (work_id, order_id, sold_at) VALUES (?, ?, ?)').run(line.work_id, order.id, at)
    sql(db, `INSERT INTO resources (member_id, work_id, order_line_id, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (member_id, work_id) DO UPDATE SET order_line_id = excluded.order_line_id`).run(order.member_id, line.work_id, line.id, at)
    sql(db, 'UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?').run(line.price_fen, line.seller_id)
    sql(db, `INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at)
      VALUES (?, ${INCOME}, ?, ?, ?, ?, ?)`).run(line.seller_id, line.price_fen, order.id, transactionId, `出售作品「${line.title}」`, at)
    sql(db, 'DELETE FROM cart_rows WHERE member_id = ? AND work_id = ?').run(order.member_id, line.work_id)
    tradeNotice(db, line.seller_id, order.id, line.title, BigInt(line.price_fen))
  }
  sql(db, `INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at)
    VALUES (?, ${EXPENDITURE}, ?, ?, ?, ?, ?)`).run(order.member_id, order.total_fen, order.id, transactionId, '购买作品（微信支付）', at)
}

/**
 * Acts on the verdict in one transaction, judging again first: between the first look and now another
 * notification may have settled this payment or taken the works. `contracts`: the documents written
 * for a completion, if the first look asked for one.
 */
function settle(db: Db, paymentId: bigint, transactionId: string, contracts: PreparedContract[] | undefined): Verdict {
  return db.transaction(() => {
    const verdict = judge(db, paymentId, transactionId)
    if (verdict.kind === 'complete' && contracts) applyPayment(db, paymentId, verdict.order, contracts, transactionId, now())
    if (verdict.kind === 'refund') recordRefund(db, paymentId, verdict.order, verdict.cause, transactionId)
    return verdict
  }).immediate()
}

export async function handlePaymentNotification(app: FastifyInstance, fields: WireFields): Promise<NotificationResult> {
  const verified = verify(app, fields)
  if ('handled' in verified) return verified
  const { db, files } = app
  const transactionId = fields.transaction_id!

  let contracts: PreparedContract[] | undefined
  let verdict: Verdict
  for (;;) {
    try {
      verdict = settle(db, verified.id, transactionId, contracts)
    } catch (error) {
      if (contracts) removeContractDocuments(files, contracts)
      throw error
    }
    if (verdict.kind !== 'complete') break
    if (contracts) return { handled: true, outcome: 'completed' }
    // the documents take a while: written outside the transaction, which then judges again
    contracts = await writeContractDocuments(db, files, verdict.order.member_id, orderContractLines(db, verdict.order.id), now())
  }
  // another notification settled the payment meanwhile, or the works went elsewhere
  if (contracts) removeContractDocuments(files, contracts)
  if (verdict.kind === 'done' && !(verdict.result.handled && verdict.result.outcome === 'duplicate')) return verdict.result
  // a refund recorded now or by an earlier delivery goes out before the notification is acknowledged
  if (!(await sendPendingRefund(app, verified.id))) return refusal('退款未完成')
  return { handled: true, outcome: verdict.kind === 'refund' ? 'refunded' : 'duplicate' }
}
