// A member's public page and what the member keeps on it: the profile, the follows between members,
// the published works and the fans lists.
import { now } from '../db/database'
import { joinedTexts } from '../db/dialect'
import type { Dialect, Queries } from '../db/store'
import { DEFAULT_AVATAR } from '../files/store'
import { LISTED_MEMBER } from './accounts'

export interface MemberPageRow {
  Id: bigint
  mobile: string | null
  nick_name: string
  sign: string
  avatar: string
  bgimg: string
  fans_count: bigint
  follow_count: bigint
  favorites_count: bigint
  pic_count: bigint
  is_fans: bigint
  balance: bigint
  is_set_wx: bigint
  is_set_zfb: bigint
  is_set_paypad: bigint
  user_name: string
}

// The flags read 0 when bound or set.
const memberPageSql = `
  SELECT m.id AS "Id", m.mobile, m.nick_name, m.sign, m.avatar, m.bgimg,
    m.fans_count, m.follow_count, m.collect_count AS favorites_count, m.work_count AS pic_count,
    CASE WHEN EXISTS (SELECT 1 FROM follows WHERE member_id = @viewer AND followed_id = m.id) THEN 1 ELSE 0 END AS is_fans,
    m.balance_fen AS balance,
    CASE WHEN EXISTS (SELECT 1 FROM member_accounts WHERE member_id = m.id AND login_type = 2) THEN 0 ELSE 1 END AS is_set_wx,
    CASE WHEN m.zfb_account IS NULL THEN 1 ELSE 0 END AS is_set_zfb,
    CASE WHEN m.pay_password IS NULL THEN 1 ELSE 0 END AS is_set_paypad,
    coalesce((SELECT user_name FROM identity_auths WHERE member_id = m.id AND status = 0), '') AS user_name
  FROM members m WHERE m.id = @id AND (m.id = @viewer OR ${LISTED_MEMBER})`

/** The member's page as the viewer (0 for a guest) sees it; a cancelled member's page only to its owner. */
export function memberPage(q: Queries, id: bigint, viewer: bigint): Promise<MemberPageRow | undefined> {
  return q.get<MemberPageRow>(memberPageSql, { id, viewer })
}

/** The message of the member's limit of that kind (such as commenting), if the member is limited. */
export async function memberLimit(q: Queries, memberId: bigint, limitType: number): Promise<string | undefined> {
  return (await q.get<{ message: string }>('SELECT message FROM member_limits WHERE member_id = ? AND limit_type = ?', [memberId, limitType]))?.message
}

export interface Profile {
  nick_name: string
  sign: string
  avatar: string
  bgimg: string
}

/** A profile picture the member may save: none, the one already saved, the default avatar, or one they uploaded. */
async function ownPicture(q: Queries, member: bigint, path: string, saved: string): Promise<boolean> {
  if (path === '' || path === saved || path === DEFAULT_AVATAR) return true
  return (await q.get(`SELECT id FROM pictures WHERE member_id = ? AND kind = 'user' AND display_path = ?`, [member, path])) !== undefined
}

/** Saves the member's profile; false (and nothing saved) when a picture is not one the member may use. */
export async function saveProfile(q: Queries, member: bigint, profile: Profile): Promise<boolean> {
  const saved = (await q.get<{ avatar: string; bgimg: string }>('SELECT avatar, bgimg FROM members WHERE id = ?', [member]))!
  if (!(await ownPicture(q, member, profile.avatar, saved.avatar)) || !(await ownPicture(q, member, profile.bgimg, saved.bgimg))) return false
  await q.run('UPDATE members SET nick_name = ?, sign = ?, avatar = ?, bgimg = ? WHERE id = ?',
    [profile.nick_name, profile.sign, profile.avatar, profile.bgimg, member])
  return true
}

/** The member follows another listed member; false when there is no such member. Following twice is following. */
export async function follow(q: Queries, member: bigint, followed: bigint): Promise<boolean> {
  if (!(await q.get(`SELECT m.id FROM members m WHERE m.id = ? AND ${LISTED_MEMBER}`, [followed]))) return false
  await q.run('INSERT INTO follows (member_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [member, followed, now()])
  return true
}

export async function unfollow(q: Queries, member: bigint, followed: bigint): Promise<void> {
  await q.run('DELETE FROM follows WHERE member_id = ? AND followed_id = ?', [member, followed])
}

export interface PublishedWork {
  Id: bigint
  pichead: string
  titles: string
  postCard: string
  price: bigint
}

const publishedWorksSql = (dialect: Dialect) => `
  SELECT w.id AS "Id",
    coalesce((SELECT coalesce(cover_path, display_path) FROM pictures WHERE work_id = w.id ORDER BY sort, id LIMIT 1), '') AS pichead,
    w.titles,
    coalesce((SELECT ${joinedTexts(dialect, 't.title', ',', 'wt.sort')} FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
              WHERE wt.work_id = w.id), '') AS "postCard",
    w.price_fen AS price
  FROM works w WHERE w.member_id = ? AND w.status = 0
  ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`
const publishedWorksText = new Map<Dialect, string>()

/** A member's published works, newest first, each with its first picture and its tags. */
export function publishedWorks(q: Queries, member: bigint, page: { limit: number; offset: number }): Promise<PublishedWork[]> {
  let text = publishedWorksText.get(q.dialect)
  if (!text) publishedWorksText.set(q.dialect, (text = publishedWorksSql(q.dialect)))
  return q.all<PublishedWork>(text, [member, page.limit, page.offset])
}

/** Fans (0) and follows (1) of the owner, or members recommended to the viewer (2). */
export type FansList = 0 | 1 | 2

// Which members each fans list holds; fixed fragments only, the ids are bound parameters.
const fanLists: Record<FansList, string> = {
  0: `m.id IN (SELECT member_id FROM follows WHERE followed_id = @owner) AND ${LISTED_MEMBER} ORDER BY m.id`,
  1: `m.id IN (SELECT followed_id FROM follows WHERE member_id = @owner) AND ${LISTED_MEMBER} ORDER BY m.id`,
  2: `m.id <> @viewer AND m.barred_reason IS NULL AND m.notice_account = 0 AND ${LISTED_MEMBER}
      AND m.id NOT IN (SELECT followed_id FROM follows WHERE member_id = @viewer)
      ORDER BY m.fans_count DESC, m.id`,
}

export function isFansList(type: number): type is FansList {
  return Object.hasOwn(fanLists, type)
}

export interface FanRow {
  id: bigint
  member_id: bigint
  avatar: string
  nick_name: string
  fans_count: bigint
  status: bigint
}

/** A page of the list; `status` tells whether the viewer follows the row's member. */
export function fansList(q: Queries, type: FansList, owner: bigint, viewer: bigint, page: { limit: number; offset: number }): Promise<FanRow[]> {
  return q.all<FanRow>(`
    SELECT m.id AS id, m.id AS member_id, m.avatar, m.nick_name,
      m.fans_count,
      CASE WHEN EXISTS (SELECT 1 FROM follows WHERE member_id = @viewer AND followed_id = m.id) THEN 1 ELSE 0 END AS status
    FROM members m WHERE ${fanLists[type]}
    LIMIT @limit OFFSET @offset`, { owner, viewer, limit: page.limit, offset: page.offset })
}
