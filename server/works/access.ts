// Who may see and act on a work, and the limits a member may be under.
import { Codes, refuse } from '../answers'
import { toId } from '../db/ids'
import type { Queries } from '../db/store'

export interface WorkRow {
  id: bigint
  member_id: bigint
  sale_way: bigint
  price_fen: bigint
  status: bigint
  titles: string
}

const PUBLISHED = 0n
const OFF_SHELF = 1n

function workById(q: Queries, id: bigint): Promise<WorkRow | undefined> {
  return q.get<WorkRow>('SELECT id, member_id, sale_way, price_fen, status, titles FROM works WHERE id = ?', [id])
}

/** Any work by id, whatever its state. */
export async function existingWork(q: Queries, workId: number | string | bigint): Promise<WorkRow> {
  const work = await workById(q, toId(workId))
  if (!work) refuse('作品不存在')
  return work
}

/**
 * A work others may see: published, or any state for its own publisher; off the shelf it stays
 * visible to the members who hold a licence for it.
 */
export async function visibleWork(q: Queries, workId: number | string | bigint, memberId: bigint | undefined): Promise<WorkRow> {
  const work = await workById(q, toId(workId))
  if (!work) refuse('作品不存在或已下架')
  const visible = work.status === PUBLISHED || work.member_id === memberId
    || (work.status === OFF_SHELF && memberId !== undefined && await ownsLicence(q, memberId, work.id))
  if (!visible) refuse('作品不存在或已下架')
  return work
}

/** A work a member acts on (likes, collects, buys): published only. */
export async function publishedWork(q: Queries, workId: number | string | bigint): Promise<WorkRow> {
  const work = await workById(q, toId(workId))
  if (!work || work.status !== PUBLISHED) refuse('作品不存在或已下架')
  return work
}

export async function ownsLicence(q: Queries, memberId: bigint, workId: bigint): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS ok FROM resources WHERE member_id = ? AND work_id = ?', [memberId, workId]))
}

/** Ends with the 501 limit answer when the member is limited for the feature. */
export async function checkMemberLimit(q: Queries, memberId: bigint, limitType: number): Promise<void> {
  const limit = await q.get<{ message: string }>('SELECT message FROM member_limits WHERE member_id = ? AND limit_type = ?', [memberId, limitType])
  if (limit) refuse(limit.message, Codes.limited)
}
