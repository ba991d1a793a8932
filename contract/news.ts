/*
 * Declares the messaging endpoints: listing topics, paging and sending a conversation's messages,
 * finding a member's topic, deleting one and marking one read. ChatMessage is both what
 * messagePage lists and what sendMessage takes, so a change to that row alters both directions.
 */
import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Any, Id, Int, Text } from './common.ts'
import { ChatMessage } from './rows.ts'

/**
 * topic_type is an Int for topicPage but a Text for updateSingleIsRead, so the one value cannot be
 * passed unchanged to both.
 */
export const news = {
  /** topic_type: 1 conversations, 2 comments; data is the whole list */
  topicPage: op('GET', 'picm/api/message/topicPage', 'query',
    Type.Object({ pageSize: Int, pageIndex: Int, topic_type: Int }), Type.Array(Any)),
  messagePage: op('GET', 'picm/api/message/messagePage', 'query',
    Type.Object({ pageSize: Int, pageIndex: Int, topic_id: Id }),
    Type.Object({ detail: Type.Array(ChatMessage), member_id: Id, nick_name: Text, avatar: Text }, { additionalProperties: true })),
  sendMessage: op('POST', 'picm/api/message/sendMessage', 'body', ChatMessage, Type.Object({ Id }, { additionalProperties: true })),
  getTopicId: op('GET', 'picm/api/message/getTopicId', 'query', Type.Object({ to_member_id: Id }),
    Type.Object({ Id, connection_id: Text }, { additionalProperties: true })),
  deleteTopic: op('GET', 'picm/api/message/deleteTopic?topic_id=', 'value', Id, Any),
  /** topic_type travels as the text "1" */
  updateSingleIsRead: op('GET', 'picm/api/message/updateSingleIsRead', 'query', Type.Object({ topic_id: Id, topic_type: Text }), Any),
}
