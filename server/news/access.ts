// The checks the messages and comments make on works and members before they write: the works' own
// rules, and whether a member exists.
import type { Queries } from '../db/store'

export { checkMemberLimit, publishedWork, visibleWork, type WorkRow } from '../works/access'

/** Whether a member with that id exists. */
export async function memberExists(q: Queries, id: bigint): Promise<boolean> {
  return !!(await q.get('SELECT id FROM members WHERE id = ?', [id]))
}
