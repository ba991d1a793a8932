// Tags and what is found by them: hot words, tag and member searches, a tag's details, collecting a
// tag, and the members' interests. Search texts only ever travel as statement parameters; LIKE
// wildcards in them are escaped.
import { now } from '../db/database'
import type { Queries } from '../db/store'
import { textMatch } from '../db/textSearch'
import { containsPattern, type Page } from '../paging'

// A tag's figures: published works carrying it, members who collected it, and its heat (both together).
// Both are kept on write.
const tagFigures = 'SELECT t.id, t.title, t.work_count AS quantity, t.collectors FROM tags t'

export interface TagFigures {
  id: bigint
  title: string
  quantity: bigint
  collectors: bigint
}

export function heat(tag: TagFigures): number {
  return Number(tag.quantity) + Number(tag.collectors)
}

export function findTag(q: Queries, title: string): Promise<TagFigures | undefined> {
  return q.get<TagFigures>(`${tagFigures} WHERE t.title = ?`, [title])
}

/** The hottest tags first. */
export function hotWords(q: Queries, count: number): Promise<TagFigures[]> {
  return q.all<TagFigures>(`
    ${tagFigures} WHERE t.work_count + t.collectors > 0
    ORDER BY t.work_count + t.collectors DESC, t.id LIMIT ?`, [count])
}

export async function tagCollected(q: Queries, memberId: bigint, tagId: bigint): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS ok FROM tag_favorites WHERE member_id = ? AND tag_id = ?', [memberId, tagId]))
}

export async function collectTag(q: Queries, memberId: bigint, tagId: bigint): Promise<void> {
  await q.run('INSERT INTO tag_favorites (member_id, tag_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [memberId, tagId, now()])
}

export async function uncollectTag(q: Queries, memberId: bigint, tagId: bigint): Promise<void> {
  await q.run('DELETE FROM tag_favorites WHERE member_id = ? AND tag_id = ?', [memberId, tagId])
}

/** A text more members than this carry is found by walking the members in order, reading their names. */
const FEW_MATCHES = 5000

// members who asked to leave are listed nowhere
const LISTED_MEMBER = 'm.cancel_requested_at IS NULL'

/**
 * The condition finding a searched text among tags or members, with its one bound value. With
 * `countMatches`, a text with many matches is found by reading the texts (LIKE) along the list's order.
 */
async function textFilter(q: Queries, name: 'tag' | 'member', search: string, id: string, column: string, countMatches: boolean):
  Promise<{ filter: string; match: string; many?: boolean }> {
  if (!search) return { filter: "? = ''", match: '' }
  const { ids, match } = textMatch(name, search, q.dialect)
  // letters match in either case
  const like = { filter: `lower(${column}) LIKE lower(?) ESCAPE '\\'`, match: containsPattern(search) }
  if (!ids) return like
  if (countMatches) {
    const found = (await q.get<{ n: bigint }>(`SELECT count(*) AS n FROM (${ids} LIMIT ?) found`, [match, FEW_MATCHES + 1]))!
    if (Number(found.n) > FEW_MATCHES) return { ...like, many: true }
  }
  return { filter: `${id} IN (${ids})`, match }
}

export interface AccountFigures {
  id: bigint
  avatar: string
  nick_name: string
  pic_count: bigint
  fans_count: bigint
  is_fans: bigint
}

/**
 * A page of the listed members whose names hold the text, those with most fans first, and how many
 * there are. Many matches are not counted: at least those known, and one more while the page is full.
 */
export async function membersNamed(q: Queries, viewer: bigint, search: string, { limit, offset }: Page): Promise<{ rows: AccountFigures[]; total: number }> {
  const found = await textFilter(q, 'member', search, 'm.id', 'm.nick_name', true)
  const rows = await q.all<AccountFigures>(`
    SELECT m.id, m.avatar, m.nick_name,
      m.work_count AS pic_count, m.fans_count,
      CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.member_id = ? AND f.followed_id = m.id) THEN 1 ELSE 0 END AS is_fans
    FROM members m WHERE ${found.filter} AND ${LISTED_MEMBER}
    ORDER BY m.fans_count DESC, m.id LIMIT ? OFFSET ?`, [viewer, found.match, limit, offset])
  const total = found.many
    ? (rows.length === limit && limit > 0 ? Math.max(FEW_MATCHES + 1, offset + rows.length + 1) : offset + rows.length)
    : Number((await q.get<{ n: bigint }>(`SELECT count(*) AS n FROM members m WHERE ${found.filter} AND ${LISTED_MEMBER}`, [found.match]))!.n)
  return { rows, total }
}

export interface TagListRow extends TagFigures {
  path: string | null
}

/** A page of the tags of works on sale whose titles hold the text, the most used first, and how many there are. */
export async function tagsTitled(q: Queries, search: string, { limit, offset }: Page): Promise<{ rows: TagListRow[]; total: number }> {
  const found = await textFilter(q, 'tag', search, 't.id', 't.title', false)
  const where = `t.work_count > 0 AND ${found.filter}`
  const total = await q.get<{ n: bigint }>(`SELECT count(*) AS n FROM tags t WHERE ${where}`, [found.match])
  // a tag's picture: the cover of its newest published work that has pictures
  const rows = await q.all<TagListRow>(`
    SELECT tag.*, (
      SELECT coalesce(p.cover_path, p.display_path) FROM pictures p WHERE p.work_id = (
        SELECT wt.work_id FROM work_tags wt
        WHERE wt.tag_id = tag.id AND wt.published_at IS NOT NULL AND EXISTS (SELECT 1 FROM pictures q WHERE q.work_id = wt.work_id)
        ORDER BY wt.published_at DESC, wt.work_id DESC LIMIT 1)
      ORDER BY p.sort, p.id LIMIT 1
    ) AS path
    FROM (${tagFigures} WHERE ${where} ORDER BY t.work_count DESC, t.id LIMIT ? OFFSET ?) tag
    ORDER BY tag.quantity DESC, tag.id`, [found.match, limit, offset])
  return { rows, total: Number(total?.n ?? 0) }
}

export interface HobbyRow {
  Id: bigint
  title: string
  thumb_path: string
}

const HOBBY_COLUMNS = 'h.id AS "Id", h.title, h.thumb_path'

export function hobbies(q: Queries): Promise<HobbyRow[]> {
  return q.all<HobbyRow>(`SELECT ${HOBBY_COLUMNS} FROM hobbies h ORDER BY h.sort, h.id`)
}

/** The member's interests; an empty list when none are chosen yet. */
export function memberHobbies(q: Queries, memberId: bigint): Promise<HobbyRow[]> {
  return q.all<HobbyRow>(`SELECT ${HOBBY_COLUMNS} FROM member_hobbies mh JOIN hobbies h ON h.id = mh.hobby_id
    WHERE mh.member_id = ? ORDER BY h.sort, h.id`, [memberId])
}

/** Replaces the member's interests; false (and nothing changed) when one of them does not exist. */
export async function chooseHobbies(q: Queries, memberId: bigint, hobbyIds: readonly bigint[]): Promise<boolean> {
  for (const id of hobbyIds) if (!(await q.get('SELECT id FROM hobbies WHERE id = ?', [id]))) return false
  await q.run('DELETE FROM member_hobbies WHERE member_id = ?', [memberId])
  for (const id of hobbyIds) await q.run('INSERT INTO member_hobbies (member_id, hobby_id) VALUES (?, ?)', [memberId, id])
  return true
}
