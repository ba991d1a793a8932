/*
 * Serves a member's collection categories and the pictures in them. A category is a favorites row,
 * and a collects row places one work in one category, so moving a picture means rewriting its
 * favo_id. Handlers that take a category id resolve it through ownCategory first, and later
 * statements may then filter by category id alone. Bad input ends in refuse, which leaves the
 * handler at that point.
 */
import { ok, refuse } from '../answers'
import { now, sql, type Db } from '../db/database'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'

const MAX_PAGE_SIZE = 100
const TITLE_MAX = 10
const DESCRIPTION_MAX = 100
const MAX_CATEGORIES = 50

interface CategoryRow {
  id: bigint
  thumb_path: string
}

/** One of the member's categories; another member's reads as missing. */
function ownCategory(db: Db, member: bigint, favoId: number | string): CategoryRow {
  // The member is part of the lookup, so a wrong id and another member's id give the same refusal
  // and the answer doesn't reveal which ids exist.
  const category = sql<[bigint, bigint], CategoryRow>(db,
    'SELECT id, thumb_path FROM favorites WHERE id = ? AND member_id = ?').get(toId(favoId), member)
  if (!category) refuse('收藏夹不存在')
  return category
}

/** The member's first category: it takes what a deleted category held, so it is never deleted itself. */
function defaultCategory(db: Db, member: bigint): bigint | undefined {
  // The id breaks ties between categories created at the same moment. The same order is used by
  // getList, so the default is the first entry the member sees. Undefined means the member has no
  // category.
  return sql<[bigint], { id: bigint }>(db,
    'SELECT id FROM favorites WHERE member_id = ? ORDER BY created_at, id LIMIT 1').get(member)?.id
}

/** A form that uploaded no cover sends an empty list. */
function coverText(thumbPath: string | []): string {
  return typeof thumbPath === 'string' ? thumbPath : ''
}

/** A cover the member may give a category: none, the one it has, or a cover they uploaded. */
function checkCover(db: Db, member: bigint, path: string, saved = ''): void {
  // With saved left at its default, as in add, only an empty path passes here. In edit the stored
  // path passes too, even if no matching upload row exists.
  if (path === '' || path === saved) return
  const uploaded = sql<[bigint, string], { id: bigint }>(db,
    "SELECT id FROM pictures WHERE member_id = ? AND kind = 'favorites' AND display_path = ?").get(member, path)
  if (!uploaded) refuse('封面图片无效，请重新上传')
}

/**
 * Returns the trimmed title, and callers must store that value, not the raw one: '  风景 ' is saved
 * as '风景'. The limit applies after trimming, so exactly 10 passes and 11 is refused. The
 * description is measured as sent.
 */
function checkTexts(title: string, description: string): string {
  const name = title.trim()
  if (!name) refuse('请输入分类名称')
  if (name.length > TITLE_MAX) refuse(`分类名称不能超过${TITLE_MAX}个字`)
  if (description.length > DESCRIPTION_MAX) refuse(`分类说明不能超过${DESCRIPTION_MAX}个字`)
  return name
}

export const handlers: Handlers<'favorites'> = {
  // The signed-in member's collection categories, oldest first.
  getList: {
    auth: 'required',
    handle({ db, member, arg }) {
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE_SIZE)
      // Counting in a subquery keeps empty categories in the list with a pic_count of 0.
      const rows = sql<[bigint, number, number], Record<string, unknown>>(db, `
        SELECT f.id, f.title, f.description, f.thumb_path,
          (SELECT count(*) FROM collects c WHERE c.favo_id = f.id) AS pic_count
        FROM favorites f WHERE f.member_id = ?
        ORDER BY f.created_at, f.id
        LIMIT ? OFFSET ?`).all(member.id, page.limit, page.offset)
      return ok(rows)
    },
  },

  add: {
    auth: 'required',
    handle({ db, member, arg }) {
      const title = checkTexts(arg.title, arg.description)
      const cover = coverText(arg.thumb_path)
      checkCover(db, member.id, cover)
      const { count } = sql<[bigint], { count: bigint }>(db, 'SELECT count(*) AS count FROM favorites WHERE member_id = ?').get(member.id)!
      // The count is taken before the insert: at 49 the fiftieth category is still created, at 50
      // the request is refused. The count is a bigint, which >= compares correctly with a number.
      if (count >= MAX_CATEGORIES) refuse(`最多创建${MAX_CATEGORIES}个收藏夹`)
      const { id } = sql<[bigint, string, string, string, number], { id: bigint }>(db, `
        INSERT INTO favorites (member_id, title, description, thumb_path, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`)
        .get(member.id, title, arg.description, cover, now())!
      return ok(id, '增加成功')
    },
  },

  edit: {
    auth: 'required',
    handle({ db, member, arg }) {
      // Comes first because the cover check needs the saved path, and because the UPDATE below
      // names only the category id and relies on this ownership check.
      const category = ownCategory(db, member.id, arg.Id)
      const title = checkTexts(arg.title, arg.description)
      const cover = coverText(arg.thumb_path)
      checkCover(db, member.id, cover, category.thumb_path)
      sql(db, 'UPDATE favorites SET title = ?, description = ?, thumb_path = ? WHERE id = ?').run(title, arg.description, cover, category.id)
      return ok(null, '修改成功')
    },
  },

  // Nothing collected is lost with a category: its pictures move into the member's first category.
  delete: {
    auth: 'required',
    handle({ db, member, arg }) {
      // Here arg is the category id itself, not an object holding it.
      const category = ownCategory(db, member.id, arg)
      const fallback = defaultCategory(db, member.id)
      if (fallback === category.id) refuse('默认收藏夹不能删除')
      // Must run before the DELETE, while the rows can still be found by the old category id. The
      // fallback can't be undefined, since ownCategory has just found a category of this member.
      const moved = sql(db, 'UPDATE collects SET favo_id = ? WHERE favo_id = ?').run(fallback!, category.id).changes
      sql(db, 'DELETE FROM favorites WHERE id = ?').run(category.id)
      return ok(null, moved > 0 ? '删除成功，其中的作品已移入默认收藏夹' : '删除成功')
    },
  },

  // A category's pictures, the latest collected first.
  getPicmList: {
    auth: 'required',
    handle({ db, member, arg }) {
      const category = ownCategory(db, member.id, arg.favo_id)
      const page = pageOf(arg.pageindex, arg.pagesize, MAX_PAGE_SIZE)
      // The inner SELECT picks one picture per work, the lowest by sort and then id, so a work
      // with several pictures appears once. A work without pictures stays in the list with an
      // empty pichead and sizes of 0.
      const rows = sql<[bigint, number, number], Record<string, unknown>>(db, `
        SELECT w.id, coalesce(p.cover_path, p.display_path, '') AS pichead,
          coalesce(p.width, 0) AS width, coalesce(p.height, 0) AS height, w.sale_way AS saleWay
        FROM collects c
        JOIN works w ON w.id = c.work_id
        LEFT JOIN pictures p ON p.id = (SELECT id FROM pictures WHERE work_id = w.id ORDER BY sort, id LIMIT 1)
        WHERE c.favo_id = ?
        ORDER BY c.created_at DESC, c.work_id DESC
        LIMIT ? OFFSET ?`).all(category.id, page.limit, page.offset)
      return ok(rows)
    },
  },

  deletePicm: {
    auth: 'required',
    handle({ db, member, arg }) {
      const category = ownCategory(db, member.id, arg.favo_id)
      if (arg.mark_ids.length === 0) refuse('请先选择作品')
      const remove = sql<[bigint, bigint], never>(db, 'DELETE FROM collects WHERE favo_id = ? AND work_id = ?')
      // An id that isn't in the category deletes no row and raises no error, so repeating a
      // request still succeeds.
      for (const id of arg.mark_ids) remove.run(category.id, toId(id))
      return ok(null, '删除成功')
    },
  },

  // All or nothing: a picture that is not in the source category refuses the whole transfer.
  removePicm: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (arg.to_favo_id === '') refuse('请选择收藏夹')
      const from = ownCategory(db, member.id, arg.from_favo_id)
      const to = ownCategory(db, member.id, arg.to_favo_id)
      if (from.id === to.id) refuse('请选择其他收藏夹')
      if (arg.mark_ids.length === 0) refuse('请先选择作品')
      const move = sql<[bigint, bigint, bigint], never>(db, 'UPDATE collects SET favo_id = ? WHERE favo_id = ? AND work_id = ?')
      for (const id of arg.mark_ids) {
        // Zero changed rows means the work wasn't in the source. An id listed twice fails as well,
        // because its first update has already moved it. The loop undoes nothing itself: all or
        // nothing depends on the earlier updates being rolled back when refuse ends the call.
        if (move.run(to.id, from.id, toId(id)).changes === 0) refuse('作品不在该收藏夹中')
      }
      return ok(null, '转移成功')
    },
  },
}
