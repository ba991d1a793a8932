// Which works an order may still buy. An exclusive work is sold once, ever; until then it waits in one
// unpaid order at a time, whoever made it. A standard work is bought once per member.
import type { Answer } from '../answers'
import { now } from '../db/database'
import type { Queries } from '../db/store'
import { AWAITING_PAYMENT, TIMED_OUT } from './states'

export const EXCLUSIVE = 1n
const PUBLISHED = 0n

const TIME_OUT_ORDER = `UPDATE orders SET status = ${TIMED_OUT} WHERE id = ? AND status = ${AWAITING_PAYMENT}`
const RELEASE_LINES = 'UPDATE order_lines SET awaiting = 0 WHERE order_id = ?'
const EXCLUSIVE_SALE = 'SELECT order_id FROM exclusive_sales WHERE work_id = ?'
const EXCLUSIVE_HOLD = `
  SELECT l.order_id, o.member_id, o.pay_before FROM order_lines l JOIN orders o ON o.id = l.order_id
  WHERE l.work_id = ? AND l.awaiting = 1 AND l.sale_way = ${EXCLUSIVE}`

/** Times one unpaid order out, freeing its works for a new order. */
export async function timeOutOrder(q: Queries, orderId: bigint): Promise<void> {
  await q.run(TIME_OUT_ORDER, [orderId])
  await q.run(RELEASE_LINES, [orderId])
}

export type Taken = 'sold' | 'held'

interface Hold {
  order_id: bigint
  member_id: bigint
  pay_before: bigint
}

/** Whether the sale or the hold keeps the work from the buyer; 'expired' for a hold past its time. */
function verdictOn(sale: { order_id: bigint } | undefined, hold: Hold | undefined, buyerId: bigint, orderId?: bigint): Taken | 'expired' | undefined {
  if (sale) return sale.order_id === orderId ? undefined : 'sold'
  if (!hold || hold.order_id === orderId || hold.member_id === buyerId) return undefined
  return hold.pay_before < BigInt(now()) ? 'expired' : 'held'
}

/**
 * Whether an exclusive work is out of the buyer's reach: sold by another order, or waiting in another
 * member's unpaid order that has not run out. An order holding it past its time is timed out here, and
 * the buyer's own unpaid orders never keep it from them. `orderId`: the order asking, if any.
 */
export async function takenExclusive(q: Queries, workId: bigint, buyerId: bigint, orderId?: bigint): Promise<Taken | undefined> {
  const sale = await q.get<{ order_id: bigint }>(EXCLUSIVE_SALE, [workId])
  const hold = sale ? undefined : await q.get<Hold>(EXCLUSIVE_HOLD, [workId])
  const verdict = verdictOn(sale, hold, buyerId, orderId)
  if (verdict !== 'expired') return verdict
  await timeOutOrder(q, hold!.order_id)
  return undefined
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
export async function unavailableLines(q: Queries, orderId: bigint, buyerId: bigint, late: boolean): Promise<UnavailableLine[]> {
  const lines = await q.all<{ work_id: bigint; title: string; sale_way: bigint; status: bigint | null; owned: bigint }>(`
    SELECT l.work_id, l.title, l.sale_way, w.status,
      CASE WHEN EXISTS (SELECT 1 FROM resources r WHERE r.member_id = ? AND r.work_id = l.work_id) THEN 1 ELSE 0 END AS owned
    FROM order_lines l LEFT JOIN works w ON w.id = l.work_id WHERE l.order_id = ? ORDER BY l.id`, [buyerId, orderId])
  const unavailable: UnavailableLine[] = []
  for (const line of lines) {
    const taken = line.sale_way === EXCLUSIVE ? await takenExclusive(q, line.work_id, buyerId, orderId) : undefined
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
