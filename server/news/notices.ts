import { sql, type Db } from '../db/database'
import { yuan } from '../amounts'
import { MESSAGE_TYPES, NOTICE_ACCOUNT_ID, storeMessage, topicBetween } from './conversations'

type NoticeType = typeof MESSAGE_TYPES[keyof Pick<typeof MESSAGE_TYPES,
  'signInNotice' | 'withdrawalPaid' | 'withdrawalRefused' | 'identityPassed' | 'identityRejected' | 'trade'>]

/** The fields of a notice card; `title` and `msg` (markup) on every type. */
export interface NoticeDetail extends Record<string, string> {
  title: string
  msg: string
}

/**
 * The notice account tells the member about an event, in their conversation with it. A database
 * without the notice account (a bare test database) sends no notices.
 */
/** The member's conversation with the notice account, or none where the notice account is missing or is the member. */
function noticeTopic(db: Db, member: bigint) {
  if (member === NOTICE_ACCOUNT_ID) return undefined
  const account = sql<[bigint], { id: bigint }>(db, 'SELECT id FROM members WHERE id = ? AND notice_account = 1').get(NOTICE_ACCOUNT_ID)
  return account ? topicBetween(db, member, NOTICE_ACCOUNT_ID) : undefined
}

export function sendNotice(db: Db, member: bigint, type: NoticeType, detail: NoticeDetail): void {
  const topic = noticeTopic(db, member)
  if (topic) storeMessage(db, topic, NOTICE_ACCOUNT_ID, type, detail.title, JSON.stringify(detail))
}

/** Text as markup that shows it as it is: what members typed never becomes markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** A plain message of the notice account to the member, one paragraph of text, as a conversation shows text. */
export function sendSystemMessage(db: Db, member: bigint, text: string): void {
  const topic = noticeTopic(db, member)
  if (topic) storeMessage(db, topic, NOTICE_ACCOUNT_ID, MESSAGE_TYPES.text, `<p>${escapeMarkup(text)}</p>`)
}

/** The service's local time now, as notices show it. */
export function noticeTime(db: Db): string {
  return sql<[], { text: string }>(db, "SELECT strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') AS text").get()!.text
}

/** A sign-in from a device the member has not signed in from before. */
export function signInNotice(db: Db, member: bigint, device: string): void {
  const known = sql<[bigint, string], { n: bigint }>(db, 'SELECT count(*) AS n FROM sign_ins WHERE member_id = ? AND device = ?').get(member, device)!
  if (known.n > 1n) return
  sendNotice(db, member, MESSAGE_TYPES.signInNotice, {
    title: '登录提醒',
    msg: '<p>您的账号在新的设备上登录，如非本人操作，请及时修改密码并联系客服。</p>',
    device: device || '未知设备',
    address: '未知',
    login_time: noticeTime(db),
  })
}

const CERT_TYPE_NAMES = ['居民身份证', '护照/港澳台通行证', '军官证']

/** The reviewer's verdict on the member's identity verification. */
export function identityNotice(db: Db, member: bigint, passed: boolean, reason: string): void {
  const record = sql<[bigint], { cert_type: bigint; created_at: bigint }>(db,
    'SELECT cert_type, created_at FROM identity_auths WHERE member_id = ?').get(member)
  if (!record) return
  const common = {
    cert_type_name: CERT_TYPE_NAMES[Number(record.cert_type)] ?? '证件',
    add_time: sql<[bigint], { text: string }>(db, "SELECT strftime('%Y-%m-%d %H:%M:%S', ?, 'unixepoch', 'localtime') AS text").get(record.created_at)!.text,
  }
  if (passed) {
    sendNotice(db, member, MESSAGE_TYPES.identityPassed, { title: '实名认证通过', msg: '<p>您提交的实名认证已审核通过。</p>', ...common })
  } else {
    sendNotice(db, member, MESSAGE_TYPES.identityRejected, { title: '实名认证未通过', msg: '<p>您提交的实名认证未通过审核，请修改后重新提交。</p>', ...common, audit_msg: reason })
  }
}

/** A work of the seller was bought: one notice per order line, once the payment is in. */
export function tradeNotice(db: Db, seller: bigint, orderId: bigint, title: string, priceFen: bigint): void {
  const order = sql<[bigint], { order_no: string; add_time: string; pay_time: string }>(db, `
    SELECT order_no, strftime('%Y-%m-%d %H:%M:%S', created_at, 'unixepoch', 'localtime') AS add_time,
      strftime('%Y-%m-%d %H:%M:%S', paid_at, 'unixepoch', 'localtime') AS pay_time
    FROM orders WHERE id = ?`).get(orderId)
  if (!order) return
  sendNotice(db, seller, MESSAGE_TYPES.trade, {
    title: '作品售出通知',
    msg: '<p>您的作品已被购买，收入已计入钱包余额。</p>',
    amount: yuan(priceFen),
    order_no: order.order_no,
    mark_title: title,
    add_time: order.add_time,
    pay_time: order.pay_time ?? '',
  })
}
