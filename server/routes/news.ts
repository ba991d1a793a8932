import { ok, refuse } from '../answers'
import { sql, type Db } from '../db/database'
import { toId } from '../db/ids'
import {
  clearForSide, history, isParty, markRead, MESSAGE_TYPES, NOTICE_ACCOUNT_ID, otherParty, storeMessage, topicBetween, topicById, type Topic,
} from '../news/conversations'
import { escapeMarkup } from '../news/notices'
import type { Handlers } from '../operations'
import { checkMemberLimit } from './workAccess'

/** Longest stored body of a text message: the markup of the typed text with its emoticons. */
export const MAX_MESSAGE_BODY = 4000
const CHAT_LIMIT = 4

/** The conversation, when the member is one of its two parties. */
function ownTopic(db: Db, id: number | string | bigint, member: bigint): Topic {
  const topic = topicById(db, toId(id))
  if (!topic || !isParty(topic, member)) refuse('会话不存在')
  return topic
}

const conversationsSql = `
  WITH latest AS (
    SELECT s.topic_id, s.read_message_id, (SELECT max(id) FROM messages WHERE topic_id = s.topic_id) AS last_id
    FROM topic_sides s WHERE s.member_id = @member
  )
  SELECT t.id AS Id, t.connection_id, o.avatar, o.nick_name,
    EXISTS (SELECT 1 FROM messages u WHERE u.topic_id = t.id AND u.id > l.read_message_id AND u.publisher <> @member) AS is_read,
    strftime('%Y-%m-%d %H:%M', msg.created_at, 'unixepoch', 'localtime') AS show_time,
    msg.message_type, msg.body
  FROM latest l JOIN topics t ON t.id = l.topic_id
  JOIN messages msg ON msg.id = l.last_id
  JOIN members o ON o.id = CASE WHEN t.member_low = @member THEN t.member_high ELSE t.member_low END
  WHERE l.last_id > (SELECT cleared_message_id FROM topic_sides WHERE topic_id = t.id AND member_id = @member)
  ORDER BY l.last_id DESC`

interface ConversationRow {
  Id: bigint
  connection_id: string
  avatar: string
  nick_name: string
  is_read: bigint
  show_time: string
  message_type: bigint
  body: string
}

/** The last message as the conversation list shows it: text as its markup, anything else named. */
function preview(type: bigint, body: string): string {
  if (type === BigInt(MESSAGE_TYPES.text)) return body
  if (type === BigInt(MESSAGE_TYPES.picture)) return '<p>[图片]</p>'
  return `<p>${escapeMarkup(body)}</p>`
}

function conversations(db: Db, member: bigint) {
  return sql<[{ member: bigint }], ConversationRow>(db, conversationsSql).all({ member })
    .map(({ message_type, body, ...row }) => ({ ...row, show_message: preview(message_type, body) }))
}

interface CommentRow {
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

/** Comments on the member's works and replies to their comments, newest first. */
function commentsToMember(db: Db, member: bigint) {
  return sql<[bigint, bigint], CommentRow>(db, `
    SELECT c.id, c.member_id, m.avatar, m.nick_name, c.message, c.parent_id,
      strftime('%Y-%m-%d %H:%M', c.created_at, 'unixepoch', 'localtime') AS show_time,
      w.id AS mark_id, w.titles, w.bodys,
      coalesce((SELECT p.display_path FROM pictures p WHERE p.work_id = w.id ORDER BY p.sort LIMIT 1), '') AS pichead
    FROM comments c JOIN members m ON m.id = c.member_id JOIN works w ON w.id = c.work_id
    WHERE c.to_member_id = ? AND c.member_id <> ?
    ORDER BY c.created_at DESC, c.id DESC`).all(member, member)
    .map((row) => ({
      member_id: row.member_id,
      avatar: row.avatar,
      nick_name: row.nick_name,
      show_time: row.show_time,
      // member text: escaped, so it shows as typed
      show_message: `<p>${escapeMarkup(row.message)}</p>`,
      // a reply answers the thread's first comment
      show_detail: { mark_id: row.mark_id, parent_id: row.parent_id ?? row.id, pichead: row.pichead, titles: row.titles, bodys: row.bodys },
    }))
}

export const handlers: Handlers<'news'> = {
  topicPage: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (arg.topic_type === 1) return ok(conversations(db, member.id))
      if (arg.topic_type === 2) return ok(commentsToMember(db, member.id))
      refuse('消息类型不正确')
    },
  },

  getTopicId: {
    auth: 'required',
    handle({ db, member, arg }) {
      const to = toId(arg.to_member_id)
      if (to === member.id) refuse('不能和自己聊天')
      const exists = sql<[bigint], { id: bigint }>(db, 'SELECT id FROM members WHERE id = ?').get(to)
      if (!exists) refuse('用户不存在')
      const topic = topicBetween(db, member.id, to)
      return ok({ Id: topic.id, connection_id: topic.connection_id })
    },
  },

  messagePage: {
    auth: 'required',
    handle({ db, member, arg }) {
      const topic = ownTopic(db, arg.topic_id, member.id)
      const other = sql<[bigint], { Id: bigint; nick_name: string; avatar: string }>(db,
        'SELECT id AS Id, nick_name, avatar FROM members WHERE id = ?').get(otherParty(topic, member.id))!
      return ok({ detail: history(db, topic, member.id), member_id: other.Id, nick_name: other.nick_name, avatar: other.avatar })
    },
  },

  // Members send text into their own conversations, as themselves; the notice account takes no messages.
  sendMessage: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (String(arg.publisher) !== String(member.id)) refuse('只能以自己的身份发送消息')
      checkMemberLimit(db, member.id, CHAT_LIMIT)
      const topic = ownTopic(db, arg.topic_id, member.id)
      if (otherParty(topic, member.id) === NOTICE_ACCOUNT_ID) refuse('通知消息不能回复')
      if (Number(arg.message_type) !== MESSAGE_TYPES.text) refuse('不支持的消息类型')
      if (arg.body.trim() === '') refuse('不能发送空白消息')
      if (arg.body.length > MAX_MESSAGE_BODY) refuse('消息内容过长')
      return ok({ Id: storeMessage(db, topic, member.id, MESSAGE_TYPES.text, arg.body) }, '发送成功')
    },
  },

  deleteTopic: {
    auth: 'required',
    handle({ db, member, arg }) {
      clearForSide(db, ownTopic(db, arg, member.id), member.id)
      return ok(null, '删除成功')
    },
  },

  // "1" marks a conversation read; "2" the comments that reached the member
  updateSingleIsRead: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (arg.topic_type === '2') {
        sql(db, 'UPDATE comments SET is_read = 1 WHERE to_member_id = ?').run(member.id)
        return ok(null)
      }
      if (arg.topic_type !== '1') refuse('消息类型不正确')
      markRead(db, ownTopic(db, arg.topic_id, member.id), member.id)
      return ok(null)
    },
  },
}
