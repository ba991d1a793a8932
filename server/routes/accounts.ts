// Closing a member's account. The row stays: orders, contracts and licences name it, and the other
// party keeps them. What the public saw goes: the works leave sale, the member leaves every list,
// follows end, and the sign-in is refused from then on.
import { endSignIn } from '../auth/tokens'
import { type Db, now, sql } from '../db/database'

/** The condition (over members `m`) for a member that public pages may show. */
export const LISTED_MEMBER = 'm.cancelled_at IS NULL'

export const CANCELLED_REASON = '账号已注销'
const PUBLISHED = 0
const OFF_SHELF = 1

export function closeAccount(db: Db, member: bigint): void {
  const at = now()
  sql(db, 'UPDATE members SET cancelled_at = ?, barred_reason = ? WHERE id = ?').run(at, CANCELLED_REASON, member)
  sql(db, `UPDATE works SET status = ${OFF_SHELF}, updated_at = ? WHERE member_id = ? AND status = ${PUBLISHED}`).run(at, member)
  sql(db, 'DELETE FROM follows WHERE member_id = ? OR followed_id = ?').run(member, member)
  sql(db, 'DELETE FROM member_accounts WHERE member_id = ?').run(member)
  endSignIn(db, member)
}
