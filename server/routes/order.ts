import { randomInt } from 'node:crypto'
import { refuse, type Answer } from '../answers'
import { now, sql, type Db } from '../db/database'
import type { Handlers } from '../operations'
import { ownsLicence, publishedWork } from './workAccess'

const FREE = 2n
const AWAITING_PAYMENT = 0
const TIMED_OUT = 1
/** how long an order waits for its payment */
export const PAYMENT_WINDOW_SECONDS = 15 * 60
const MAX_LINES = 50

function orderNumber(): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${randomInt(0, 1e6).toString().padStart(6, '0')}`
}

/** Orders left unpaid past their window time out, freeing their works for a new order. */
export function timeOutUnpaidOrders(db: Db, memberId: bigint): void {
  const stale = sql<[bigint, number], { id: bigint }>(db,
    `SELECT id FROM orders WHERE member_id = ? AND status = ${AWAITING_PAYMENT} AND pay_before < ?`).all(memberId, now())
  for (const { id } of stale) {
    sql(db, `UPDATE orders SET status = ${TIMED_OUT} WHERE id = ?`).run(id)
    sql(db, 'UPDATE order_lines SET awaiting = 0 WHERE order_id = ?').run(id)
  }
}

function unpaidOrderHolding(db: Db, memberId: bigint, workId: bigint): bigint | undefined {
  return sql<[bigint, bigint], { order_id: bigint }>(db,
    'SELECT order_id FROM order_lines WHERE member_id = ? AND work_id = ? AND awaiting = 1').get(memberId, workId)?.order_id
}

export const handlers: Handlers<'order'> = {
  // Prices come from the works, not from the request. A work already waiting in an unpaid order of the
  // member answers 200 with status true and that order's id, and no order is made.
  addOrder: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (arg.datail.length === 0) refuse('请选择要购买的作品')
      if (arg.datail.length > MAX_LINES) refuse(`一次最多购买 ${MAX_LINES} 件作品`)
      const identity = sql<[bigint], { status: bigint }>(db, 'SELECT status FROM identity_auths WHERE member_id = ?').get(member.id)
      if (identity?.status !== 0n) refuse('请先完成实名认证后再购买')
      timeOutUnpaidOrders(db, member.id)

      const seen = new Set<bigint>()
      const works = arg.datail.map((line) => {
        const work = publishedWork(db, line.mark_id)
        if (seen.has(work.id)) refuse('订单中有重复的作品')
        seen.add(work.id)
        if (work.member_id === member.id) refuse('不能购买自己的作品')
        if (work.sale_way === FREE) refuse('免费作品无需购买，可直接下载原图')
        if (ownsLicence(db, member.id, work.id)) refuse(`您已购买过作品「${work.titles}」`)
        return work
      })
      for (const work of works) {
        const existing = unpaidOrderHolding(db, member.id, work.id)
        if (existing !== undefined) {
          const answer: Answer<{ Id: bigint }> & { status: boolean } = {
            code: 200, message: '需购买的作品已存在待支付订单中了', data: { Id: existing }, status: true,
          }
          return answer
        }
      }

      const created = now()
      const total = works.reduce((sum, work) => sum + work.price_fen, 0n)
      const { id } = sql<unknown[], { id: bigint }>(db, `
        INSERT INTO orders (order_no, member_id, status, order_type, total_fen, created_at, pay_before)
        VALUES (?, ?, ${AWAITING_PAYMENT}, 1, ?, ?, ?) RETURNING id`)
        .get(orderNumber(), member.id, total, created, created + PAYMENT_WINDOW_SECONDS)!
      const insertLine = sql(db, `
        INSERT INTO order_lines (order_id, member_id, work_id, seller_id, title, price_fen, sale_way, quantity, pichead)
        VALUES (@order, @buyer, @work, @seller, @title, @price, @saleWay,
          (SELECT count(*) FROM pictures WHERE work_id = @work),
          coalesce((SELECT display_path FROM pictures WHERE work_id = @work ORDER BY sort, id LIMIT 1), ''))`)
      for (const work of works) {
        insertLine.run({ order: id, buyer: member.id, work: work.id, seller: work.member_id, title: work.titles, price: work.price_fen, saleWay: work.sale_way })
      }
      const answer: Answer<{ Id: bigint }> & { status: boolean } = { code: 200, message: '下单成功', data: { Id: id }, status: false }
      return answer
    },
  },
}
