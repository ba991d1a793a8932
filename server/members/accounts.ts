// A member's account: made at the first sign-in of a number, reached through the provider accounts bound
// to it, and cancelled at the member's request.
//
// Cancelling: at the request the member's sign-ins end, the works leave sale and the member leaves every
// public list; a sign-in within the grace days withdraws the request (the works stay off sale until the
// member lists them again). After the grace days the account is closed and signs in no more. The row
// stays either way: orders, contracts and licences name it, and the other party keeps them.
import { endMemberSignIns } from '../auth/tokens'
import { WECHAT_LOGIN } from '../auth/loginTypes'
import { now } from '../db/database'
import { integersOf } from '../db/dialect'
import { newMemberId } from '../db/ids'
import type { Dialect, Queries } from '../db/store'
import { DEFAULT_AVATAR } from '../files/store'

/** The condition (over members `m`) for a member that public pages may show. */
export const LISTED_MEMBER = 'm.cancel_requested_at IS NULL'

const PUBLISHED = 0
const OFF_SHELF = 1

export async function requestCancellation(q: Queries, member: bigint): Promise<void> {
  const at = now()
  await q.run('UPDATE members SET cancel_requested_at = ? WHERE id = ?', [at, member])
  await q.run(`UPDATE works SET status = ${OFF_SHELF}, updated_at = ? WHERE member_id = ? AND status = ${PUBLISHED}`, [at, member])
  await endMemberSignIns(q, member, 'cancelled')
}

export async function memberIdByMobile(q: Queries, mobile: string): Promise<bigint | undefined> {
  return (await q.get<{ id: bigint }>('SELECT id FROM members WHERE mobile = ?', [mobile]))?.id
}

/** Why the number's member is barred; undefined when it is not (or the number has no member). */
export async function barredReasonOfMobile(q: Queries, mobile: string): Promise<string | undefined> {
  return (await q.get<{ barred_reason: string | null }>('SELECT barred_reason FROM members WHERE mobile = ?', [mobile]))?.barred_reason ?? undefined
}

/** The member with this number; a number seen for the first time gets a new account. */
export async function memberByMobile(q: Queries, mobile: string): Promise<bigint> {
  const found = await memberIdByMobile(q, mobile)
  if (found !== undefined) return found
  let id = newMemberId()
  while (await q.get('SELECT id FROM members WHERE id = ?', [id])) id = newMemberId()
  await q.run('INSERT INTO members (id, mobile, nick_name, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
    [id, mobile, `用户${mobile.slice(-4)}`, DEFAULT_AVATAR, now()])
  return id
}

/** The member the provider account is bound to, if any. */
export async function boundMember(q: Queries, loginType: number, openId: string): Promise<bigint | undefined> {
  return (await q.get<{ member_id: bigint }>('SELECT member_id FROM member_accounts WHERE login_type = ? AND open_id = ?', [loginType, openId]))?.member_id
}

/** The member's own provider account of that kind, if bound. */
export async function ownAccount(q: Queries, memberId: bigint, loginType: number): Promise<string | undefined> {
  return (await q.get<{ open_id: string }>('SELECT open_id FROM member_accounts WHERE member_id = ? AND login_type = ?', [memberId, loginType]))?.open_id
}

/** Binds the provider account to the member; the reason when either is bound elsewhere already. */
export async function bindAccount(q: Queries, memberId: bigint, loginType: number, openId: string): Promise<string | undefined> {
  const owner = await boundMember(q, loginType, openId)
  if (owner === memberId) return undefined
  if (owner !== undefined) return '该第三方账号已绑定其他手机号'
  if ((await ownAccount(q, memberId, loginType)) !== undefined) return '该手机号已绑定其他第三方账号'
  await addAccount(q, memberId, loginType, openId)
  return undefined
}

export async function addAccount(q: Queries, memberId: bigint, loginType: number, openId: string): Promise<void> {
  await q.run('INSERT INTO member_accounts (login_type, open_id, member_id, created_at) VALUES (?, ?, ?, ?)', [loginType, openId, memberId, now()])
}

/** Whether the member has chosen any interests. */
export async function hasHobbies(q: Queries, memberId: bigint): Promise<boolean> {
  return (await q.get('SELECT hobby_id FROM member_hobbies WHERE member_id = ? LIMIT 1', [memberId])) !== undefined
}

/** Sets the Alipay payout account; false when it is that account already. */
export async function setAlipayAccount(q: Queries, memberId: bigint, account: string): Promise<boolean> {
  const { changes } = await q.run(`UPDATE members SET zfb_account = ?, zfb_account_changed_at = ?
    WHERE id = ? AND (zfb_account IS NULL OR zfb_account <> ?)`, [account, now(), memberId, account])
  return changes > 0
}

export async function alipayAccountOf(q: Queries, memberId: bigint): Promise<string | null> {
  return (await q.get<{ zfb_account: string | null }>('SELECT zfb_account FROM members WHERE id = ?', [memberId]))?.zfb_account ?? null
}

/** Whether the WeChat account is bound to a member (who then signs in without a phone). */
export async function wechatBound(q: Queries, openId: string): Promise<boolean> {
  return (await boundMember(q, WECHAT_LOGIN, openId)) !== undefined
}

export interface ListedAccount {
  mobile: string
  nick_name: string
  barred: bigint
}

const listedAccountsSql = new Map<Dialect, string>()

/** The members of these ids that have a number, oldest first. */
export function accountsWithMobile(q: Queries, ids: readonly bigint[]): Promise<ListedAccount[]> {
  let text = listedAccountsSql.get(q.dialect)
  if (!text) {
    text = `SELECT mobile, nick_name, CASE WHEN barred_reason IS NOT NULL THEN 1 ELSE 0 END AS barred FROM members
      WHERE mobile IS NOT NULL AND id IN (${integersOf(q.dialect)})
      ORDER BY created_at, id`
    listedAccountsSql.set(q.dialect, text)
  }
  return q.all<ListedAccount>(text, [`[${ids.join(',')}]`])
}
