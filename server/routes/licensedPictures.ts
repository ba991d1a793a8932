// Which pictures of a work a member may have. A paid order line licenses the pictures the work had
// when the line was ordered (order_line_pictures), whatever the publisher changed since; the
// publisher, a free work's takers and licences granted without an order have the work's current ones.
import { sql, type Db } from '../db/database'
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

/** The pictures the member's paid order lines of the work licensed, in order; none when no paid line names it. */
export function boughtPictures(db: Db, memberId: bigint, workId: bigint): LicensedPicture[] {
  return sql<[bigint, bigint], LicensedPicture>(db, `
    SELECT DISTINCT ${COLUMNS} FROM order_lines l
    JOIN orders o ON o.id = l.order_id AND o.status = ${COMPLETED}
    JOIN order_line_pictures lp ON lp.order_line_id = l.id
    JOIN pictures p ON p.id = lp.picture_id
    WHERE l.member_id = ? AND l.work_id = ?
    ORDER BY l.id, lp.sort, p.id`).all(memberId, workId)
}

export function currentPictures(db: Db, workId: bigint): LicensedPicture[] {
  return sql<[bigint], LicensedPicture>(db, `SELECT ${COLUMNS} FROM pictures p WHERE p.work_id = ? ORDER BY p.sort, p.id`).all(workId)
}

/** What the member has of the work: the bought version when an order licensed one, else the current pictures. */
export function picturesHeld(db: Db, memberId: bigint, workId: bigint): LicensedPicture[] {
  const bought = boughtPictures(db, memberId, workId)
  return bought.length > 0 ? bought : currentPictures(db, workId)
}

/**
 * The paid standard licence of the work, the one kind a member may publish again: not a free take,
 * not an exclusive purchase, not an order still awaiting payment.
 */
export function holdsPaidStandardLicence(db: Db, memberId: bigint, workId: bigint): boolean {
  return !!sql<[bigint, bigint], { ok: bigint }>(db, `
    SELECT 1 AS ok FROM order_lines l JOIN orders o ON o.id = l.order_id AND o.status = ${COMPLETED}
    WHERE l.member_id = ? AND l.work_id = ? AND l.sale_way = ${STANDARD_LICENCE} LIMIT 1`).get(memberId, workId)
}

/** Whether a paid standard licence of the member names this very picture (a copy of it may be published). */
export function pictureUnderPaidStandardLicence(db: Db, memberId: bigint, pictureId: bigint): boolean {
  return !!sql<[bigint, bigint], { ok: bigint }>(db, `
    SELECT 1 AS ok FROM order_line_pictures lp JOIN order_lines l ON l.id = lp.order_line_id
    JOIN orders o ON o.id = l.order_id AND o.status = ${COMPLETED}
    WHERE lp.picture_id = ? AND l.member_id = ? AND l.sale_way = ${STANDARD_LICENCE}
    LIMIT 1`).get(pictureId, memberId)
}
