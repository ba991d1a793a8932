// The checks the messages and comments make on works and members before they write: the same rules the
// works' own operations apply, over the store.
import { Codes, refuse } from '../answers'
import { toId } from '../db/ids'
import type { Queries } from '../db/store'

export interface WorkRow {
  id: bigint
  member_id: bigint
  status: bigint
}

const PUBLISHED = 0n
const OFF_SHELF = 1n

function workById(q: Queries, id: bigint): Promise<WorkRow | undefined> {
  return q.get<WorkRow>('SELECT id, member_id, status FROM works WHERE id = ?', [id])
}

/**
 * A work others may see: published, or any state for its own publisher; off the shelf it stays
 * visible to the members who hold a licence for it.
 */
export async function visibleWork(q: Queries, workId: number | string | bigint, memberId: bigint | undefined): Promise<WorkRow> {
  const work = await workById(q, toId(workId))
  if (!work) refuse('作品不存在或已下架')
  const visible = work.status === PUBLISHED || work.member_id === memberId
    || (work.status === OFF_SHELF && memberId !== undefined
      && !!(await q.get('SELECT 1 AS ok FROM resources WHERE member_id = ? AND work_id = ?', [memberId, work.id])))
  if (!visible) refuse('作品不存在或已下架')
  return work
}

/** A work a member acts on: published only. */
export async function publishedWork(q: Queries, workId: number | string): Promise<WorkRow> {
  const work = await workById(q, toId(workId))
  if (!work || work.status !== PUBLISHED) refuse('作品不存在或已下架')
  return work
}

/** Ends with the 501 limit answer when the member is limited for the feature. */
export async function checkMemberLimit(q: Queries, memberId: bigint, limitType: number): Promise<void> {
  const limit = await q.get<{ message: string }>('SELECT message FROM member_limits WHERE member_id = ? AND limit_type = ?', [memberId, limitType])
  if (limit) refuse(limit.message, Codes.limited)
}

/** Whether a member with that id exists. */
export async function memberExists(q: Queries, id: bigint): Promise<boolean> {
  return !!(await q.get('SELECT id FROM members WHERE id = ?', [id]))
}
