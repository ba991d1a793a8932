/*
 * Declares the operations for listing, adding, liking and unliking comments, each tying a method
 * and path to the schemas of its argument and answer.
 */
import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Any, Id, Int, Text } from './common.ts'
import { CommentRecord } from './rows.ts'

/**
 * The like operations use form value, so their paths must keep the "?comment_id=" tail, from which
 * routeOf takes the name comment_id.
 */
export const comment = {
  getList: op('GET', 'picm/api/comment/getList', 'query',
    Type.Object({ mark_id: Id, pageIndex: Int, pageSize: Int }), Type.Array(CommentRecord)),
  /** parent_id "" comments on the work; a reply carries the parent_id of the comment replied to */
  addComment: op('POST', 'picm/api/comment/addComment', 'body', Type.Object({
    member_id: Id,
    mark_id: Id,
    message: Text,
    to_member_id: Id,
    parent_id: Type.Union([Type.Literal(''), Id]),
  }), Any),
  likeComment: op('GET', 'picm/api/comment/likeComment?comment_id=', 'value', Id, Any),
  cancelLike: op('GET', 'picm/api/comment/cancelLike?comment_id=', 'value', Id, Any),
}
