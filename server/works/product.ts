// A work's product page and what a member does there: like, collect, put into the cart.
import { now } from '../db/database'
import { joinedTexts } from '../db/dialect'
import type { Queries } from '../db/store'
import { EXCLUSIVE, type Taken } from '../payments/availability'
import { AWAITING_PAYMENT, TIMED_OUT } from '../payments/states'
import type { WorkRow } from './access'

export interface ProductRecord {
  Id: bigint
  member_id: bigint
  avatar: string
  nick_name: string
  is_fans: bigint
  is_self: bigint
  price_fen: bigint
  comment_count: bigint
  like_count: bigint
  favorites_count: bigint
  is_like: bigint
  is_favorites: bigint
  is_buy: bigint
  titles: string
  title: string
  bodys: string
  saleWay: bigint
  status: bigint
  Isplace: bigint
  place_detail: string
  postCard: string
}

const flag = (condition: string) => `CASE WHEN EXISTS (${condition}) THEN 1 ELSE 0 END`

/** The work as its product page shows it; flags describe `viewer` (0n for a guest: all 0, and every work someone else's). */
export async function productRecord(q: Queries, workId: bigint, viewer: bigint): Promise<ProductRecord> {
  return (await q.get<ProductRecord>(`
    SELECT w.id AS "Id", w.member_id, m.avatar, m.nick_name,
      ${flag('SELECT 1 FROM follows f WHERE f.member_id = @viewer AND f.followed_id = w.member_id')} AS is_fans,
      CASE WHEN w.member_id = @viewer THEN 0 ELSE 1 END AS is_self,
      w.price_fen,
      w.comment_count, w.like_count, w.collect_count AS favorites_count,
      ${flag('SELECT 1 FROM likes l WHERE l.work_id = w.id AND l.member_id = @viewer')} AS is_like,
      ${flag('SELECT 1 FROM collects c WHERE c.work_id = w.id AND c.member_id = @viewer')} AS is_favorites,
      ${flag('SELECT 1 FROM resources r WHERE r.work_id = w.id AND r.member_id = @viewer')} AS is_buy,
      w.titles, w.titles AS title, w.bodys, w.sale_way AS "saleWay", w.status,
      w.is_place AS "Isplace", w.place_detail,
      coalesce((SELECT ${joinedTexts(q.dialect, 't.title', ',', 'wt.sort')} FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
                WHERE wt.work_id = w.id), '') AS "postCard"
    FROM works w JOIN members m ON m.id = w.member_id WHERE w.id = @work`, { work: workId, viewer }))!
}

/** The work's pictures in album order. */
export function albumOf(q: Queries, workId: bigint): Promise<{ id: bigint; file_id: bigint; thumb_path: string }[]> {
  return q.all('SELECT id, id AS file_id, display_path AS thumb_path FROM pictures WHERE work_id = ? ORDER BY sort, id', [workId])
}

/** A document by its word code. */
export function wordByCode(q: Queries, code: string): Promise<{ title: string; content: string } | undefined> {
  return q.get('SELECT title, content FROM words WHERE code = ?', [code])
}

export async function like(q: Queries, memberId: bigint, workId: bigint): Promise<void> {
  await q.run('INSERT INTO likes (member_id, work_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [memberId, workId, now()])
}

export async function unlike(q: Queries, memberId: bigint, workId: bigint): Promise<void> {
  await q.run('DELETE FROM likes WHERE member_id = ? AND work_id = ?', [memberId, workId])
}

/** Collects the work into one of the member's categories; collecting it again moves it. False when the category is none of the member's. */
export async function collect(q: Queries, memberId: bigint, workId: bigint, categoryId: bigint): Promise<boolean> {
  const category = await q.get<{ id: bigint }>('SELECT id FROM favorites WHERE id = ? AND member_id = ?', [categoryId, memberId])
  if (!category) return false
  await q.run(`INSERT INTO collects (member_id, work_id, favo_id, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_id, work_id) DO UPDATE SET favo_id = excluded.favo_id`, [memberId, workId, category.id, now()])
  return true
}

export async function uncollect(q: Queries, memberId: bigint, workId: bigint): Promise<void> {
  await q.run('DELETE FROM collects WHERE member_id = ? AND work_id = ?', [memberId, workId])
}

/**
 * Whether an exclusive work is out of the buyer's reach: sold, or waiting in another member's unpaid
 * order that has not run out. An order holding it past its time is timed out here (freeing its works),
 * and the buyer's own unpaid orders never keep it from them.
 */
export async function exclusiveTaken(q: Queries, workId: bigint, buyerId: bigint): Promise<Taken | undefined> {
  if (await q.get('SELECT order_id FROM exclusive_sales WHERE work_id = ?', [workId])) return 'sold'
  const hold = await q.get<{ order_id: bigint; member_id: bigint; pay_before: bigint }>(`
    SELECT l.order_id, o.member_id, o.pay_before FROM order_lines l JOIN orders o ON o.id = l.order_id
    WHERE l.work_id = ? AND l.awaiting = 1 AND l.sale_way = ${EXCLUSIVE}`, [workId])
  if (!hold || hold.member_id === buyerId) return undefined
  if (hold.pay_before < BigInt(now())) {
    await q.run(`UPDATE orders SET status = ${TIMED_OUT} WHERE id = ? AND status = ${AWAITING_PAYMENT}`, [hold.order_id])
    await q.run('UPDATE order_lines SET awaiting = 0 WHERE order_id = ?', [hold.order_id])
    return undefined
  }
  return 'held'
}

/** Puts the work into the member's cart; false when it was there already. */
export async function addToCart(q: Queries, memberId: bigint, work: WorkRow): Promise<boolean> {
  const { changes } = await q.run('INSERT INTO cart_rows (member_id, work_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [memberId, work.id, now()])
  return changes > 0
}

export interface PictureFacts {
  work_id: bigint | null
  exif: string
  width: bigint
  height: bigint
}

export function pictureFacts(q: Queries, pictureId: bigint): Promise<PictureFacts | undefined> {
  return q.get('SELECT work_id, exif, width, height FROM pictures WHERE id = ?', [pictureId])
}
