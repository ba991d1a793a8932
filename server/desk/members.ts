// The desk's view of members: finding them, barring them and limiting their features.
import type { Queries } from '../db/store'
import { prefixPattern } from '../paging'

/** The features a member may be limited in, by the limit type the app asks about. */
export const LIMIT_TYPES = { publishing: 2, commenting: 3, chatting: 4, withdrawals: 5 } as const
export type LimitName = keyof typeof LIMIT_TYPES

export interface MemberSummary {
  id: bigint
  mobile: string | null
  nick_name: string
  avatar: string
  barred_reason: string | null
  created_at: bigint
  balance_fen: bigint
}

const SUMMARY = 'SELECT id, mobile, nick_name, avatar, barred_reason, created_at, balance_fen FROM members'

/** Members by id, by phone number (whole), or by nickname (its beginning), at most `limit`. */
export async function findMembers(q: Queries, text: string, limit = 20): Promise<MemberSummary[]> {
  const search = text.trim()
  if (!search) return []
  if (/^\d{11}$/.test(search)) return q.all<MemberSummary>(`${SUMMARY} WHERE mobile = ? LIMIT ?`, [search, limit])
  const byId = /^\d{1,19}$/.test(search) ? await q.all<MemberSummary>(`${SUMMARY} WHERE id = ?`, [BigInt(search)]) : []
  const prefix = prefixPattern(search)
  const byNick = await q.all<MemberSummary>(`${SUMMARY} WHERE nick_name LIKE ? ESCAPE '\\' AND notice_account = 0 ORDER BY id LIMIT ?`, [prefix, limit])
  return [...byId, ...byNick.filter((row) => !byId.some((found) => found.id === row.id))].slice(0, limit)
}

export async function memberSummary(q: Queries, id: bigint): Promise<MemberSummary | undefined> {
  return q.get<MemberSummary>(`${SUMMARY} WHERE id = ?`, [id])
}

export async function memberLimits(q: Queries, id: bigint): Promise<{ limit_type: bigint; message: string }[]> {
  return q.all('SELECT limit_type, message FROM member_limits WHERE member_id = ? ORDER BY limit_type', [id])
}

/** Bars the member (a reason: their sign-ins end and the app answers 402 with it) or lifts the bar (null). */
export async function setBar(q: Queries, id: bigint, reason: string | null): Promise<void> {
  await q.run('UPDATE members SET barred_reason = ? WHERE id = ?', [reason, id])
}

/** Limits a feature with the message the app shows, or lifts the limit (null). */
export async function setLimit(q: Queries, id: bigint, limitType: number, message: string | null): Promise<void> {
  if (message === null) {
    await q.run('DELETE FROM member_limits WHERE member_id = ? AND limit_type = ?', [id, limitType])
  } else {
    await q.run(`INSERT INTO member_limits (member_id, limit_type, message) VALUES (?, ?, ?)
      ON CONFLICT (member_id, limit_type) DO UPDATE SET message = excluded.message`, [id, limitType, message])
  }
}
