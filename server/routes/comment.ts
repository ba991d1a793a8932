/*
 * Lists, adds, likes and unlikes the comments on works. Listing and liking require that the member
 * may see the work, checked by visibleWork, whereas adding goes through publishedWork. Threads are
 * kept two levels deep: addComment files every reply directly under a top comment, and getList
 * relies on this when it collects replies by parent_id alone.
 */
import { ok, refuse } from '../answers'
import { now, sql, type Db } from '../db/database'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { checkMemberLimit, publishedWork, visibleWork } from './workAccess'

const MAX_PAGE_SIZE = 50
const MAX_MESSAGE_LENGTH = 500
const COMMENT_LIMIT = 3

interface CommentRow {
  Id: bigint
  member_id: bigint
  avatar: string
  nick_name: string
  message: string
  add_time: string
  is_like_comment: bigint
  is_like: bigint
}

/** A comment on a work the member may see. */
function visibleComment(db: Db, id: number | string, memberId: bigint): bigint {
  // The work id is read along with the comment because a comment is reachable only as far as its
  // work is.
  const row = sql<[bigint], { id: bigint; work_id: bigint }>(db, 'SELECT id, work_id FROM comments WHERE id = ?').get(toId(id))
  if (!row) refuse('评论不存在')
  visibleWork(db, row.work_id, memberId)
  return row.id
}

export const handlers: Handlers<'comment'> = {
  // Comments on the work, newest first, each with its replies oldest first.
  getList: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const work = visibleWork(db, arg.mark_id, member?.id)
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE_SIZE)
      // A guest looks up likes as member 0, which relies on no member having that id.
      const viewer = member?.id ?? 0n
      const rows = sql<[{ work: bigint; viewer: bigint; limit: number; offset: number }], CommentRow>(db, `
        SELECT c.id AS Id, c.member_id, m.avatar, m.nick_name, c.message,
          strftime('%Y-%m-%d %H:%M', c.created_at, 'unixepoch', 'localtime') AS add_time,
          EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS is_like_comment,
          EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS is_like
        FROM comments c JOIN members m ON m.id = c.member_id
        WHERE c.work_id = @work AND c.parent_id IS NULL
        ORDER BY c.created_at DESC, c.id DESC
        LIMIT @limit OFFSET @offset`).all({ work: work.id, viewer, limit: page.limit, offset: page.offset })
      // Prepared once and run for each comment of the page, up to 50 times. Paging counts top
      // comments only; a comment's replies all come with it.
      const replies = sql<[bigint], { nick_name: string; message: string }>(db, `
        SELECT m.nick_name, c.message FROM comments c JOIN members m ON m.id = c.member_id
        WHERE c.parent_id = ? ORDER BY c.created_at, c.id`)
      return ok(rows.map((row) => ({ ...row, detail: replies.all(row.Id) })))
    },
  },

  // The author is the signed-in member; a reply names a comment of the same work.
  addComment: {
    auth: 'required',
    handle({ db, member, arg }) {
      // Compared as text, so an id sent as a string still matches the bigint of the signed-in
      // member.
      if (String(arg.member_id) !== String(member.id)) refuse('只能以自己的身份评论')
      checkMemberLimit(db, member.id, COMMENT_LIMIT)
      if (arg.message.trim() === '') refuse('请输入评论内容')
      // The length counts UTF-16 units, so many emoji count as two or more.
      if (arg.message.length > MAX_MESSAGE_LENGTH) refuse(`评论不能超过 ${MAX_MESSAGE_LENGTH} 个字`)
      const work = publishedWork(db, arg.mark_id)
      const to = sql<[bigint], { id: bigint }>(db, 'SELECT id FROM members WHERE id = ?').get(toId(arg.to_member_id))
      if (!to) refuse('评论对象不存在')
      let parentId: bigint | null = null
      if (arg.parent_id !== '') {
        const parent = sql<[bigint], { id: bigint; work_id: bigint; parent_id: bigint | null }>(db,
          'SELECT id, work_id, parent_id FROM comments WHERE id = ?').get(toId(arg.parent_id))
        if (!parent || parent.work_id !== work.id) refuse('回复的评论不存在')
        // A reply to a reply moves up to the top comment. If 11 answers 10, a reply to 11 is
        // stored with parent 10; stored under 11 it would never be listed. Whom it addresses is
        // kept in to_member_id.
        parentId = parent.parent_id ?? parent.id
      }
      const { id } = sql<unknown[], { id: bigint }>(db, `
        INSERT INTO comments (work_id, member_id, to_member_id, parent_id, message, created_at)
        VALUES (?, ?, ?, ?, ?, ?) RETURNING id`).get(work.id, member.id, to.id, parentId, arg.message, now())!
      return ok({ Id: id }, '评论成功')
    },
  },

  likeComment: {
    auth: 'required',
    handle({ db, member, arg }) {
      const id = visibleComment(db, arg, member.id)
      // A repeated like that meets a unique key is skipped and still answered as a success.
      sql(db, 'INSERT OR IGNORE INTO comment_likes (member_id, comment_id, created_at) VALUES (?, ?, ?)').run(member.id, id, now())
      return ok(null, '点赞成功')
    },
  },

  cancelLike: {
    auth: 'required',
    handle({ db, member, arg }) {
      const id = visibleComment(db, arg, member.id)
      // The number of deleted rows is not looked at, so withdrawing a like that is not there
      // succeeds too.
      sql(db, 'DELETE FROM comment_likes WHERE member_id = ? AND comment_id = ?').run(member.id, id)
      return ok(null, '取消成功')
    },
  },
}
