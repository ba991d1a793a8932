// Search and tags: hot words, member and tag searches, a tag's details and collecting a tag.
import { ok, refuse } from '../answers'
import type { Handler } from '../operations'
import { pageOf } from '../paging'
import { collectTag, findTag, heat, hotWords, membersNamed, tagCollected, tagsTitled, uncollectTag } from '../works/tags'
import type { Catalogue } from '../../contract/index'

/**
 * Upper limit both for the number of hot words and for the page size of the member and tag lists.
 */
const MAX_PAGE_SIZE = 50

/**
 * Picks one group of the contract, so that each `satisfies` below checks its handlers against the
 * declared operations while the objects keep their own inferred types.
 */
type Ops<M extends keyof Catalogue> = Catalogue[M]

export const hotWordHandlers = {
  getHotKey: {
    auth: 'optional',
    async handle({ store, arg }) {
      // Brings the count into 1 to 50: 0 becomes 1 and 200 becomes 50.
      const count = Math.min(Math.max(arg, 1), MAX_PAGE_SIZE)
      const words = await hotWords(store, count)
      return ok(words.map((tag) => ({ Id: tag.id, title: tag.title, show_sort: heat(tag) })))
    },
  },
} satisfies { getHotKey: Handler<Ops<'tags'>['getHotKey']> }

export const tagHandlers = {
  tagsDetail: {
    auth: 'optional',
    async handle({ store, member, arg }) {
      const tag = await findTag(store, arg)
      // `refuse` does not return, which is why the tag can be used below without another check.
      if (!tag) refuse('标签不存在')
      const collected = member ? await tagCollected(store, member.id, tag.id) : false
      // is_favorites reads 0 when the member has collected the tag
      return ok({ Id: tag.id, title: tag.title, show_sort: heat(tag), quantity: Number(tag.quantity), is_favorites: collected ? 0 : 1 })
    },
  },
  favoTags: {
    auth: 'required',
    async handle({ store, member, arg }) {
      // Must come before the branch below, which treats everything but 0 as a removal: a 2 let
      // through would drop the member's favourite.
      if (arg.is_favo !== 0 && arg.is_favo !== 1) refuse('参数 is_favo 格式不正确')
      const tag = await findTag(store, arg.title)
      if (!tag) refuse('标签不存在')
      if (arg.is_favo === 0) {
        await collectTag(store, member.id, tag.id)
        return ok(null, '收藏成功')
      }
      await uncollectTag(store, member.id, tag.id)
      return ok(null, '已取消收藏')
    },
  },
} satisfies { tagsDetail: Handler<Ops<'tags'>['tagsDetail']>; favoTags: Handler<Ops<'tags'>['favoTags']> }

export const searchListHandlers = {
  getUserList: {
    auth: 'optional',
    async handle({ store, member, arg }) {
      // A visitor searches as member 0n, so is_fans can be worked out without a separate query for
      // visitors.
      const { rows, total } = await membersNamed(store, member?.id ?? 0n, arg.search.trim(), pageOf(arg.pageindex, arg.pagesize, MAX_PAGE_SIZE))
      return ok({
        Rows: rows.map((row) => ({
          Id: row.id, avatar: row.avatar, nick_name: row.nick_name,
          pic_count: Number(row.pic_count), fans_count: Number(row.fans_count), is_fans: Number(row.is_fans),
        })),
        TotalRows: total,
      })
    },
  },
  getTagList: {
    auth: 'optional',
    // A tag without a cover answers an empty path instead of null, and the quantity is turned into
    // a plain number.
    async handle({ store, arg }) {
      const { rows, total } = await tagsTitled(store, arg.search.trim(), pageOf(arg.pageindex, arg.pagesize, MAX_PAGE_SIZE))
      return ok({
        Rows: rows.map((tag) => ({ Id: tag.id, title: tag.title, path: tag.path ?? '', quantity: Number(tag.quantity) })),
        TotalRows: total,
      })
    },
  },
} satisfies { getUserList: Handler<Ops<'picm'>['getUserList']>; getTagList: Handler<Ops<'picm'>['getTagList']> }
