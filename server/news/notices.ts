import { now, sql, type Db } from '../db/database'
import { timeText } from '../db/dialect'
import type { Dialect, Queries } from '../db/store'
import { yuan } from '../amounts'
import { MESSAGE_TYPES, NOTICE_ACCOUNT_ID, onConnection, storeMessage, type Topic, topicBetween } from './conversations'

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

function noticeTopicNow(db: Db, member: bigint): Topic | undefined {
  if (member === NOTICE_ACCOUNT_ID) return undefined
  return sql(db, NOTICE_ACCOUNT).get(NOTICE_ACCOUNT_ID) ? topicBetween(db, member, NOTICE_ACCOUNT_ID) : undefined
}

/** The notice account tells the member about an event, in their conversation with it. */
export function sendNotice(q: Queries, member: bigint, type: NoticeType, detail: NoticeDetail): Promise<void>
export function sendNotice(db: Db, member: bigint, type: NoticeType, detail: NoticeDetail): void
export function sendNotice(on: Queries | Db, member: bigint, type: NoticeType, detail: NoticeDetail): Promise<void> | void {
  if (onConnection(on)) {
    const topic = noticeTopicNow(on, member)
    if (topic) storeMessage(on, topic, NOTICE_ACCOUNT_ID, type, detail.title, JSON.stringify(detail))
    return
  }
  return noticeTopic(on, member).then(async (topic) => {
    if (topic) await storeMessage(on, topic, NOTICE_ACCOUNT_ID, type, detail.title, JSON.stringify(detail))
  })
}

/** Text as markup that shows it as it is: what members typed never becomes markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** A plain message of the notice account to the member, one paragraph of text, as a conversation shows text. */
export function sendSystemMessage(q: Queries, member: bigint, text: string): Promise<void>
export function sendSystemMessage(db: Db, member: bigint, text: string): void
export function sendSystemMessage(on: Queries | Db, member: bigint, text: string): Promise<void> | void {
  const body = `<p>${escapeMarkup(text)}</p>`
  if (onConnection(on)) {
    const topic = noticeTopicNow(on, member)
    if (topic) storeMessage(on, topic, NOTICE_ACCOUNT_ID, MESSAGE_TYPES.text, body)
    return
  }
  return noticeTopic(on, member).then(async (topic) => {
    if (topic) await storeMessage(on, topic, NOTICE_ACCOUNT_ID, MESSAGE_TYPES.text, body)
  })
}

const LOCAL_TIME: Record<Dialect, string> = {
  sqlite: `SELECT ${timeText('sqlite', '?')} AS text`,
  postgres: `SELECT ${timeText('postgres', 'CAST(? AS BIGINT)')} AS text`,
}

/** A time (seconds since the epoch) in the service's local time, as notices show it. */
export async function localTime(q: Queries, seconds: number | bigint): Promise<string> {
  return (await q.get<{ text: string }>(LOCAL_TIME[q.dialect], [seconds]))!.text
}

function localTimeNow(db: Db, seconds: number | bigint): string {
  return sql<[number | bigint], { text: string }>(db, LOCAL_TIME.sqlite).get(seconds)!.text
}

/** The service's local time now, as notices show it. */
export function noticeTime(q: Queries): Promise<string>
export function noticeTime(db: Db): string
export function noticeTime(on: Queries | Db): Promise<string> | string {
  return onConnection(on) ? localTimeNow(on, now()) : localTime(on, now())
}

const SIGN_INS_ON_DEVICE = 'SELECT count(*) AS n FROM sign_ins WHERE member_id = ? AND device = ?'

function signInDetail(device: string, loginTime: string): NoticeDetail {
  return {
    title: '登录提醒',
    msg: '<p>您的账号在新的设备上登录，如非本人操作，请及时修改密码并联系客服。</p>',
    device: device || '未知设备',
    address: '未知',
    login_time: loginTime,
  }
}

/** A sign-in from a device the member has not signed in from before. */
export function signInNotice(q: Queries, member: bigint, device: string): Promise<void>
export function signInNotice(db: Db, member: bigint, device: string): void
export function signInNotice(on: Queries | Db, member: bigint, device: string): Promise<void> | void {
  if (onConnection(on)) {
    const known = sql<[bigint, string], { n: bigint }>(on, SIGN_INS_ON_DEVICE).get(member, device)!
    if (known.n <= 1n) sendNotice(on, member, MESSAGE_TYPES.signInNotice, signInDetail(device, noticeTime(on)))
    return
  }
  return (async () => {
    const known = (await on.get<{ n: bigint }>(SIGN_INS_ON_DEVICE, [member, device]))!
    if (known.n <= 1n) await sendNotice(on, member, MESSAGE_TYPES.signInNotice, signInDetail(device, await noticeTime(on)))
  })()
}

const CERT_TYPE_NAMES = ['居民身份证', '护照/港澳台通行证', '军官证']
const IDENTITY_RECORD = 'SELECT cert_type, created_at FROM identity_auths WHERE member_id = ?'

function identityDetail(passed: boolean, reason: string, certType: bigint, addTime: string): [NoticeType, NoticeDetail] {
  const common = { cert_type_name: CERT_TYPE_NAMES[Number(certType)] ?? '证件', add_time: addTime }
  return passed
    ? [MESSAGE_TYPES.identityPassed, { title: '实名认证通过', msg: '<p>您提交的实名认证已审核通过。</p>', ...common }]
    : [MESSAGE_TYPES.identityRejected, { title: '实名认证未通过', msg: '<p>您提交的实名认证未通过审核，请修改后重新提交。</p>', ...common, audit_msg: reason }]
}

/** The reviewer's verdict on the member's identity verification. */
export function identityNotice(q: Queries, member: bigint, passed: boolean, reason: string): Promise<void>
export function identityNotice(db: Db, member: bigint, passed: boolean, reason: string): void
export function identityNotice(on: Queries | Db, member: bigint, passed: boolean, reason: string): Promise<void> | void {
  type Record = { cert_type: bigint; created_at: bigint }
  if (onConnection(on)) {
    const record = sql<[bigint], Record>(on, IDENTITY_RECORD).get(member)
    if (record) sendNotice(on, member, ...identityDetail(passed, reason, record.cert_type, localTimeNow(on, record.created_at)))
    return
  }
  return (async () => {
    const record = await on.get<Record>(IDENTITY_RECORD, [member])
    if (record) await sendNotice(on, member, ...identityDetail(passed, reason, record.cert_type, await localTime(on, record.created_at)))
  })()
}

function orderTimesText(dialect: Dialect): string {
  return `SELECT order_no, ${timeText(dialect, 'created_at')} AS add_time, ${timeText(dialect, 'paid_at')} AS pay_time FROM orders WHERE id = ?`
}
const ORDER_TIMES: Record<Dialect, string> = { sqlite: orderTimesText('sqlite'), postgres: orderTimesText('postgres') }
type OrderTimes = { order_no: string; add_time: string; pay_time: string | null }

function tradeDetail(order: OrderTimes, title: string, priceFen: bigint): NoticeDetail {
  return {
    title: '作品售出通知',
    msg: '<p>您的作品已被购买，收入已计入钱包余额。</p>',
    amount: yuan(priceFen),
    order_no: order.order_no,
    mark_title: title,
    add_time: order.add_time,
    pay_time: order.pay_time ?? '',
  }
}

/** A work of the seller was bought: one notice per order line, once the payment is in. */
export function tradeNotice(q: Queries, seller: bigint, orderId: bigint, title: string, priceFen: bigint): Promise<void>
export function tradeNotice(db: Db, seller: bigint, orderId: bigint, title: string, priceFen: bigint): void
export function tradeNotice(on: Queries | Db, seller: bigint, orderId: bigint, title: string, priceFen: bigint): Promise<void> | void {
  if (onConnection(on)) {
    const order = sql<[bigint], OrderTimes>(on, ORDER_TIMES.sqlite).get(orderId)
    if (order) sendNotice(on, seller, MESSAGE_TYPES.trade, tradeDetail(order, title, priceFen))
    return
  }
  return (async () => {
    const order = await on.get<OrderTimes>(ORDER_TIMES[on.dialect], [orderId])
    if (order) await sendNotice(on, seller, MESSAGE_TYPES.trade, tradeDetail(order, title, priceFen))
  })()
}
