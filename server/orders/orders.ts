// A member's orders: made at the works' own prices, waiting a while for their payment, timed out or
// cancelled while unpaid; read by the buyer whole and by each seller for their own lines.
import { randomInt } from 'node:crypto'
import { Yuan } from '../amounts'
import { refuse } from '../answers'
import { now } from '../db/database'
import { toId } from '../db/ids'
import { joinedTexts, timeText } from '../db/dialect'
import type { Dialect, Queries } from '../db/store'
import type { Page } from '../paging'
import { EXCLUSIVE, takenExclusive, timeOutOrder, type Taken } from '../payments/availability'
import { AWAITING_PAYMENT, CANCELLED } from '../payments/states'
import { identityOf, ownsLicence, publishedWork, type OrderedWork } from './works'

/** how long an order waits for its payment */
export const PAYMENT_WINDOW_SECONDS = 15 * 60
const FREE = 2n

export interface OrderRecordRow {
  id: bigint
  member_id: bigint
  order_no: string
  status: bigint
  total_fen: bigint
  payment_type: bigint | null
  pay_before: bigint
  billDate_time: string
  pay_time: string
}

export interface OrderLineRow {
  mark_id: bigint
  member_id: bigint
  avatar: string
  nick_name: string
  mark_pichead: string
  mark_title: string
  mark_postcard: string
  mark_saleWay: bigint
  mark_quantity: bigint
  mark_price: Yuan
}

function orderColumns(dialect: Dialect): string {
  return `o.id, o.member_id, o.order_no, o.status, o.total_fen, o.payment_type, o.pay_before,
  ${timeText(dialect, 'o.created_at')} AS "billDate_time",
  coalesce(${timeText(dialect, 'o.paid_at')}, '') AS pay_time`
}

export function orderById(q: Queries, orderId: bigint): Promise<OrderRecordRow | undefined> {
  return q.get<OrderRecordRow>(`SELECT ${orderColumns(q.dialect)} FROM orders o WHERE o.id = ?`, [orderId])
}

/** An order's lines with their sellers; only one seller's when `sellerId` is given. */
export async function orderLines(q: Queries, orderId: bigint, sellerId?: bigint): Promise<OrderLineRow[]> {
  const lines = await q.all<Omit<OrderLineRow, 'mark_price'> & { mark_price: bigint }>(`
    SELECT l.work_id AS mark_id, l.seller_id AS member_id, s.avatar, s.nick_name, l.pichead AS mark_pichead, l.title AS mark_title,
      coalesce((SELECT ${joinedTexts(q.dialect, 't.title', ',', 'wt.sort')} FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
                WHERE wt.work_id = l.work_id), '') AS mark_postcard,
      l.sale_way AS "mark_saleWay", l.quantity AS mark_quantity, l.price_fen AS mark_price
    FROM order_lines l JOIN members s ON s.id = l.seller_id
    WHERE l.order_id = ?${sellerId === undefined ? '' : ' AND l.seller_id = ?'} ORDER BY l.id`,
  sellerId === undefined ? [orderId] : [orderId, sellerId])
  return lines.map((line) => ({ ...line, mark_price: new Yuan(line.mark_price) }))
}

/** A page of the member's orders in the given states, newest first: as buyer, or (sold) as seller of a line. */
export async function ordersPage(q: Queries, memberId: bigint, statuses: readonly number[], sold: boolean, page: Page): Promise<{ rows: OrderRecordRow[]; total: bigint }> {
  const whose = sold
    ? 'o.id IN (SELECT l.order_id FROM order_lines l WHERE l.seller_id = @member)'
    : 'o.member_id = @member'
  const states = `o.status IN (${statuses.map(Number).join(', ')})`
  const rows = await q.all<OrderRecordRow>(`
    SELECT ${orderColumns(q.dialect)} FROM orders o WHERE ${whose} AND ${states} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  { member: memberId, ...page })
  const { total } = (await q.get<{ total: bigint }>(`SELECT count(*) AS total FROM orders o WHERE ${whose} AND ${states}`, { member: memberId }))!
  return { rows, total }
}

/** Orders left unpaid past their count-down time out, freeing their works for a new order. */
export async function timeOutUnpaidOrders(q: Queries, memberId: bigint): Promise<void> {
  const stale = await q.all<{ id: bigint }>(`SELECT id FROM orders WHERE member_id = ? AND status = ${AWAITING_PAYMENT} AND pay_before < ?`, [memberId, now()])
  for (const { id } of stale) await timeOutOrder(q, id)
}

/** The member's own order, after timing out what is overdue; refused for anyone else's. */
export async function buyersOrder(q: Queries, memberId: bigint, orderId: number | string): Promise<OrderRecordRow> {
  await timeOutUnpaidOrders(q, memberId)
  const order = await orderById(q, toId(orderId))
  if (!order || order.member_id !== memberId) refuse('订单不存在')
  return order
}

/** The seconds an unpaid order has left for its payment; 0 for any other. */
export function secondsToPay(order: OrderRecordRow): number {
  return order.status === BigInt(AWAITING_PAYMENT) ? Math.max(0, Number(order.pay_before) - now()) : 0
}

/** The buyer cancels their unpaid order, freeing its works. */
export async function cancelOrder(q: Queries, memberId: bigint, orderId: number | string): Promise<void> {
  const order = await buyersOrder(q, memberId, orderId)
  if (order.status !== BigInt(AWAITING_PAYMENT)) refuse('只能取消待支付的订单')
  await q.run(`UPDATE orders SET status = ${CANCELLED} WHERE id = ?`, [order.id])
  await q.run('UPDATE order_lines SET awaiting = 0 WHERE order_id = ?', [order.id])
}

/** The contracts of an order; only those of one seller when `sellerId` is given. */
export async function contractCount(q: Queries, orderId: bigint, sellerId?: bigint): Promise<bigint> {
  const row = sellerId === undefined
    ? await q.get<{ count: bigint }>('SELECT count(*) AS count FROM contracts WHERE order_id = ?', [orderId])
    : await q.get<{ count: bigint }>('SELECT count(*) AS count FROM contracts WHERE order_id = ? AND seller_id = ?', [orderId, sellerId])
  return row!.count
}

function orderNumber(): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${randomInt(0, 1e6).toString().padStart(6, '0')}`
}

/** A new unpaid order of the works, at their own prices; its id. */
async function createOrder(q: Queries, memberId: bigint, works: OrderedWork[]): Promise<bigint> {
  const created = now()
  const total = works.reduce((sum, work) => sum + work.price_fen, 0n)
  const { id } = (await q.get<{ id: bigint }>(`
    INSERT INTO orders (order_no, member_id, status, order_type, total_fen, created_at, pay_before)
    VALUES (?, ?, ${AWAITING_PAYMENT}, 1, ?, ?, ?) RETURNING id`, [orderNumber(), memberId, total, created, created + PAYMENT_WINDOW_SECONDS]))!
  for (const work of works) {
    await q.run(`
      INSERT INTO order_lines (order_id, member_id, work_id, seller_id, title, price_fen, sale_way, quantity, pichead)
      VALUES (@order, @buyer, @work, @seller, @title, @price, @saleWay,
        (SELECT count(*) FROM pictures WHERE work_id = @work),
        coalesce((SELECT display_path FROM pictures WHERE work_id = @work ORDER BY sort, id LIMIT 1), ''))`,
    { order: id, buyer: memberId, work: work.id, seller: work.member_id, title: work.titles, price: work.price_fen, saleWay: work.sale_way })
  }
  return id
}

async function unpaidOrderHolding(q: Queries, memberId: bigint, workId: bigint): Promise<bigint | undefined> {
  return (await q.get<{ order_id: bigint }>('SELECT order_id FROM order_lines WHERE member_id = ? AND work_id = ? AND awaiting = 1', [memberId, workId]))?.order_id
}

export interface HeldWork {
  mark_id: bigint
  mark_title: string
  order_id: bigint
}

export type Checkout =
  /** exclusive works others have bought or are buying: nothing was ordered */
  | { kind: 'taken'; works: (OrderedWork & { taken: Taken })[] }
  /** `id`: the new order, else the one holding the first held work; `ordered`: whether a new order was made */
  | { kind: 'ordered'; id: bigint; held: HeldWork[]; ordered: boolean }

/**
 * Orders the works for the member at their own prices. Works already waiting in an unpaid order of the
 * member are not ordered again (held); the others go into one new order. Refused without a verified
 * identity and for a work the member cannot buy (unpublished, twice in the list, their own, free, or
 * licensed to them already).
 */
export async function checkout(q: Queries, memberId: bigint, workIds: readonly (number | string)[]): Promise<Checkout> {
  const identity = await identityOf(q, memberId)
  if (identity?.status !== 0n) refuse('请先完成实名认证后再购买')
  await timeOutUnpaidOrders(q, memberId)

  const works: OrderedWork[] = []
  for (const workId of workIds) {
    const work = await publishedWork(q, workId)
    if (works.some((known) => known.id === work.id)) refuse('订单中有重复的作品')
    if (work.member_id === memberId) refuse('不能购买自己的作品')
    if (work.sale_way === FREE) refuse('免费作品无需购买，可直接下载原图')
    if (await ownsLicence(q, memberId, work.id)) refuse(`您已购买过作品「${work.titles}」`)
    works.push(work)
  }
  const taken: (OrderedWork & { taken: Taken })[] = []
  for (const work of works) {
    const why = work.sale_way === EXCLUSIVE ? await takenExclusive(q, work.id, memberId) : undefined
    if (why) taken.push({ ...work, taken: why })
  }
  if (taken.length > 0) return { kind: 'taken', works: taken }

  const held: HeldWork[] = []
  for (const work of works) {
    const order = await unpaidOrderHolding(q, memberId, work.id)
    if (order !== undefined) held.push({ mark_id: work.id, mark_title: work.titles, order_id: order })
  }
  const rest = works.filter((work) => !held.some((line) => line.mark_id === work.id))
  const id = rest.length > 0 ? await createOrder(q, memberId, rest) : held[0]!.order_id
  return { kind: 'ordered', id, held, ordered: rest.length > 0 }
}
