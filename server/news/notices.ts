import { timeText } from '../db/dialect'
import type { Dialect, Queries } from '../db/store'
import { MESSAGE_TYPES, NOTICE_ACCOUNT_ID, storeMessage, type Topic, topicBetween } from './conversations'

type NoticeType = typeof MESSAGE_TYPES[keyof Pick<typeof MESSAGE_TYPES,
  'signInNotice' | 'withdrawalPaid' | 'withdrawalRefused' | 'identityPassed' | 'identityRejected' | 'trade'>]

/** The fields of a notice card; `title` and `msg` (markup) on every type. */
export interface NoticeDetail extends Record<string, string> {
  title: string
  msg: string
}

const NOTICE_ACCOUNT = 'SELECT id FROM members WHERE id = ? AND notice_account = 1'

/**
 * The member's conversation with the notice account, or none where the notice account is missing or is
 * the member: a database without the notice account (a bare test database) sends no notices.
 */
async function noticeTopic(q: Queries, member: bigint): Promise<Topic | undefined> {
  if (member === NOTICE_ACCOUNT_ID) return undefined
  const account = await q.get<{ id: bigint }>(NOTICE_ACCOUNT, [NOTICE_ACCOUNT_ID])
  return account ? topicBetween(q, member, NOTICE_ACCOUNT_ID) : undefined
}

/** The notice account tells the member about an event, in their conversation with it. */
export async function sendNotice(q: Queries, member: bigint, type: NoticeType, detail: NoticeDetail): Promise<void> {
  const topic = await noticeTopic(q, member)
  if (topic) await storeMessage(q, topic, NOTICE_ACCOUNT_ID, type, detail.title, JSON.stringify(detail))
}

/** Text as markup that shows it as it is: what members typed never becomes markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** A plain message of the notice account to the member, one paragraph of text, as a conversation shows text. */
export async function sendSystemMessage(q: Queries, member: bigint, text: string): Promise<void> {
  const topic = await noticeTopic(q, member)
  if (topic) await storeMessage(q, topic, NOTICE_ACCOUNT_ID, MESSAGE_TYPES.text, `<p>${escapeMarkup(text)}</p>`)
}

const LOCAL_TIME: Record<Dialect, string> = {
  sqlite: `SELECT ${timeText('sqlite', '?')} AS text`,
  postgres: `SELECT ${timeText('postgres', 'CAST(? AS BIGINT)')} AS text`,
}

/** A time (seconds since the epoch) in the service's local time, as notices show it. */
export async function localTime(q: Queries, seconds: number | bigint): Promise<string> {
  return (await q.get<{ text: string }>(LOCAL_TIME[q.dialect], [seconds]))!.text
}
