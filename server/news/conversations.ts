import { randomBytes } from 'node:crypto'
import { refuse } from '../answers'
import { now, sql, type Db } from '../db/database'
import { timeText } from '../db/dialect'
import type { Dialect, Queries } from '../db/store'
import { checkMemberLimit } from './access'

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

/**
 * The embedded connection in a synchronous transaction of its own, rather than the store: the demo,
 * made in an embedded store, writes its conversations that way.
 */
function onConnection(on: Queries | Db): on is Db {
  return !('dialect' in on)
}

const TOPIC_COLUMNS = 'id, connection_id, member_low, member_high'

export function topicById(q: Queries, id: bigint): Promise<Topic | undefined> {
  return q.get<Topic>(`SELECT ${TOPIC_COLUMNS} FROM topics WHERE id = ?`, [id])
}

export function topicByConnection(q: Queries, connectionId: string): Promise<Topic | undefined> {
  return q.get<Topic>(`SELECT ${TOPIC_COLUMNS} FROM topics WHERE connection_id = ?`, [connectionId])
}

export function isParty(topic: Topic, member: bigint): boolean {
  return topic.member_low === member || topic.member_high === member
}

export function otherParty(topic: Topic, member: bigint): bigint {
  return topic.member_low === member ? topic.member_high : topic.member_low
}

const INSERT_TOPIC = `INSERT INTO topics (member_low, member_high, connection_id, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (member_low, member_high) DO NOTHING`
const TOPIC_OF_PAIR = `SELECT ${TOPIC_COLUMNS} FROM topics WHERE member_low = ? AND member_high = ?`
const INSERT_SIDE = 'INSERT INTO topic_sides (topic_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING'
const INSERT_MESSAGE = `INSERT INTO messages (topic_id, publisher, message_type, body, body_detail, created_at)
  VALUES (?, ?, ?, ?, ?, ?) RETURNING id`

function pairOf(one: bigint, two: bigint): [bigint, bigint] {
  return one < two ? [one, two] : [two, one]
}

/**
 * The pair's one conversation, created on first use. The pair is unique in the table, so two
 * requests that race both end with the same row.
 */
export function topicBetween(q: Queries, one: bigint, two: bigint): Promise<Topic>
export function topicBetween(db: Db, one: bigint, two: bigint): Topic
export function topicBetween(on: Queries | Db, one: bigint, two: bigint): Promise<Topic> | Topic {
  const [low, high] = pairOf(one, two)
  const connectionId = randomBytes(24).toString('base64url')
  if (onConnection(on)) {
    const created = sql(on, INSERT_TOPIC).run(low, high, connectionId, now())
    const topic = sql<[bigint, bigint], Topic>(on, TOPIC_OF_PAIR).get(low, high)!
    if (created.changes > 0) for (const side of [low, high]) sql(on, INSERT_SIDE).run(topic.id, side)
    return topic
  }
  return on.transaction(async (tx) => {
    const created = await tx.run(INSERT_TOPIC, [low, high, connectionId, now()])
    const topic = (await tx.get<Topic>(TOPIC_OF_PAIR, [low, high]))!
    if (created.changes > 0) for (const side of [low, high]) await tx.run(INSERT_SIDE, [topic.id, side])
    return topic
  })
}

/** Stores a message of the publisher in the conversation (sent now unless `at` says when); its id. */
export function storeMessage(q: Queries, topic: Topic, publisher: bigint, type: number, body: string, detail?: string, at?: number): Promise<bigint>
export function storeMessage(db: Db, topic: Topic, publisher: bigint, type: number, body: string, detail?: string, at?: number): bigint
export function storeMessage(on: Queries | Db, topic: Topic, publisher: bigint, type: number, body: string, detail = '', at = now()): Promise<bigint> | bigint {
  const values = [topic.id, publisher, type, body, detail, at]
  if (onConnection(on)) return sql<unknown[], { id: bigint }>(on, INSERT_MESSAGE).get(...values)!.id
  return on.get<{ id: bigint }>(INSERT_MESSAGE, values).then((row) => row!.id)
}

function storedMessageText(dialect: Dialect): string {
  return `
  SELECT msg.id AS message_id, msg.message_type, msg.body, msg.body_detail, msg.publisher,
    CASE WHEN msg.publisher = t.member_low THEN t.member_high ELSE t.member_low END AS revicer,
    m.nick_name, m.avatar, msg.topic_id, t.connection_id, ${timeText(dialect, 'msg.created_at')} AS add_time, msg.created_at
  FROM messages msg JOIN topics t ON t.id = msg.topic_id JOIN members m ON m.id = msg.publisher`
}

const storedMessageSql: Record<Dialect, string> = {
  sqlite: `${storedMessageText('sqlite')} WHERE msg.id = ? AND msg.topic_id = ?`,
  postgres: `${storedMessageText('postgres')} WHERE msg.id = ? AND msg.topic_id = ?`,
}

const historyWhere = `
    WHERE msg.topic_id = ? AND msg.id > (SELECT cleared_message_id FROM topic_sides WHERE topic_id = ? AND member_id = ?)
    ORDER BY msg.id`
const historySql: Record<Dialect, string> = {
  sqlite: `${storedMessageText('sqlite')}${historyWhere}`,
  postgres: `${storedMessageText('postgres')}${historyWhere}`,
}

interface MessageRow extends Omit<StoredMessage, 'is_own' | 'state' | 'loginState'> {
  created_at: bigint
}

function asStored({ created_at: _at, ...row }: MessageRow): StoredMessage {
  return { ...row, is_own: 0, state: 0, loginState: true }
}

/** The stored message of the conversation with that id, as the hub relays it. */
export async function storedMessage(q: Queries, topicId: bigint, messageId: bigint): Promise<StoredMessage | undefined> {
  const row = await q.get<MessageRow>(storedMessageSql[q.dialect], [messageId, topicId])
  return row && asStored(row)
}

/** Messages further apart than this get a time line between them. */
const TIME_LINE_GAP_SECONDS = 5 * 60

/** A time line: a message of the conversation (its parties, topic and time are those of the message it comes before) that shows only its time. */
type TimeLine = Omit<StoredMessage, 'message_id' | 'message_type' | 'body_detail' | 'state' | 'loginState'> & { message_type: number; show_time: string }

/** The conversation as the member sees it: oldest first, after what they deleted, with time lines. */
export async function history(q: Queries, topic: Topic, member: bigint): Promise<(StoredMessage | TimeLine)[]> {
  const rows = await q.all<MessageRow>(historySql[q.dialect], [topic.id, topic.id, member])
  const shown: (StoredMessage | TimeLine)[] = []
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
export async function markRead(q: Queries, topic: Topic, member: bigint): Promise<void> {
  await q.run(`UPDATE topic_sides SET read_message_id = coalesce((SELECT max(id) FROM messages WHERE topic_id = ?), 0)
    WHERE topic_id = ? AND member_id = ?`, [topic.id, topic.id, member])
}

/** Hides the conversation from this side only, until a newer message arrives. */
export async function clearForSide(q: Queries, topic: Topic, member: bigint): Promise<void> {
  await q.run(`UPDATE topic_sides SET cleared_message_id = coalesce((SELECT max(id) FROM messages WHERE topic_id = ?), 0),
    read_message_id = coalesce((SELECT max(id) FROM messages WHERE topic_id = ?), 0)
    WHERE topic_id = ? AND member_id = ?`, [topic.id, topic.id, topic.id, member])
}

function conversationsText(dialect: Dialect): string {
  return `
  WITH latest AS (
    SELECT s.topic_id, s.read_message_id, (SELECT max(id) FROM messages WHERE topic_id = s.topic_id) AS last_id
    FROM topic_sides s WHERE s.member_id = @member
  )
  SELECT t.id AS "Id", t.connection_id, o.avatar, o.nick_name,
    CASE WHEN EXISTS (SELECT 1 FROM messages u WHERE u.topic_id = t.id AND u.id > l.read_message_id AND u.publisher <> @member) THEN 1 ELSE 0 END AS is_read,
    ${timeText(dialect, 'msg.created_at', 'minute')} AS show_time,
    msg.message_type, msg.body
  FROM latest l JOIN topics t ON t.id = l.topic_id
  JOIN messages msg ON msg.id = l.last_id
  JOIN members o ON o.id = CASE WHEN t.member_low = @member THEN t.member_high ELSE t.member_low END
  WHERE l.last_id > (SELECT cleared_message_id FROM topic_sides WHERE topic_id = t.id AND member_id = @member)
  ORDER BY l.last_id DESC`
}
const conversationsSql: Record<Dialect, string> = { sqlite: conversationsText('sqlite'), postgres: conversationsText('postgres') }

/** A conversation as the member's list shows it: the other party and the latest message. */
export interface ConversationRow {
  Id: bigint
  connection_id: string
  avatar: string
  nick_name: string
  /** 1 while the other party wrote something the member has not read */
  is_read: bigint
  show_time: string
  message_type: bigint
  body: string
}

/** The member's conversations with something in them for this side, latest message first. */
export function conversationsOf(q: Queries, member: bigint): Promise<ConversationRow[]> {
  return q.all<ConversationRow>(conversationsSql[q.dialect], { member })
}

/** A member as the other party of a conversation shows. */
export function memberCard(q: Queries, id: bigint): Promise<{ Id: bigint; nick_name: string; avatar: string } | undefined> {
  return q.get('SELECT id AS "Id", nick_name, avatar FROM members WHERE id = ?', [id])
}

/** Longest stored body of a text message: the markup of the typed text with its emoticons. */
export const MAX_MESSAGE_BODY = 4000
const CHAT_LIMIT = 4

/** The conversation, when the member is one of its two parties. */
export async function ownTopic(q: Queries, id: bigint, member: bigint): Promise<Topic> {
  const topic = await topicById(q, id)
  if (!topic || !isParty(topic, member)) refuse('会话不存在')
  return topic
}

/**
 * The member's text into one of their own conversations, as themselves; the notice account takes no
 * messages. The stored message's id.
 */
export async function sendText(q: Queries, member: bigint, topicId: bigint, messageType: number, body: string): Promise<bigint> {
  await checkMemberLimit(q, member, CHAT_LIMIT)
  const topic = await ownTopic(q, topicId, member)
  if (otherParty(topic, member) === NOTICE_ACCOUNT_ID) refuse('通知消息不能回复')
  if (messageType !== MESSAGE_TYPES.text) refuse('不支持的消息类型')
  if (body.trim() === '') refuse('不能发送空白消息')
  if (body.length > MAX_MESSAGE_BODY) refuse('消息内容过长')
  return storeMessage(q, topic, member, MESSAGE_TYPES.text, body)
}
