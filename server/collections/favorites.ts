// A member's collection categories and the works collected in them.
import { refuse } from '../answers'
import { now } from '../db/database'
import { toId } from '../db/ids'
import type { Queries } from '../db/store'
import type { Page } from '../paging'

export const MAX_CATEGORIES = 50

export interface Category {
  id: bigint
  thumb_path: string
}

export interface CategoryRow {
  id: bigint
  title: string
  description: string
  thumb_path: string
  pic_count: bigint
}

export interface CollectedWork {
  id: bigint
  pichead: string
  width: bigint
  height: bigint
  saleWay: bigint
}

/** One of the member's categories; another member's reads as missing. */
export async function ownCategory(q: Queries, memberId: bigint, favoId: number | string): Promise<Category> {
  const category = await q.get<Category>('SELECT id, thumb_path FROM favorites WHERE id = ? AND member_id = ?', [toId(favoId), memberId])
  if (!category) refuse('收藏夹不存在')
  return category
}

/** The member's first category: it takes what a deleted category held, so it is never deleted itself. */
export async function defaultCategory(q: Queries, memberId: bigint): Promise<bigint | undefined> {
  return (await q.get<{ id: bigint }>('SELECT id FROM favorites WHERE member_id = ? ORDER BY created_at, id LIMIT 1', [memberId]))?.id
}

/** A cover the member may give a category: none, the one it has, or a cover they uploaded. */
export async function checkCover(q: Queries, memberId: bigint, path: string, saved = ''): Promise<void> {
  if (path === '' || path === saved) return
  const uploaded = await q.get("SELECT id FROM pictures WHERE member_id = ? AND kind = 'favorites' AND display_path = ?", [memberId, path])
  if (!uploaded) refuse('封面图片无效，请重新上传')
}

/** The member's categories, oldest first, with how many works each holds. */
export function categories(q: Queries, memberId: bigint, page: Page): Promise<CategoryRow[]> {
  return q.all<CategoryRow>(`
    SELECT f.id, f.title, f.description, f.thumb_path,
      (SELECT count(*) FROM collects c WHERE c.favo_id = f.id) AS pic_count
    FROM favorites f WHERE f.member_id = ?
    ORDER BY f.created_at, f.id
    LIMIT ? OFFSET ?`, [memberId, page.limit, page.offset])
}

export interface CategoryText {
  title: string
  description: string
  thumb_path: string
}

/** A new category of the member, unless they have the most they may; its id. */
export async function addCategory(q: Queries, memberId: bigint, { title, description, thumb_path }: CategoryText): Promise<bigint> {
  const { count } = (await q.get<{ count: bigint }>('SELECT count(*) AS count FROM favorites WHERE member_id = ?', [memberId]))!
  if (count >= MAX_CATEGORIES) refuse(`最多创建${MAX_CATEGORIES}个收藏夹`)
  const { id } = (await q.get<{ id: bigint }>(`
    INSERT INTO favorites (member_id, title, description, thumb_path, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
  [memberId, title, description, thumb_path, now()]))!
  return id
}

export async function editCategory(q: Queries, categoryId: bigint, { title, description, thumb_path }: CategoryText): Promise<void> {
  await q.run('UPDATE favorites SET title = ?, description = ?, thumb_path = ? WHERE id = ?', [title, description, thumb_path, categoryId])
}

/** Deletes a category, its works moved into `into`; how many moved. */
export async function deleteCategory(q: Queries, categoryId: bigint, into: bigint): Promise<number> {
  const { changes } = await q.run('UPDATE collects SET favo_id = ? WHERE favo_id = ?', [into, categoryId])
  await q.run('DELETE FROM favorites WHERE id = ?', [categoryId])
  return changes
}

/** A page of a category's works, the latest collected first, each with its first picture. */
export function collectedWorks(q: Queries, categoryId: bigint, page: Page): Promise<CollectedWork[]> {
  return q.all<CollectedWork>(`
    SELECT w.id, coalesce(p.cover_path, p.display_path, '') AS pichead,
      coalesce(p.width, 0) AS width, coalesce(p.height, 0) AS height, w.sale_way AS "saleWay"
    FROM collects c
    JOIN works w ON w.id = c.work_id
    LEFT JOIN pictures p ON p.id = (SELECT id FROM pictures WHERE work_id = w.id ORDER BY sort, id LIMIT 1)
    WHERE c.favo_id = ?
    ORDER BY c.created_at DESC, c.work_id DESC
    LIMIT ? OFFSET ?`, [categoryId, page.limit, page.offset])
}

/** Takes the works out of the category (those not in it are passed over). */
export async function uncollect(q: Queries, categoryId: bigint, workIds: readonly bigint[]): Promise<void> {
  for (const workId of workIds) await q.run('DELETE FROM collects WHERE favo_id = ? AND work_id = ?', [categoryId, workId])
}

/** Moves the works from one category into another; false when one of them was not in `from` (what moved stays for the caller to roll back). */
export async function moveCollected(q: Queries, from: bigint, to: bigint, workIds: readonly bigint[]): Promise<boolean> {
  for (const workId of workIds) {
    const { changes } = await q.run('UPDATE collects SET favo_id = ? WHERE favo_id = ? AND work_id = ?', [to, from, workId])
    if (changes === 0) return false
  }
  return true
}
