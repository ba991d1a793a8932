// The notice account tells buyers and sellers about their trades, in each member's conversation with
// it, written with the trade's own transaction. A store without the notice account sends none.
import { randomBytes } from 'node:crypto'
import { yuan } from '../amounts'
import { now } from '../db/database'
import { timeText } from '../db/dialect'
import type { Queries } from '../db/store'
import { MESSAGE_TYPES, NOTICE_ACCOUNT_ID } from '../news/conversations'
import type { NoticeDetail } from '../news/notices'

/** The member's conversation with the notice account, made on first use; none where the account is missing or is the member. */
async function noticeTopic(q: Queries, member: bigint): Promise<bigint | undefined> {
  if (member === NOTICE_ACCOUNT_ID) return undefined
  if (!(await q.get('SELECT id FROM members WHERE id = ? AND notice_account = 1', [NOTICE_ACCOUNT_ID]))) return undefined
  const [low, high] = member < NOTICE_ACCOUNT_ID ? [member, NOTICE_ACCOUNT_ID] : [NOTICE_ACCOUNT_ID, member]
  const created = await q.run(`INSERT INTO topics (member_low, member_high, connection_id, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_low, member_high) DO NOTHING`, [low, high, randomBytes(24).toString('base64url'), now()])
  const { id } = (await q.get<{ id: bigint }>('SELECT id FROM topics WHERE member_low = ? AND member_high = ?', [low, high]))!
  if (created.changes > 0) {
    for (const side of [low, high]) await q.run('INSERT INTO topic_sides (topic_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [id, side])
  }
  return id
}

/** A trade notice card of the notice account to the member. */
export async function sendTradeNotice(q: Queries, member: bigint, detail: NoticeDetail): Promise<void> {
  const topic = await noticeTopic(q, member)
  if (topic === undefined) return
  await q.run(`INSERT INTO messages (topic_id, publisher, message_type, body, body_detail, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    [topic, NOTICE_ACCOUNT_ID, MESSAGE_TYPES.trade, detail.title, JSON.stringify(detail), now()])
}

/** The seller's work was bought with the (completed) order. */
export async function saleNotice(q: Queries, seller: bigint, orderId: bigint, title: string, priceFen: bigint): Promise<void> {
  const order = await q.get<{ order_no: string; add_time: string; pay_time: string | null }>(`
    SELECT order_no, ${timeText(q.dialect, 'created_at')} AS add_time, ${timeText(q.dialect, 'paid_at')} AS pay_time
    FROM orders WHERE id = ?`, [orderId])
  if (!order) return
  await sendTradeNotice(q, seller, {
    title: '作品售出通知',
    msg: '<p>您的作品已被购买，收入已计入钱包余额。</p>',
    amount: yuan(priceFen),
    order_no: order.order_no,
    mark_title: title,
    add_time: order.add_time,
    pay_time: order.pay_time ?? '',
  })
}
