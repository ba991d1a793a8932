// The notice account tells buyers and sellers about their trades, in each member's conversation with
// it, written with the trade's own transaction. A store without the notice account sends none.
import { yuan } from '../amounts'
import { timeText } from '../db/dialect'
import type { Queries } from '../db/store'
import { MESSAGE_TYPES } from '../news/conversations'
import { type NoticeDetail, sendNotice } from '../news/notices'

/** A trade notice card of the notice account to the member. */
export function sendTradeNotice(q: Queries, member: bigint, detail: NoticeDetail): Promise<void> {
  return sendNotice(q, member, MESSAGE_TYPES.trade, detail)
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
