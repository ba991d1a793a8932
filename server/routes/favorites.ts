/*
 * Serves a member's collection categories and the pictures kept in them. A handler checks what was
 * sent, hands the reading and writing to the functions of collections/favorites, and wraps the
 * result with ok. Where a request names a category, ownCategory looks it up for the signed-in
 * member first, and the later calls use the id of the row it returned. The handlers rely on refuse
 * to end the request, as nothing after a call to it guards against going on.
 */
import { ok, refuse } from '../answers'
import { addCategory, categories, checkCover, collectedWorks, defaultCategory, deleteCategory, editCategory, moveCollected, ownCategory, uncollect } from '../collections/favorites'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'

const MAX_PAGE_SIZE = 100
const TITLE_MAX = 10
const DESCRIPTION_MAX = 100

/** A form that uploaded no cover sends an empty list. */
function coverText(thumbPath: string | []): string {
  // An empty list and an empty text both end as '', so the calls below know a single form of "no
  // cover".
  return typeof thumbPath === 'string' ? thumbPath : ''
}

/**
 * Returns the trimmed title, which is the value to store; the description is measured and stored
 * as sent. Length counts UTF-16 units: ' 风景 ' becomes 2, while an emoji such as 😀 counts 2 by
 * itself.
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
    async handle({ store, member, arg }) {
      return ok(await categories(store, member.id, pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE_SIZE)))
    },
  },

  add: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const title = checkTexts(arg.title, arg.description)
      const cover = coverText(arg.thumb_path)
      // Runs before the insert, so a refused cover leaves no category behind.
      await checkCover(store, member.id, cover)
      const id = await addCategory(store, member.id, { title, description: arg.description, thumb_path: cover })
      return ok(id, '增加成功')
    },
  },

  edit: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const category = await ownCategory(store, member.id, arg.Id)
      const title = checkTexts(arg.title, arg.description)
      const cover = coverText(arg.thumb_path)
      // The saved path goes along because an edit form sends the current cover again, and that one
      // has to be accepted without a new upload.
      await checkCover(store, member.id, cover, category.thumb_path)
      await editCategory(store, category.id, { title, description: arg.description, thumb_path: cover })
      return ok(null, '修改成功')
    },
  },

  // Nothing collected is lost with a category: its pictures move into the member's first category.
  delete: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const category = await ownCategory(store, member.id, arg)
      const fallback = await defaultCategory(store, member.id)
      // Must come before the deletion, which would otherwise move the pictures into the very
      // category being removed. With categories 1 and 2, deleting 2 falls back to 1, and deleting
      // 1 is refused.
      if (fallback === category.id) refuse('默认收藏夹不能删除')
      // The fallback cannot be missing here: the member owns at least the category just looked up,
      // so there is a first one.
      const moved = await deleteCategory(store, category.id, fallback!)
      return ok(null, moved > 0 ? '删除成功，其中的作品已移入默认收藏夹' : '删除成功')
    },
  },

  // A category's pictures, the latest collected first.
  getPicmList: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const category = await ownCategory(store, member.id, arg.favo_id)
      return ok(await collectedWorks(store, category.id, pageOf(arg.pageindex, arg.pagesize, MAX_PAGE_SIZE)))
    },
  },

  deletePicm: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const category = await ownCategory(store, member.id, arg.favo_id)
      if (arg.mark_ids.length === 0) refuse('请先选择作品')
      await uncollect(store, category.id, arg.mark_ids.map(toId))
      return ok(null, '删除成功')
    },
  },

  // All or nothing: a picture that is not in the source category refuses the whole transfer.
  removePicm: {
    auth: 'required',
    async handle({ store, member, arg }) {
      // Tested before the lookups, so that a form without a choice gets its own message rather
      // than that of an unknown category.
      if (arg.to_favo_id === '') refuse('请选择收藏夹')
      const from = await ownCategory(store, member.id, arg.from_favo_id)
      const to = await ownCategory(store, member.id, arg.to_favo_id)
      // Compares the ids of the rows found, not the texts that were sent.
      if (from.id === to.id) refuse('请选择其他收藏夹')
      if (arg.mark_ids.length === 0) refuse('请先选择作品')
      // A false result means that at least one picture was not in the source.
      if (!(await moveCollected(store, from.id, to.id, arg.mark_ids.map(toId)))) refuse('作品不在该收藏夹中')
      return ok(null, '转移成功')
    },
  },
}
