// Cancelling a member's account. At the request the member's sign-ins end, the works leave sale and
// the member leaves every public list; a sign-in within the grace days withdraws the request (the
// works stay off sale until the member lists them again). After the grace days the account is closed
// and signs in no more. The row stays either way: orders, contracts and licences name it, and the
// other party keeps them.
import { endMemberSignIns } from '../auth/tokens'
import { type Db, now, sql } from '../db/database'

/** The condition (over members `m`) for a member that public pages may show. */
export const LISTED_MEMBER = 'm.cancel_requested_at IS NULL'

const PUBLISHED = 0
const OFF_SHELF = 1

export function requestCancellation(db: Db, member: bigint): void {
  const at = now()
  sql(db, 'UPDATE members SET cancel_requested_at = ? WHERE id = ?').run(at, member)
  sql(db, `UPDATE works SET status = ${OFF_SHELF}, updated_at = ? WHERE member_id = ? AND status = ${PUBLISHED}`).run(at, member)
  endMemberSignIns(db, member, 'cancelled')
}
