// Settling a payment WeChat Pay notified as made. Either it completes its order (the works among the
// buyer's resources, one contract with its document per work, the sellers credited, a balance record
// for both sides), or, when the order cannot take it any more, it is paid back and the buyer told so.
// Never both, and each payment once: a taken payment always ends as an order or a refund.
import type { FastifyInstance } from 'fastify'
import { orderContractLines, recordContracts, removeContractDocuments, writeContractDocuments, type PreparedContract } from '../contracts/issue'
import { now } from '../db/database'
import type { Queries } from '../db/store'
import { saleNotice } from '../orders/notices'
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

const PAYMENT_COLUMNS = 'id, order_id, out_trade_no, amount_fen, transaction_id, sign_type'

function paymentByTradeNo(q: Queries, outTradeNo: string): Promise<PaymentRow | undefined> {
  return q.get<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE out_trade_no = ?`, [outTradeNo])
}

/** The wire checks, in WeChat Pay's order: the call, the payment's result, the signature, then what was paid to whom. */
async function verify(app: FastifyInstance, fields: WireFields): Promise<NotificationResult | PaymentRow> {
  const { store, platform, settings } = app
  if (fields.return_code !== 'SUCCESS') return refusal('通信失败')
  if (fields.result_code !== 'SUCCESS') return refusal('支付未成功')
  const key = wxpayKeyOf(settings)
  if (!key) return refusal('未开通微信支付')
  const payment = fields.out_trade_no ? await paymentByTradeNo(store, fields.out_trade_no) : undefined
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
async function judge(q: Queries, paymentId: bigint, transactionId: string): Promise<Verdict> {
  const payment = (await q.get<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = ?`, [paymentId]))!
  if (payment.transaction_id !== null) {
    return payment.transaction_id === transactionId
      ? { kind: 'done', result: { handled: true, outcome: 'duplicate' } }
      : { kind: 'done', result: refusal('支付单已处理') }
  }
  const order = (await q.get<OrderRow>('SELECT id, member_id, status, total_fen, pay_before FROM orders WHERE id = ?', [payment.order_id]))!
  if (payment.amount_fen !== order.total_fen) return { kind: 'done', result: refusal('金额不符') }
  if (order.status === BigInt(COMPLETED)) return { kind: 'refund', order, cause: { kind: 'paid' } }
  if (order.status === BigInt(CANCELLED)) return { kind: 'refund', order, cause: { kind: 'cancelled' } }
  if (![AWAITING_PAYMENT, TIMED_OUT, EXPIRED].map(BigInt).includes(order.status)) return { kind: 'done', result: refusal('订单状态不正确') }
  const late = order.status !== BigInt(AWAITING_PAYMENT) || order.pay_before < BigInt(now())
  const unavailable = await unavailableLines(q, order.id, order.member_id, late)
  if (unavailable.length > 0) {
    if (order.status === BigInt(AWAITING_PAYMENT) && late) await timeOutOrder(q, order.id)
    return { kind: 'refund', order, cause: { kind: 'unavailable', titles: unavailable.map((line) => line.title) } }
  }
  return { kind: 'complete', order }
}

/** Writes the whole purchase. */
async function applyPayment(q: Queries, paymentId: bigint, order: OrderRow, contracts: PreparedContract[], transactionId: string, at: number): Promise<void> {
  await q.run('UPDATE payments SET transaction_id = ?, paid_at = ? WHERE id = ?', [transactionId, at, paymentId])
  await q.run(`UPDATE orders SET status = ${COMPLETED}, payment_type = 0, paid_at = ? WHERE id = ?`, [at, order.id])
  await q.run('UPDATE order_lines SET awaiting = 0 WHERE order_id = ?', [order.id])
  await recordContracts(q, order.id, order.member_id, contracts, at)
  for (const { line } of contracts) {
    if (line.sale_way === EXCLUSIVE) await q.run('INSERT INTO exclusive_sales (work_id, order_id, sold_at) VALUES (?, ?, ?)', [line.work_id, order.id, at])
    await q.run(`INSERT INTO resources (member_id, work_id, order_line_id, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (member_id, work_id) DO UPDATE SET order_line_id = excluded.order_line_id`, [order.member_id, line.work_id, line.id, at])
    await q.run('UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?', [line.price_fen, line.seller_id])
    await q.run(`INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at)
      VALUES (?, ${INCOME}, ?, ?, ?, ?, ?)`, [line.seller_id, line.price_fen, order.id, transactionId, `出售作品「${line.title}」`, at])
    await q.run('DELETE FROM cart_rows WHERE member_id = ? AND work_id = ?', [order.member_id, line.work_id])
    await saleNotice(q, line.seller_id, order.id, line.title, BigInt(line.price_fen))
  }
  await q.run(`INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at)
    VALUES (?, ${EXPENDITURE}, ?, ?, ?, ?, ?)`, [order.member_id, order.total_fen, order.id, transactionId, '购买作品（微信支付）', at])
}

/**
 * Acts on the verdict in one transaction, judging again first: between the first look and now another
 * notification may have settled this payment or taken the works. `contracts`: the documents written
 * for a completion, if the first look asked for one.
 */
function settle(app: FastifyInstance, paymentId: bigint, transactionId: string, contracts: PreparedContract[] | undefined): Promise<Verdict> {
  return app.store.transaction(async (tx) => {
    const verdict = await judge(tx, paymentId, transactionId)
    if (verdict.kind === 'complete' && contracts) await applyPayment(tx, paymentId, verdict.order, contracts, transactionId, now())
    if (verdict.kind === 'refund') await recordRefund(tx, paymentId, verdict.order, verdict.cause, transactionId)
    return verdict
  })
}

export async function handlePaymentNotification(app: FastifyInstance, fields: WireFields): Promise<NotificationResult> {
  const verified = await verify(app, fields)
  if ('handled' in verified) return verified
  const { store, files } = app
  const transactionId = fields.transaction_id!

  let contracts: PreparedContract[] | undefined
  let verdict: Verdict
  for (;;) {
    try {
      verdict = await settle(app, verified.id, transactionId, contracts)
    } catch (error) {
      if (contracts) removeContractDocuments(files, contracts)
      throw error
    }
    if (verdict.kind !== 'complete') break
    if (contracts) return { handled: true, outcome: 'completed' }
    // the documents take a while: written outside the transaction, which then judges again
    contracts = await writeContractDocuments(store, files, verdict.order.member_id, await orderContractLines(store, verdict.order.id), now())
  }
  // another notification settled the payment meanwhile, or the works went elsewhere
  if (contracts) removeContractDocuments(files, contracts)
  if (verdict.kind === 'done' && !(verdict.result.handled && verdict.result.outcome === 'duplicate')) return verdict.result
  // a refund recorded now or by an earlier delivery goes out before the notification is acknowledged
  if (!(await sendPendingRefund(app, verified.id))) return refusal('退款未完成')
  return { handled: true, outcome: verdict.kind === 'refund' ? 'refunded' : 'duplicate' }
}
