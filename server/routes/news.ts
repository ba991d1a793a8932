/*
 * Answers the message centre's requests: the lists of conversations and comments, opening a
 * conversation, its history, sending, deleting and marking read. The handlers check the request
 * and shape the answer, while the storage work is left to the news modules. Each requires a
 * signed-in member. Those that read, clear or mark a single conversation first fetch it through
 * ownTopic with the member's id, and pass on the topic it returns. The code after a refuse call
 * counts on refuse not returning.
 */
import { ok, refuse } from '../answers'
import { toId } from '../db/ids'
import { memberExists } from '../news/access'
import { commentsToMember, markCommentsRead } from '../news/comments'
import {
  clearForSide, conversationsOf, history, markRead, memberCard, MESSAGE_TYPES, otherParty, ownTopic, sendText, topicBetween,
} from '../news/conversations'
import { escapeMarkup } from '../news/notices'
import type { Handlers } from '../operations'

/** The last message as the conversation list shows it: text as its markup, anything else named. */
function preview(type: bigint, body: string): string {
  // The stored type is a bigint and the constants are converted to match, because === between a
  // bigint and a number is false even for equal values.
  if (type === BigInt(MESSAGE_TYPES.text)) return body
  if (type === BigInt(MESSAGE_TYPES.picture)) return '<p>[图片]</p>'
  return `<p>${escapeMarkup(body)}</p>`
}

export const handlers: Handlers<'news'> = {
  topicPage: {
    auth: 'required',
    async handle({ store, member, arg }) {
      if (arg.topic_type === 1) {
        const rows = await conversationsOf(store, member.id)
        // message_type and body are taken out of the row here, so the list carries only the
        // preview made from them.
        return ok(rows.map(({ message_type, body, ...row }) => ({ ...row, show_message: preview(message_type, body) })))
      }
      if (arg.topic_type === 2) {
        const rows = await commentsToMember(store, member.id)
        return ok(rows.map((row) => ({
          member_id: row.member_id,
          avatar: row.avatar,
          nick_name: row.nick_name,
          show_time: row.show_time,
          // member text: escaped, so it shows as typed
          show_message: `<p>${escapeMarkup(row.message)}</p>`,
          // a reply answers the thread's first comment
          show_detail: { mark_id: row.mark_id, parent_id: row.parent_id ?? row.id, pichead: row.pichead, titles: row.titles, bodys: row.bodys },
        })))
      }
      refuse('消息类型不正确')
    },
  },

  getTopicId: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const to = toId(arg.to_member_id)
      // Checked before topicBetween, so no conversation is looked up or made for a member with
      // themselves or with an unknown member.
      if (to === member.id) refuse('不能和自己聊天')
      if (!(await memberExists(store, to))) refuse('用户不存在')
      const topic = await topicBetween(store, member.id, to)
      return ok({ Id: topic.id, connection_id: topic.connection_id })
    },
  },

  messagePage: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const topic = await ownTopic(store, toId(arg.topic_id), member.id)
      // The topic names both members; otherParty picks the one who is not asking. The assertion
      // relies on that member still having a card.
      const other = (await memberCard(store, otherParty(topic, member.id)))!
      return ok({ detail: await history(store, topic, member.id), member_id: other.Id, nick_name: other.nick_name, avatar: other.avatar })
    },
  },

  // Members send text into their own conversations, as themselves; the notice account takes no messages.
  sendMessage: {
    auth: 'required',
    async handle({ store, member, arg }) {
      // Both ids are compared as strings, so the publisher may arrive as text or as a number.
      if (String(arg.publisher) !== String(member.id)) refuse('只能以自己的身份发送消息')
      return ok({ Id: await sendText(store, member.id, toId(arg.topic_id), Number(arg.message_type), arg.body) }, '发送成功')
    },
  },

  deleteTopic: {
    auth: 'required',
    async handle({ store, member, arg }) {
      // Here the argument is the topic id itself, not an object holding it. Passing member.id
      // limits the clearing to that member's side.
      await clearForSide(store, await ownTopic(store, toId(arg), member.id), member.id)
      return ok(null, '删除成功')
    },
  },

  // "1" marks a conversation read; "2" the comments that reached the member
  updateSingleIsRead: {
    auth: 'required',
    async handle({ store, member, arg }) {
      // topic_type is compared as a string on this route, but as a number in topicPage. Comments
      // are marked for the member as a whole, so this branch needs no topic_id.
      if (arg.topic_type === '2') {
        await markCommentsRead(store, member.id)
        return ok(null)
      }
      if (arg.topic_type !== '1') refuse('消息类型不正确')
      await markRead(store, await ownTopic(store, toId(arg.topic_id), member.id), member.id)
      return ok(null)
    },
  },
}
