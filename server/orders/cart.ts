import type { Queries } from '../db/store'

/** A work in a member's cart, with its seller. */
export interface CartLine {
  seller_id: bigint
  avatar: string
  nick_name: string
  Id: bigint
  pichead: string
  titles: string
  quantity: bigint
  price: bigint
  saleWay: bigint
}

/**
 * A page of the member's cart, oldest first; works taken off sale or already bought stay out of it.
 * Each work by its own id, with its first picture and its number of pictures.
 */
export function cartLines(q: Queries, memberId: bigint, page: { limit: number; offset: number }): Promise<CartLine[]> {
  return q.all<CartLine>(`
    SELECT w.member_id AS seller_id, s.avatar, s.nick_name, w.id AS "Id",
      coalesce((SELECT coalesce(p.cover_path, p.display_path) FROM pictures p WHERE p.work_id = w.id ORDER BY p.sort, p.id LIMIT 1), '') AS pichead,
      w.titles, (SELECT count(*) FROM pictures p WHERE p.work_id = w.id) AS quantity,
      w.price_fen AS price, w.sale_way AS "saleWay"
    FROM cart_rows c JOIN works w ON w.id = c.work_id JOIN members s ON s.id = w.member_id
    WHERE c.member_id = @member AND w.status = 0
      AND NOT EXISTS (SELECT 1 FROM resources r WHERE r.member_id = @member AND r.work_id = w.id)
    ORDER BY c.created_at, c.id LIMIT @limit OFFSET @offset`, { member: memberId, ...page })
}

/** Takes a work out of the member's cart; false when it was not in it. */
export async function removeFromCart(q: Queries, memberId: bigint, workId: bigint): Promise<boolean> {
  const { changes } = await q.run('DELETE FROM cart_rows WHERE member_id = ? AND work_id = ?', [memberId, workId])
  return changes > 0
}
