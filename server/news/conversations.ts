import { randomBytes } from 'node:crypto'
import { now, sql, type Db } from '../db/database'

/** The service's notice account, the other party of every member's notice conversation. */
export const NOTICE_ACCOUNT_ID = 27260311829005310n

export const MESSAGE_TYPES = { text: 0, signInNotice: 1, picture: 2, withdrawalPaid: 4, withdrawalRefused: 5,
  identityPassed: 6, identityRejected: 7, trade: 8, timeLine: 98 } as const

export interface Topic {
  id: bigint
  connection_id: string
  member_low: bigint
  member_high: bigint
}

/** A message as the history lists it and the hub relays it. */
export interface StoredMessage {
  message_id: bigint
  message_type: bigint
  body: string
  body_detail: string
  publisher: bigint
  revicer: bigint
  nick_name: string
  avatar: string
  topic_id: bigint
  connection_id: string
  add_time: string
  is_own: number
  state: number
  loginState: boolean
}

const TIME_TEXT = "strftime('%Y-%m-%d %H:%M:%S', msg.created_at, 'unixepoch', 'localtime')"

export function topicById(db: Db, id: bigint): Topic | undefined {
  return sql<[bigint], Topic>(db, 'SELECT id, connection_id, member_low, member_high FROM topics WHERE id = ?').get(id)
}

export function topicByConnection(db: Db, connectionId: string): Topic | undefined {
  return sql<[string], Topic>(db, 'SELECT id, connection_id, member_low, member_high FROM topics WHERE connection_id = ?').get(connectionId)
}

export function isParty(topic: Topic, member: bigint): boolean {
  return topic.member_low === member || topic.member_high === member
}

export function otherParty(topic: Topic, member: bigint): bigint {
  return topic.member_low === member ? topic.member_high : topic.member_low
}

/**
 * The pair's one conversation, created on first use. The pair is unique in the table, so two
 * requests that race both end with the same row.
 */
export function topicBetween(db: Db, one: bigint, two: bigint): Topic {
  const [low, high] = one < two ? [one, two] : [two, one]
  const created = sql(db, `INSERT INTO topics (member_low, member_high, connection_id, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_low, member_high) DO NOTHING`).run(low, high, randomBytes(24).toString('base64url'), now())
  const topic = sql<[bigint, bigint], Topic>(db,
    'SELECT id, connection_id, member_low, member_high FROM topics WHERE member_low = ? AND member_high = ?').get(low, high)!
  if (created.changes > 0) {
    const side = sql(db, 'INSERT OR IGNORE INTO topic_sides (topic_id, member_id) VALUES (?, ?)')
    side.run(topic.id, low)
    side.run(topic.id, high)
  }
  return topic
}

/** Stores a message of the publisher in the conversation (sent now unless `at` says when); its id. */
export function storeMessage(db: Db, topic: Topic, publisher: bigint, type: number, body: string, detail = '', at = now()): bigint {
  return sql<unknown[], { id: bigint }>(db, `INSERT INTO messages (topic_id, publisher, message_type, body, body_detail, created_at)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING id`).get(topic.id, publisher, type, body, detail, at)!.id
}

const storedMessageSql = `
  SELECT msg.id AS message_id, msg.message_type, msg.body, msg.body_detail, msg.publisher,
    CASE WHEN msg.publisher = t.member_low THEN t.member_high ELSE t.member_low END AS revicer,
    m.nick_name, m.avatar, msg.topic_id, t.connection_id, ${TIME_TEXT} AS add_time, msg.created_at
  FROM messages msg JOIN topics t ON t.id = msg.topic_id JOIN members m ON m.id = msg.publisher`

interface MessageRow extends Omit<StoredMessage, 'is_own' | 'state' | 'loginState'> {
  created_at: bigint
}

function asStored({ created_at: _at, ...row }: MessageRow): StoredMessage {
  return { ...row, is_own: 0, state: 0, loginState: true }
}

/** The stored message of the conversation with that id, as the hub relays it. */
export function storedMessage(db: Db, topicId: bigint, messageId: bigint): StoredMessage | undefined {
  const row = sql<[bigint, bigint], MessageRow>(db, `${storedMessageSql} WHERE msg.id = ? AND msg.topic_id = ?`).get(messageId, topicId)
  return row && asStored(row)
}

/** Messages further apart than this get a time line between them. */
const TIME_LINE_GAP_SECONDS = 5 * 60

/** The conversation as the member sees it: oldest first, after what they deleted, with time lines. */
/** A time line: a message of the conversation (its parties, topic and time are those of the message it comes before) that shows only its time. */
type TimeLine = Omit<StoredMessage, 'message_id' | 'message_type' | 'body_detail' | 'state' | 'loginState'> & { message_type: number; show_time: string }

export function history(db: Db, topic: Topic, member: bigint): (StoredMessage | TimeLine)[] {
  const rows = sql<[bigint, bigint, bigint], MessageRow>(db, `${storedMessageSql}
    WHERE msg.topic_id = ? AND msg.id > (SELECT cleared_message_id FROM topic_sides WHERE topic_id = ? AND member_id = ?)
    ORDER BY msg.id`).all(topic.id, topic.id, member)
  const shown: ReturnType<typeof history> = []
  let previous: bigint | undefined
  for (const row of rows) {
    if (previous === undefined || row.created_at - previous > TIME_LINE_GAP_SECONDS) {
      const { publisher, revicer, nick_name, avatar, topic_id, connection_id, add_time } = row
      shown.push({ message_type: MESSAGE_TYPES.timeLine, show_time: add_time.slice(0, 16), body: '', publisher, revicer, nick_name, avatar, topic_id, connection_id, add_time, is_own: 0 })
    }
    previous = row.created_at
    shown.push(asStored(row))
  }
  return shown
}

/** Everything the member has in the conversation counts as read. */
export function markRead(db: Db, topic: Topic, member: bigint): void {
  sql(db, `UPDATE topic_sides SET read_message_id = coalesce((SELECT max(id) FROM messages WHERE topic_id = ?), 0)
    WHERE topic_id = ? AND member_id = ?`).run(topic.id, topic.id, member)
}

/** Hides the conversation from this side only, until a newer message arrives. */
export function clearForSide(db: Db, topic: Topic, member: bigint): void {
  sql(db, `UPDATE topic_sides SET cleared_message_id = coalesce((SELECT max(id) FROM messages WHERE topic_id = ?), 0),
    read_message_id = coalesce((SELECT max(id) FROM messages WHERE topic_id = ?), 0)
    WHERE topic_id = ? AND member_id = ?`).run(topic.id, topic.id, topic.id, member)
}
