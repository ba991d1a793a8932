/*
 * Reads orders and their lines for buyers and sellers. Orders come back with their totals in fen,
 * while line prices are turned into Yuan on the way out. The single-order and paged queries share
 * one column list, so both yield the same row shape.
 */
import { Yuan } from '../amounts'
import { sql, type Db } from '../db/database'
import type { Page } from '../paging'

export interface OrderRecordRow {
  id: bigint
  member_id: bigint
  order_no: string
  status: bigint
  total_fen: bigint
  payment_type: bigint | null
  pay_before: bigint
  billDate_time: string
  /**
   * Empty string, not null, while the order has no payment time.
   */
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

/**
 * The columns carry the prefix `o`, so a query using them must alias orders as o. Times are stored
 * as Unix seconds and formatted in the server's local time zone.
 */
const ORDER_COLUMNS = `o.id, o.member_id, o.order_no, o.status, o.total_fen, o.payment_type, o.pay_before,
  strftime('%Y-%m-%d %H:%M:%S', o.created_at, 'unixepoch', 'localtime') AS billDate_time,
  coalesce(strftime('%Y-%m-%d %H:%M:%S', o.paid_at, 'unixepoch', 'localtime'), '') AS pay_time`

/**
 * Looks up by id alone and gives undefined when there is none. The row includes member_id, so the
 * caller can decide whether the asking member may see it.
 */
export function orderById(db: Db, orderId: bigint): OrderRecordRow | undefined {
  return sql<[bigint], OrderRecordRow>(db, `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id = ?`).get(orderId)
}

/** An order's lines with their sellers; only one seller's when `sellerId` is given. */
export function orderLines(db: Db, orderId: bigint, sellerId?: bigint): OrderLineRow[] {
  // A missing sellerId is bound as null, which switches the seller condition off in the WHERE
  // clause. The tags are joined by commas in their sort order, and a work without tags gives an
  // empty string.
  return sql<[{ order: bigint; seller: bigint | null }], Omit<OrderLineRow, 'mark_price'> & { mark_price: bigint }>(db, `
    SELECT l.work_id AS mark_id, l.seller_id AS member_id, s.avatar, s.nick_name, l.pichead AS mark_pichead, l.title AS mark_title,
      coalesce((SELECT group_concat(t.title, ',' ORDER BY wt.sort) FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
                WHERE wt.work_id = l.work_id), '') AS mark_postcard,
      l.sale_way AS mark_saleWay, l.quantity AS mark_quantity, l.price_fen AS mark_price
    FROM order_lines l JOIN members s ON s.id = l.seller_id
    WHERE l.order_id = @order AND (@seller IS NULL OR l.seller_id = @seller) ORDER BY l.id`).all({ order: orderId, seller: sellerId ?? null })
    .map((line) => ({ ...line, mark_price: new Yuan(line.mark_price) }))
}

/** A page of the member's orders in the given states, newest first: as buyer, or (sold) as seller of a line. */
export function ordersPage(db: Db, memberId: bigint, statuses: number[], sold: boolean, page: Page): { rows: OrderRecordRow[]; total: bigint } {
  // As seller, the order is matched through a subquery and not a join, so an order holding three
  // of the member's lines is still listed and counted once.
  const whose = sold
    ? 'o.id IN (SELECT l.order_id FROM order_lines l WHERE l.seller_id = @member)'
    : 'o.member_id = @member'
  // The states are written into the SQL text, not bound, and Number keeps each one numeric: [2, 3]
  // becomes `o.status IN (2, 3)`.
  const states = `o.status IN (${statuses.map(Number).join(', ')})`
  // The id breaks ties between orders created in the same second; without it such orders could
  // change places between pages.
  const rows = sql<[{ member: bigint; limit: number; offset: number }], OrderRecordRow>(db, `
    SELECT ${ORDER_COLUMNS} FROM orders o WHERE ${whose} AND ${states} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`)
    .all({ member: memberId, ...page })
  // Uses the same two conditions without the limit, so the total covers all pages. A count returns
  // one row even when nothing matches, which is why the result is asserted.
  const { total } = sql<[{ member: bigint }], { total: bigint }>(db, `SELECT count(*) AS total FROM orders o WHERE ${whose} AND ${states}`)
    .get({ member: memberId })!
  return { rows, total }
}
