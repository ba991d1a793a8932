// Completing a paid order, as WeChat Pay's verified notification asks: the order completed, the works
// among the buyer's resources, one contract with its document per work, the sellers credited and a
// balance record for both sides. All of it in one transaction, and exactly once.
import fs from 'node:fs'
import path from 'node:path'
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { contractDocument } from '../contracts/document'
import { documentName } from '../contracts/documentRoute'
import { now, sql, type Db } from '../db/database'
import { timeOutUnpaidOrders } from '../routes/order'
import { hasValidSignature, type PaymentNotification } from '../platform/wxpay'
import { wxpayKeyOf } from '../settings'
import { AWAITING_PAYMENT, COMPLETED, INCOME, EXPENDITURE } from './states'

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

interface LineRow {
  id: bigint
  work_id: bigint
  seller_id: bigint
  seller_name: string
  title: string
  price_fen: bigint
  sale_way: bigint
  quantity: bigint
}

interface PreparedContract {
  line: LineRow
  contractNo: string
  documentName: string
}

const pad = (value: number) => String(value).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm:ss", as the service shows times. */
export function localDateTime(seconds: number): string {
  const at = new Date(seconds * 1000)
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

function contractNumber(at: number, index: number): string {
  return `HT${localDateTime(at).replace(/\D/g, '')}${String(randomInt(0, 1e5)).padStart(5, '0')}${index}`
}

function refusal(reason: string): NotificationResult {
  return { handled: false, reason }
}

/** Why the notification may not complete its order, or the payment and order it completes. */
function check(app: FastifyInstance, notification: PaymentNotification): NotificationResult | { payment: PaymentRow; order: OrderRow } {
  const { db, platform, settings } = app
  const key = wxpayKeyOf(settings)
  if (!key) return refusal('未开通微信支付')
  if (!hasValidSignature(notification as unknown as Record<string, unknown>, key)) return refusal('签名错误')
  if (notification.appid !== platform.wxpay.appId || notification.mch_id !== platform.wxpay.merchantId) return refusal('商户不符')
  if (notification.result_code !== 'SUCCESS') return refusal('支付未成功')
  const payment = sql<[string], PaymentRow>(db, 'SELECT id, order_id, amount_fen, transaction_id FROM payments WHERE out_trade_no = ?')
    .get(String(notification.out_trade_no))
  if (!payment) return refusal('支付单不存在')
  if (payment.transaction_id !== null) {
    return payment.transaction_id === notification.transaction_id ? { handled: true, duplicate: true } : refusal('支付单已处理')
  }
  const order = sql<[bigint], OrderRow>(db, 'SELECT id, member_id, status, total_fen, pay_before FROM orders WHERE id = ?').get(payment.order_id)!
  if (BigInt(notification.total_fee) !== payment.amount_fen || payment.amount_fen !== order.total_fen) return refusal('金额不符')
  if (order.status === BigInt(AWAITING_PAYMENT) && order.pay_before < BigInt(now())) {
    db.transaction(() => timeOutUnpaidOrders(db, order.member_id))()
    return refusal('订单已过期')
  }
  if (order.status !== BigInt(AWAITING_PAYMENT)) return refusal('订单不在待支付状态')
  return { payment, order }
}

async function writeDocuments(app: FastifyInstance, order: OrderRow, lines: LineRow[], signedAt: number): Promise<PreparedContract[]> {
  const buyer = sql<[bigint], { name: string }>(app.db, `
    SELECT coalesce(a.user_name, m.nick_name) AS name FROM members m LEFT JOIN identity_auths a ON a.member_id = m.id WHERE m.id = ?`)
    .get(order.member_id)!
  const prepared: PreparedContract[] = []
  try {
    for (const [index, line] of lines.entries()) {
      const contractNo = contractNumber(signedAt, index)
      const bytes = await contractDocument({
        contractNo,
        licensor: line.seller_name,
        licensee: buyer.name,
        workTitle: line.title,
        workId: String(line.work_id),
        quantity: Number(line.quantity),
        saleWay: Number(line.sale_way),
        amountFen: Number(line.price_fen),
        signedAt: localDateTime(signedAt),
      })
      const name = documentName()
      fs.writeFileSync(path.join(app.files.contractsDir, name), bytes)
      prepared.push({ line, contractNo, documentName: name })
    }
  } catch (error) {
    removeDocuments(app, prepared)
    throw error
  }
  return prepared
}

function removeDocuments(app: FastifyInstance, contracts: PreparedContract[]): void {
  for (const contract of contracts) fs.rmSync(path.join(app.files.contractsDir, contract.documentName), { force: true })
}

/** Writes the whole purchase; false when another notification completed the order meanwhile. */
function applyPayment(db: Db, payment: PaymentRow, order: OrderRow, contracts: PreparedContract[], transactionId: string, at: number): boolean {
  return db.transaction(() => {
    const marked = sql(db, 'UPDATE payments SET transaction_id = ?, paid_at = ? WHERE id = ? AND transaction_id IS NULL')
      .run(transactionId, at, payment.id).changes
    const completed = sql(db, `UPDATE orders SET status = ${COMPLETED}, payment_type = 0, paid_at = ? WHERE id = ? AND status = ${AWAITING_PAYMENT}`)
      .run(at, order.id).changes
    if (!marked || !completed) throw new AlreadyHandled()
    sql(db, 'UPDATE order_lines SET awaiting = 0 WHERE order_id = ?').run(order.id)
    const identity = sql<[bigint], { user_name: string; cert_number: string }>(db,
      'SELECT user_name, cert_number FROM identity_auths WHERE member_id = ?').get(order.member_id)
    const buyerName = identity?.user_name ?? ''
    for (const { line, contractNo, documentName } of contracts) {
      sql(db, `INSERT INTO resources (member_id, work_id, order_line_id, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (member_id, work_id) DO UPDATE SET order_line_id = excluded.order_line_id`).run(order.member_id, line.work_id, line.id, at)
      sql(db, `INSERT INTO contracts (contract_no, order_id, order_line_id, buyer_id, seller_id, work_id, buyer_name, cert_number,
          seller_name, document_name, signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(contractNo, order.id, line.id, order.member_id, line.seller_id, line.work_id, buyerName, identity?.cert_number ?? '',
          line.seller_name, documentName, at)
      sql(db, 'UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?').run(line.price_fen, line.seller_id)
      sql(db, `INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at)
        VALUES (?, ${INCOME}, ?, ?, ?, ?, ?)`).run(line.seller_id, line.price_fen, order.id, transactionId, `出售作品「${line.title}」`, at)
      sql(db, 'DELETE FROM cart_rows WHERE member_id = ? AND work_id = ?').run(order.member_id, line.work_id)
    }
    sql(db, `INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at)
      VALUES (?, ${EXPENDITURE}, ?, ?, ?, ?, ?)`).run(order.member_id, order.total_fen, order.id, transactionId, '购买作品（微信支付）', at)
    return true
  })()
}

class AlreadyHandled extends Error {}

export async function handlePaymentNotification(app: FastifyInstance, notification: PaymentNotification): Promise<NotificationResult> {
  const checked = check(app, notification)
  if ('handled' in checked) return checked
  const { payment, order } = checked
  const lines = sql<[bigint], LineRow>(app.db, `
    SELECT l.id, l.work_id, l.seller_id, s.nick_name AS seller_name, l.title, l.price_fen, l.sale_way, l.quantity
    FROM order_lines l JOIN members s ON s.id = l.seller_id WHERE l.order_id = ? ORDER BY l.id`).all(order.id)
  const at = now()
  const contracts = await writeDocuments(app, order, lines, at)
  try {
    applyPayment(app.db, payment, order, contracts, String(notification.transaction_id), at)
  } catch (error) {
    removeDocuments(app, contracts)
    if (error instanceof AlreadyHandled) return check(app, notification) as NotificationResult
    throw error
  }
  return { handled: true, duplicate: false }
}
