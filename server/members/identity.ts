// A member's identity verification: one record a member, under review until the reviewer's verdict
// settles it; a rejected one may be submitted again, a verified one stays.
import { now } from '../db/database'
import type { Queries } from '../db/store'
import { CERTIFICATES_PREFIX } from '../files/store'
import type { IdentityVerdict } from '../platform/identityReview'
import { identityNotice } from './notices'

export const VERIFIED = 0
export const UNDER_REVIEW = 1
export const REJECTED = 2

export interface IdentityInfo {
  status: bigint
  user_name: string
  mobile: string
  cert_number: string
  reject_reason: string
}

export function identityInfo(q: Queries, member: bigint): Promise<IdentityInfo | undefined> {
  return q.get<IdentityInfo>('SELECT status, user_name, mobile, cert_number, reject_reason FROM identity_auths WHERE member_id = ?', [member])
}

/** The status of the member's verification, if any was submitted. */
export async function identityStatus(q: Queries, member: bigint): Promise<number | undefined> {
  const row = await q.get<{ status: bigint }>('SELECT status FROM identity_auths WHERE member_id = ?', [member])
  return row && Number(row.status)
}

/** The file name of a certificate photo the member uploaded; undefined for any other path. */
export async function ownCertificate(q: Queries, member: bigint, path: string): Promise<string | undefined> {
  if (!path.startsWith(CERTIFICATES_PREFIX)) return undefined
  const name = path.slice(CERTIFICATES_PREFIX.length)
  return (await q.get<{ name: string }>('SELECT name FROM certificate_photos WHERE name = ? AND member_id = ?', [name, member]))?.name
}

export interface Submission {
  user_name: string
  cert_type: number
  cert_number: string
  cert_front: string
  cert_revers: string
}

/** Records a submission for review, in place of a rejected one; the phone number is the member's own. */
export async function submitIdentity(q: Queries, member: bigint, submission: Submission): Promise<void> {
  const mobile = (await q.get<{ mobile: string | null }>('SELECT mobile FROM members WHERE id = ?', [member]))?.mobile ?? ''
  const at = now()
  await q.run(`INSERT INTO identity_auths
    (member_id, status, user_name, mobile, cert_type, cert_number, cert_front, cert_revers, reject_reason, created_at, updated_at)
    VALUES (?, ${UNDER_REVIEW}, ?, ?, ?, ?, ?, ?, '', ?, ?)
    ON CONFLICT (member_id) DO UPDATE SET status = excluded.status, user_name = excluded.user_name, mobile = excluded.mobile,
      cert_type = excluded.cert_type, cert_number = excluded.cert_number, cert_front = excluded.cert_front,
      cert_revers = excluded.cert_revers, reject_reason = excluded.reject_reason, created_at = excluded.created_at,
      updated_at = excluded.updated_at`,
  [member, submission.user_name, mobile, submission.cert_type, submission.cert_number.toUpperCase(), submission.cert_front, submission.cert_revers, at, at])
}

/** Records the reviewer's verdict on the member's verification, if it is still under review, and tells the member. */
export function settleIdentity(q: Queries, member: bigint, verdict: IdentityVerdict): Promise<void> {
  const reason = verdict.passed ? '' : verdict.reason
  return q.transaction(async (tx) => {
    const settled = await tx.run(`UPDATE identity_auths SET status = ?, reject_reason = ?, updated_at = ? WHERE member_id = ? AND status = ${UNDER_REVIEW}`,
      [verdict.passed ? VERIFIED : REJECTED, reason, now(), member])
    if (settled.changes > 0) await identityNotice(tx, member, verdict.passed, reason)
  })
}
