// Which pictures of a work a member may have. A paid order line licenses the pictures the work had
// when the line was ordered (order_line_pictures), whatever the publisher changed since; the
// publisher, a free work's takers and licences granted without an order have the work's current ones.
import type { Queries } from '../db/store'
import { COMPLETED } from '../payments/states'

export interface LicensedPicture {
  id: bigint
  display_path: string
  cover_path: string | null
  original_name: string | null
  exif: string
  width: bigint
  height: bigint
}

const COLUMNS = 'p.id, p.display_path, p.cover_path, p.original_name, p.exif, p.width, p.height'
export const STANDARD_LICENCE = 0n

/**
 * The pictures the member's paid order lines of the work licensed, each once, in the order of the first
 * line naming it; none when no paid line names the work.
 */
export function boughtPictures(q: Queries, memberId: bigint, workId: bigint): Promise<LicensedPicture[]> {
  return q.all<LicensedPicture>(`
    SELECT ${COLUMNS} FROM order_lines l
    JOIN orders o ON o.id = l.order_id AND o.status = ${COMPLETED}
    JOIN order_line_pictures lp ON lp.order_line_id = l.id
    JOIN pictures p ON p.id = lp.picture_id
    WHERE l.member_id = ? AND l.work_id = ?
    GROUP BY ${COLUMNS}
    ORDER BY min(l.id), min(lp.sort), p.id`, [memberId, workId])
}

export function currentPictures(q: Queries, workId: bigint): Promise<LicensedPicture[]> {
  return q.all<LicensedPicture>(`SELECT ${COLUMNS} FROM pictures p WHERE p.work_id = ? ORDER BY p.sort, p.id`, [workId])
}

/** What the member has of the work: the bought version when an order licensed one, else the current pictures. */
export async function picturesHeld(q: Queries, memberId: bigint, workId: bigint): Promise<LicensedPicture[]> {
  const bought = await boughtPictures(q, memberId, workId)
  return bought.length > 0 ? bought : currentPictures(q, workId)
}

/**
 * The paid standard licence of the work, the one kind a member may publish again: not a free take,
 * not an exclusive purchase, not an order still awaiting payment.
 */
export async function holdsPaidStandardLicence(q: Queries, memberId: bigint, workId: bigint): Promise<boolean> {
  return !!(await q.get(`
    SELECT 1 AS ok FROM order_lines l JOIN orders o ON o.id = l.order_id AND o.status = ${COMPLETED}
    WHERE l.member_id = ? AND l.work_id = ? AND l.sale_way = ${STANDARD_LICENCE} LIMIT 1`, [memberId, workId]))
}

/** Whether a paid standard licence of the member names this very picture; values: the picture, the member. */
const PICTURE_UNDER_PAID_STANDARD_LICENCE = `
  SELECT 1 AS ok FROM order_line_pictures lp JOIN order_lines l ON l.id = lp.order_line_id
  JOIN orders o ON o.id = l.order_id AND o.status = ${COMPLETED}
  WHERE lp.picture_id = ? AND l.member_id = ? AND l.sale_way = ${STANDARD_LICENCE}
  LIMIT 1`

/** Whether a paid standard licence of the member names this very picture (a copy of it may be published). */
export async function pictureUnderPaidStandardLicence(q: Queries, memberId: bigint, pictureId: bigint): Promise<boolean> {
  return !!(await q.get(PICTURE_UNDER_PAID_STANDARD_LICENCE, [pictureId, memberId]))
}
