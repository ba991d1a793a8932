// The rows of stored files: who uploaded a picture or certificate photo, and who may have an original.
import { now } from '../db/database'
import type { Queries } from '../db/store'
import { COMPLETED } from '../payments/states'
import type { PictureKind, StoredPicture } from './store'

export async function recordCertificate(q: Queries, name: string, memberId: bigint): Promise<void> {
  await q.run('INSERT INTO certificate_photos (name, member_id, created_at) VALUES (?, ?, ?)', [name, memberId, now()])
}

/** The row of an uploaded picture, not yet part of anything; its id. */
export async function recordPicture(q: Queries, memberId: bigint, kind: PictureKind, stored: StoredPicture): Promise<bigint> {
  const { id } = (await q.get<{ id: bigint }>(`
    INSERT INTO pictures (member_id, kind, display_path, cover_path, original_name, width, height, size, exif, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  [memberId, kind, stored.displayPath, stored.coverPath, stored.originalName, stored.width, stored.height, stored.bytes, JSON.stringify(stored.exif), now()]))!
  return id
}

export async function ownsCertificate(q: Queries, name: string, memberId: bigint): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS ok FROM certificate_photos WHERE name = ? AND member_id = ?', [name, memberId]))
}

/**
 * Whether the member may have the original file: its work's publisher, any member for a published free
 * work, the buyers whose paid order licensed the picture (also after the work was edited), and members
 * granted the work without an order.
 */
export async function mayHaveOriginal(q: Queries, name: string, memberId: bigint): Promise<boolean> {
  return !!(await q.get(`
    SELECT 1 AS ok FROM pictures p LEFT JOIN works w ON w.id = p.work_id
    WHERE p.original_name = @name
      AND (w.member_id = @member OR (w.sale_way = 2 AND w.status = 0)
           OR EXISTS (SELECT 1 FROM resources r WHERE r.work_id = w.id AND r.member_id = @member AND r.order_line_id IS NULL)
           OR EXISTS (SELECT 1 FROM order_line_pictures lp JOIN order_lines l ON l.id = lp.order_line_id
                      JOIN orders o ON o.id = l.order_id AND o.status = ${COMPLETED}
                      WHERE lp.picture_id = p.id AND l.member_id = @member))
    LIMIT 1`, { name, member: memberId }))
}
