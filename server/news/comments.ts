// Comments on works and their replies, their likes, and the comments that reach a member.
import { refuse } from '../answers'
import { now } from '../db/database'
import { integersOf, timeText } from '../db/dialect'
import { toId } from '../db/ids'
import type { Dialect, Queries } from '../db/store'
import { checkMemberLimit, memberExists, publishedWork, visibleWork } from './access'

export const MAX_COMMENT_LENGTH = 500
const COMMENT_LIMIT = 3

export interface CommentRow {
  Id: bigint
  member_id: bigint
  avatar: string
  nick_name: string
  message: string
  add_time: string
  is_like_comment: bigint
  is_like: bigint
}

function commentPageText(dialect: Dialect): string {
  return `
    SELECT c.id AS "Id", c.member_id, m.avatar, m.nick_name, c.message,
      ${timeText(dialect, 'c.created_at', 'minute')} AS add_time,
      CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) THEN 1 ELSE 0 END AS is_like_comment,
      CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) THEN 1 ELSE 0 END AS is_like
    FROM comments c JOIN members m ON m.id = c.member_id
    WHERE c.work_id = @work AND c.parent_id IS NULL
    ORDER BY c.created_at DESC, c.id DESC
    LIMIT @limit OFFSET @offset`
}
const commentPageSql: Record<Dialect, string> = { sqlite: commentPageText('sqlite'), postgres: commentPageText('postgres') }

function repliesText(dialect: Dialect): string {
  return `
    SELECT c.parent_id, m.nick_name, c.message FROM comments c JOIN members m ON m.id = c.member_id
    WHERE c.parent_id IN (${integersOf(dialect)}) ORDER BY c.parent_id, c.created_at, c.id`
}
const repliesSql: Record<Dialect, string> = { sqlite: repliesText('sqlite'), postgres: repliesText('postgres') }

/**
 * A page of the comments on a work the viewer may see, newest first, each with its replies oldest
 * first; a viewer signed out likes nothing.
 */
export async function commentPage(q: Queries, workId: number | string, viewer: bigint | undefined, page: { limit: number; offset: number }) {
  const work = await visibleWork(q, workId, viewer)
  const rows = await q.all<CommentRow>(commentPageSql[q.dialect], { work: work.id, viewer: viewer ?? 0n, ...page })
  if (rows.length === 0) return []
  // the replies of the whole page in one statement
  const replies = await q.all<{ parent_id: bigint; nick_name: string; message: string }>(repliesSql[q.dialect], [`[${rows.map((row) => row.Id).join(',')}]`])
  const byThread = new Map<bigint, { nick_name: string; message: string }[]>()
  for (const { parent_id, ...reply } of replies) byThread.set(parent_id, [...(byThread.get(parent_id) ?? []), reply])
  return rows.map((row) => ({ ...row, detail: byThread.get(row.Id) ?? [] }))
}

/**
 * Records the member's comment on a published work, to the member it answers; a reply names a comment
 * of the same work and joins the thread of its first comment. The new comment's id.
 */
export async function addComment(q: Queries, author: bigint, comment: { workId: number | string; toMemberId: number | string; parentId: number | string; message: string }): Promise<bigint> {
  await checkMemberLimit(q, author, COMMENT_LIMIT)
  if (comment.message.trim() === '') refuse('请输入评论内容')
  if (comment.message.length > MAX_COMMENT_LENGTH) refuse(`评论不能超过 ${MAX_COMMENT_LENGTH} 个字`)
  const work = await publishedWork(q, comment.workId)
  const to = toId(comment.toMemberId)
  if (!(await memberExists(q, to))) refuse('评论对象不存在')
  let parentId: bigint | null = null
  if (comment.parentId !== '') {
    const parent = await q.get<{ id: bigint; work_id: bigint; parent_id: bigint | null }>(
      'SELECT id, work_id, parent_id FROM comments WHERE id = ?', [toId(comment.parentId)])
    if (!parent || parent.work_id !== work.id) refuse('回复的评论不存在')
    parentId = parent.parent_id ?? parent.id
  }
  const { id } = (await q.get<{ id: bigint }>(`
    INSERT INTO comments (work_id, member_id, to_member_id, parent_id, message, created_at)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING id`, [work.id, author, to, parentId, comment.message, now()]))!
  return id
}

/** A comment on a work the member may see. */
async function visibleComment(q: Queries, id: number | string, memberId: bigint): Promise<bigint> {
  const row = await q.get<{ id: bigint; work_id: bigint }>('SELECT id, work_id FROM comments WHERE id = ?', [toId(id)])
  if (!row) refuse('评论不存在')
  await visibleWork(q, row.work_id, memberId)
  return row.id
}

/** The member likes the comment; liking it again changes nothing. */
export async function likeComment(q: Queries, memberId: bigint, commentId: number | string): Promise<void> {
  const id = await visibleComment(q, commentId, memberId)
  await q.run('INSERT INTO comment_likes (member_id, comment_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [memberId, id, now()])
}

export async function unlikeComment(q: Queries, memberId: bigint, commentId: number | string): Promise<void> {
  const id = await visibleComment(q, commentId, memberId)
  await q.run('DELETE FROM comment_likes WHERE member_id = ? AND comment_id = ?', [memberId, id])
}

/** A comment on one of the member's works, or a reply to one of their comments. */
export interface CommentToMember {
  id: bigint
  member_id: bigint
  avatar: string
  nick_name: string
  show_time: string
  message: string
  mark_id: bigint
  parent_id: bigint | null
  pichead: string
  titles: string
  bodys: string
}

function commentsToMemberText(dialect: Dialect): string {
  return `
    SELECT c.id, c.member_id, m.avatar, m.nick_name, c.message, c.parent_id,
      ${timeText(dialect, 'c.created_at', 'minute')} AS show_time,
      w.id AS mark_id, w.titles, w.bodys,
      coalesce((SELECT p.display_path FROM pictures p WHERE p.work_id = w.id ORDER BY p.sort LIMIT 1), '') AS pichead
    FROM comments c JOIN members m ON m.id = c.member_id JOIN works w ON w.id = c.work_id
    WHERE c.to_member_id = ? AND c.member_id <> ?
    ORDER BY c.created_at DESC, c.id DESC`
}
const commentsToMemberSql: Record<Dialect, string> = { sqlite: commentsToMemberText('sqlite'), postgres: commentsToMemberText('postgres') }

/** Comments on the member's works and replies to their comments, by others, newest first. */
export function commentsToMember(q: Queries, member: bigint): Promise<CommentToMember[]> {
  return q.all<CommentToMember>(commentsToMemberSql[q.dialect], [member, member])
}

/** Every comment that reached the member counts as read. */
export async function markCommentsRead(q: Queries, member: bigint): Promise<void> {
  await q.run('UPDATE comments SET is_read = 1 WHERE to_member_id = ?', [member])
}
