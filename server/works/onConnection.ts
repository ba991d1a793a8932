// The work checks and a member's interests over the embedded connection, for the handlers not yet on
// the store (works/access and works/tags hold the same over it); removed once none of them is left.
import { Codes, refuse } from '../answers'
import { sql, type Db } from '../db/database'
import { toId } from '../db/ids'

export interface WorkRow {
  id: bigint
  member_id: bigint
  sale_way: bigint
  price_fen: bigint
  status: bigint
  titles: string
}

const PUBLISHED = 0n

function workById(db: Db, id: bigint): WorkRow | undefined {
  return sql<[bigint], WorkRow>(db, 'SELECT id, member_id, sale_way, price_fen, status, titles FROM works WHERE id = ?').get(id)
}

/** Any work by id, whatever its state. */
export function existingWork(db: Db, workId: number | string): WorkRow {
  const work = workById(db, toId(workId))
  if (!work) refuse('作品不存在')
  return work
}

const OFF_SHELF = 1n

/**
 * A work others may see: published, or any state for its own publisher; off the shelf it stays
 * visible to the members who hold a licence for it.
 */
export function visibleWork(db: Db, workId: number | string | bigint, memberId: bigint | undefined): WorkRow {
  const work = workById(db, toId(workId))
  if (!work) refuse('作品不存在或已下架')
  const visible = work.status === PUBLISHED || work.member_id === memberId
    || (work.status === OFF_SHELF && memberId !== undefined && ownsLicence(db, memberId, work.id))
  if (!visible) refuse('作品不存在或已下架')
  return work
}

/** A work a member acts on (likes, collects, buys): published only. */
export function publishedWork(db: Db, workId: number | string): WorkRow {
  const work = workById(db, toId(workId))
  if (!work || work.status !== PUBLISHED) refuse('作品不存在或已下架')
  return work
}

export function ownsLicence(db: Db, memberId: bigint, workId: bigint): boolean {
  return !!sql<[bigint, bigint], { ok: bigint }>(db, 'SELECT 1 AS ok FROM resources WHERE member_id = ? AND work_id = ?').get(memberId, workId)
}

/** Ends with the 501 limit answer when the member is limited for the feature. */
export function checkMemberLimit(db: Db, memberId: bigint, limitType: number): void {
  const limit = sql<[bigint, number], { message: string }>(db,
    'SELECT message FROM member_limits WHERE member_id = ? AND limit_type = ?').get(memberId, limitType)
  if (limit) refuse(limit.message, Codes.limited)
}

/** The member's interests; an empty list when none are chosen yet. */
export function memberHobbies(db: Db, memberId: bigint): { Id: bigint; title: string; thumb_path: string }[] {
  return sql<[bigint], { Id: bigint; title: string; thumb_path: string }>(db, `SELECT h.id AS "Id", h.title, h.thumb_path FROM member_hobbies mh
    JOIN hobbies h ON h.id = mh.hobby_id WHERE mh.member_id = ? ORDER BY h.sort, h.id`).all(memberId)
}
