// The work's comments: the list, a comment's like, and writing one (for a member whose account may comment).
import type { ComputedRef } from 'vue'
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { CommentRecord, Id, PictureRecord } from '@/api/types'
import { checkAccountLimit } from '@/app/gates'
import { tip } from '@/utils/feedback'

interface CommentsState {
  mark_id: Id
  user_id: Id
  commentList: CommentRecord[]
  commentShow: boolean
  message: string
}

export function useProductComments(state: CommentsState, record: ComputedRef<PictureRecord | undefined>, signedIn: () => boolean, reload: () => void) {
  async function getCommentList(): Promise<void> {
    const answer = await quiet(myApi.comment.getList({ mark_id: state.mark_id, pageIndex: 0, pageSize: 10 }))
    if (!answer) return
    if (answer.code === 200) state.commentList = answer.data ?? []
    else tip(answer.message)
  }

  /** A comment's like changes at once; the answer only decides the toast. */
  async function toggleCommentLike(comment: CommentRecord): Promise<void> {
    const liking = comment.is_like_comment === 0
    if (liking && !signedIn()) return
    comment.is_like = liking ? 1 : 0
    comment.is_like_comment += liking ? 1 : -1
    const answer = await quiet(liking ? myApi.comment.likeComment(comment.Id) : myApi.comment.cancelLike(comment.Id))
    if (!answer) return
    if (answer.code !== 200) tip(answer.message)
    else tip(liking ? '点赞成功！' : '取消成功！')
  }

  async function openCommentBox(): Promise<void> {
    if (!signedIn()) return
    if (await checkAccountLimit(3)) state.commentShow = true
  }

  async function sendComments(): Promise<void> {
    const work = record.value
    if (!work) return
    const typed = state.message
    if (typed.trim() === '') {
      tip('请输入评论内容')
      state.message = ''
      return
    }
    state.commentShow = false
    const sending = quiet(myApi.comment.addComment({
      member_id: state.user_id,
      mark_id: state.mark_id,
      message: typed,
      to_member_id: work.member_id,
      parent_id: '',
    }))
    state.message = ''
    const answer = await sending
    if (answer?.code === 200) {
      void getCommentList()
      reload()
      tip('评论成功！')
      return
    }
    // a refused or lost comment keeps its text for the next try, unless something new was typed
    if (state.message === '') state.message = typed
    if (answer) tip(answer.message)
  }

  return { getCommentList, toggleCommentLike, openCommentBox, sendComments }
}
