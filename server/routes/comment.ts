import { ok, refuse } from '../answers'
import { addComment, commentPage, likeComment, unlikeComment } from '../news/comments'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'

const MAX_PAGE_SIZE = 50

export const handlers: Handlers<'comment'> = {
  // Comments on the work, newest first, each with its replies oldest first.
  getList: {
    auth: 'optional',
    async handle({ store, member, arg }) {
      return ok(await commentPage(store, arg.mark_id, member?.id, pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE_SIZE)))
    },
  },

  // The author is the signed-in member; a reply names a comment of the same work.
  addComment: {
    auth: 'required',
    async handle({ store, member, arg }) {
      if (String(arg.member_id) !== String(member.id)) refuse('只能以自己的身份评论')
      const id = await addComment(store, member.id, { workId: arg.mark_id, toMemberId: arg.to_member_id, parentId: arg.parent_id, message: arg.message })
      return ok({ Id: id }, '评论成功')
    },
  },

  likeComment: {
    auth: 'required',
    async handle({ store, member, arg }) {
      await likeComment(store, member.id, arg)
      return ok(null, '点赞成功')
    },
  },

  cancelLike: {
    auth: 'required',
    async handle({ store, member, arg }) {
      await unlikeComment(store, member.id, arg)
      return ok(null, '取消成功')
    },
  },
}
