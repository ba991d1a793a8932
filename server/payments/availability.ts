// Which works an order may still buy. An exclusive work is sold once, ever; until then it waits in one
// unpaid order at a time, whoever made it. A standard work is bought once per member.
import type { Answer } from '../answers'
import { now, sql, type Db } from '../db/database'
import { AWAITING_PAYMENT, TIMED_OUT } from './states'

export const EXCLUSIVE = 1n
const PUBLISHED = 0n

/** Times one unpaid order out, freeing its works for a new order. */
export function timeOutOrder(db: Db, orderId: bigint): void {
  sql(db, `UPDATE orders SET status = ${TIMED_OUT} WHERE id = ? AND status = ${AWAITING_PAYMENT}`).run(orderId)
  sql(db, 'UPDATE order_lines SET awaiting = 0 WHERE order_id = ?').run(orderId)
}

export type Taken = 'sold' | 'held'

/**
 * Whether an exclusive work is out of the buyer's reach: sold by another order, or waiting in another
 * member's unpaid order that has not run out. An order holding it past its time is timed out here, and
 * the buyer's own unpaid orders never keep it from them. `orderId`: the order asking, if any.
 */
export function exclusiveTaken(db: Db, workId: bigint, buyerId: bigint, orderId?: bigint): Taken | undefined {
  const sale = sql<[bigint], { order_id: bigint }>(db, 'SELECT order_id FROM exclusive_sales WHERE work_id = ?').get(workId)
  if (sale) return sale.order_id === orderId ? undefined : 'sold'
  const hold = sql<[bigint], { order_id: bigint; member_id: bigint; pay_before: bigint }>(db, `
    SELECT l.order_id, o.member_id, o.pay_before FROM order_lines l JOIN orders o ON o.id = l.order_id
    WHERE l.work_id = ? AND l.awaiting = 1 AND l.sale_way = ${EXCLUSIVE}`).get(workId)
  if (!hold || hold.order_id === orderId || hold.member_id === buyerId) return undefined
  if (hold.pay_before < BigInt(now())) {
    timeOutOrder(db, hold.order_id)
    return undefined
  }
  return 'held'
}

export interface UnavailableLine {
  work_id: bigint
  title: string
  why: Taken | 'owned' | 'offSale'
}

/**
 * The lines of an order that can no longer be bought with it: an exclusive work taken by another
 * order, a work the buyer holds a licence for already, and, for a payment past the order's time, a
 * work taken off sale meanwhile.
 */
export function unavailableLines(db: Db, orderId: bigint, buyerId: bigint, late: boolean): UnavailableLine[] {
  const lines = sql<[bigint, bigint], { work_id: bigint; title: string; sale_way: bigint; status: bigint | null; owned: bigint }>(db, `
    SELECT l.work_id, l.title, l.sale_way, w.status,
      EXISTS (SELECT 1 FROM resources r WHERE r.member_id = ? AND r.work_id = l.work_id) AS owned
    FROM order_lines l LEFT JOIN works w ON w.id = l.work_id WHERE l.order_id = ? ORDER BY l.id`).all(buyerId, orderId)
  const unavailable: UnavailableLine[] = []
  for (const line of lines) {
    const taken = line.sale_way === EXCLUSIVE ? exclusiveTaken(db, line.work_id, buyerId, orderId) : undefined
    const why = taken ?? (line.owned ? 'owned' : late && line.status !== PUBLISHED ? 'offSale' : undefined)
    if (why) unavailable.push({ work_id: line.work_id, title: line.title, why })
  }
  return unavailable
}

export function quotedTitles(titles: readonly string[]): string {
  return titles.map((title) => `「${title}」`).join('')
}

/** What a member is told of exclusive works others have: sold, or waiting in another member's order. */
export function takenMessage(works: readonly { title: string; taken: Taken }[]): string {
  const sold = works.filter((work) => work.taken === 'sold').map((work) => work.title)
  const held = works.filter((work) => work.taken === 'held').map((work) => work.title)
  const parts = [
    ...(sold.length ? [`${quotedTitles(sold)}已售出`] : []),
    ...(held.length ? [`${quotedTitles(held)}已被他人下单，待支付中`] : []),
  ]
  return `独家授权作品${parts.join('，')}，${held.length ? '暂不可购买' : '不可再购买'}`
}

/** The refusal of exclusive works others have, with their ids in data.unavailable for the screens. */
export function takenAnswer(works: readonly { id: bigint; titles: string; taken: Taken }[]): Answer<{ unavailable: bigint[] }> {
  return {
    code: 500,
    message: takenMessage(works.map((work) => ({ title: work.titles, taken: work.taken }))),
    data: { unavailable: works.map((work) => work.id) },
  }
}

/** Lists leave out exclusive works once sold: nobody can buy them any more. */
export const NOT_SOLD_EXCLUSIVE = 'NOT EXISTS (SELECT 1 FROM exclusive_sales x WHERE x.work_id = w.id)'
