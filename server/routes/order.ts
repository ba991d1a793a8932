import { randomInt } from 'node:crypto'
import { sumFen, Yuan } from '../amounts'
import { ok, refuse, type Answer } from '../answers'
import { documentLink } from '../contracts/documentRoute'
import { now, sql, type Db } from '../db/database'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { EXCLUSIVE, exclusiveTaken, quotedTitles, takenAnswer, timeOutOrder } from '../payments/availability'
import { AWAITING_PAYMENT, CANCELLED, COMPLETED, EXPIRED, TIMED_OUT } from '../payments/states'
import { orderById, orderLines, ordersPage, type OrderRecordRow } from './orderQueries'
import { ownsLicence, publishedWork, type WorkRow } from './workAccess'

const FREE = 2n
const MAX_PAGE = 50
/** how long an order waits for its payment */
export const PAYMENT_WINDOW_SECONDS = 15 * 60
const MAX_LINES = 50

function orderNumber(): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${randomInt(0, 1e6).toString().padStart(6, '0')}`
}

/** Orders left unpaid past their count-down time out, freeing their works for a new order. */
export function timeOutUnpaidOrders(db: Db, memberId: bigint): void {
  const stale = sql<[bigint, number], { id: bigint }>(db,
    `SELECT id FROM orders WHERE member_id = ? AND status = ${AWAITING_PAYMENT} AND pay_before < ?`).all(memberId, now())
  for (const { id } of stale) timeOutOrder(db, id)
}

interface ContractListRow {
  Id: bigint
  order_id: bigint
  titles: string
  pichead: string
  contract_no: string
  cycle_time: string
  day: string
  total_amount: bigint
}

interface ContractInfoRow {
  buyer_id: bigint
  contract_no: string
  pichead: string
  titles: string
  cycle_time: string
  total_amount: bigint
  quantity: bigint
  seller_name: string
  buyer_name: string
  document_name: string
  cert_number: string
}

/** The lines of an order, one group per seller in the order the lines came. */
function sellerGroups(lines: ReturnType<typeof orderLines>) {
  const groups: { member_id: bigint; avatar: string; nick_name: string; datail: typeof lines }[] = []
  for (const line of lines) {
    const group = groups.find((known) => known.member_id === line.member_id)
    if (group) group.datail.push(line)
    else groups.push({ member_id: line.member_id, avatar: line.avatar, nick_name: line.nick_name, datail: [line] })
  }
  return groups
}

const ALREADY_ORDERED = '需购买的作品已存在待支付订单中了'

/** A new unpaid order of the works, at their own prices; its id. */
function createOrder(db: Db, memberId: bigint, works: WorkRow[]): bigint {
  const created = now()
  const total = works.reduce((sum, work) => sum + work.price_fen, 0n)
  const { id } = sql<unknown[], { id: bigint }>(db, `
    INSERT INTO orders (order_no, member_id, status, order_type, total_fen, created_at, pay_before)
    VALUES (?, ?, ${AWAITING_PAYMENT}, 1, ?, ?, ?) RETURNING id`)
    .get(orderNumber(), memberId, total, created, created + PAYMENT_WINDOW_SECONDS)!
  const insertLine = sql(db, `
    INSERT INTO order_lines (order_id, member_id, work_id, seller_id, title, price_fen, sale_way, quantity, pichead)
    VALUES (@order, @buyer, @work, @seller, @title, @price, @saleWay,
      (SELECT count(*) FROM pictures WHERE work_id = @work),
      coalesce((SELECT display_path FROM pictures WHERE work_id = @work ORDER BY sort, id LIMIT 1), ''))`)
  for (const work of works) {
    insertLine.run({ order: id, buyer: memberId, work: work.id, seller: work.member_id, title: work.titles, price: work.price_fen, saleWay: work.sale_way })
  }
  return id
}

function unpaidOrderHolding(db: Db, memberId: bigint, workId: bigint): bigint | undefined {
  return sql<[bigint, bigint], { order_id: bigint }>(db,
    'SELECT order_id FROM order_lines WHERE member_id = ? AND work_id = ? AND awaiting = 1').get(memberId, workId)?.order_id
}

/** The member's own order, after timing out what is overdue; refused for anyone else's. */
export function buyersOrder(db: Db, memberId: bigint, orderId: number | string): OrderRecordRow {
  timeOutUnpaidOrders(db, memberId)
  const order = orderById(db, toId(orderId))
  if (!order || order.member_id !== memberId) refuse('订单不存在')
  return order
}

/** order_status of orderPage: which of the member's orders each tab lists */
const TABS: Record<number, { statuses: number[]; sold: boolean }> = {
  0: { statuses: [AWAITING_PAYMENT], sold: false },
  1: { statuses: [COMPLETED], sold: false },
  2: { statuses: [TIMED_OUT, EXPIRED, CANCELLED], sold: false },
  3: { statuses: [COMPLETED], sold: true },
}

export const handlers: Handlers<'order'> = {
  // Awaiting payment lists each order's lines (datail); the other tabs group the lines by seller
  // (memberItem). The sold tab lists the member's own lines of others' completed orders.
  orderPage: {
    auth: 'required',
    handle({ db, member, arg }) {
      const tab = TABS[arg.order_status]
      if (!tab) refuse('订单状态不正确')
      timeOutUnpaidOrders(db, member.id)
      const page = pageOf(arg.pageindex, arg.pagesize, MAX_PAGE)
      const { rows, total } = ordersPage(db, member.id, tab.statuses, tab.sold, page)
      const listed = rows.map((order) => {
        const lines = orderLines(db, order.id, tab.sold ? member.id : undefined)
        const row = {
          Id: order.id, order_id: order.id, order_no: order.order_no, status: order.status,
          total_amount: new Yuan(tab.sold ? sumFen(lines.map((line) => line.mark_price)) : order.total_fen),
          billDate_time: order.billDate_time,
        }
        return arg.order_status === 0 ? { ...row, datail: lines } : { ...row, memberItem: sellerGroups(lines) }
      })
      return ok({ Rows: listed, TotalRows: total })
    },
  },

  // The buyer sees the whole order; a seller sees only the lines of their own works, without the
  // buyer's identity.
  getModel: {
    auth: 'required',
    handle({ db, member, arg }) {
      timeOutUnpaidOrders(db, member.id)
      const order = orderById(db, toId(arg))
      const asBuyer = order?.member_id === member.id
      const lines = order ? orderLines(db, order.id, asBuyer ? undefined : member.id) : []
      if (!order || (!asBuyer && lines.length === 0)) refuse('订单不存在')
      const identity = asBuyer
        ? sql<[bigint], { user_name: string; cert_number: string }>(db, 'SELECT user_name, cert_number FROM identity_auths WHERE member_id = ?').get(member.id)
        : undefined
      const contracts = sql<[{ order: bigint; seller: bigint | null }], { count: bigint }>(db,
        'SELECT count(*) AS count FROM contracts WHERE order_id = @order AND (@seller IS NULL OR seller_id = @seller)')
      return ok({
        Id: order.id,
        order_id: order.id,
        order_no: order.order_no,
        status: order.status,
        detail: lines,
        countdown: order.status === BigInt(AWAITING_PAYMENT) ? Math.max(0, Number(order.pay_before) - now()) : 0,
        total_amount: new Yuan(asBuyer ? order.total_fen : sumFen(lines.map((line) => line.mark_price))),
        payment_type: order.payment_type ?? 0,
        contract_count: contracts.get({ order: order.id, seller: asBuyer ? null : member.id })!.count,
        pay_time: order.pay_time,
        billDate_time: order.billDate_time,
        user_name: identity?.user_name ?? '',
        cert_number: identity?.cert_number ?? '',
      })
    },
  },

  cancelOrder: {
    auth: 'required',
    handle({ db, member, arg }) {
      const order = buyersOrder(db, member.id, arg)
      if (order.status !== BigInt(AWAITING_PAYMENT)) refuse('只能取消待支付的订单')
      sql(db, `UPDATE orders SET status = ${CANCELLED} WHERE id = ?`).run(order.id)
      sql(db, 'UPDATE order_lines SET awaiting = 0 WHERE order_id = ?').run(order.id)
      return ok(null, '订单取消成功')
    },
  },

  // The member's contracts as buyer, newest first, grouped by the day they were signed.
  contractPage: {
    auth: 'required',
    handle({ db, member, arg }) {
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE)
      const rows = sql<[bigint, number, number], ContractListRow>(db, `
        SELECT c.id AS Id, c.order_id, l.title AS titles, l.pichead, c.contract_no,
          strftime('%Y-%m-%d %H:%M:%S', c.signed_at, 'unixepoch', 'localtime') AS cycle_time,
          strftime('%Y-%m-%d', c.signed_at, 'unixepoch', 'localtime') AS day,
          l.price_fen AS total_amount
        FROM contracts c JOIN order_lines l ON l.id = c.order_line_id
        WHERE c.buyer_id = ? ORDER BY c.signed_at DESC, c.id DESC LIMIT ? OFFSET ?`).all(member.id, page.limit, page.offset)
      const { total } = sql<[bigint], { total: bigint }>(db, 'SELECT count(*) AS total FROM contracts WHERE buyer_id = ?').get(member.id)!
      const groups: { time: string; detail: (Omit<ContractListRow, 'day' | 'total_amount'> & { total_amount: Yuan })[] }[] = []
      for (const { day, ...row } of rows) {
        if (groups.at(-1)?.time !== day) groups.push({ time: day, detail: [] })
        groups.at(-1)!.detail.push({ ...row, total_amount: new Yuan(row.total_amount) })
      }
      return ok({ Rows: groups, TotalRows: total })
    },
  },

  // One contract of the buyer, with a fresh signed link to its document.
  getContractInfo: {
    auth: 'required',
    handle({ db, member, arg }) {
      const contract = sql<[bigint], ContractInfoRow>(db, `
        SELECT c.buyer_id, c.contract_no, l.pichead, l.title AS titles,
          strftime('%Y-%m-%d %H:%M:%S', c.signed_at, 'unixepoch', 'localtime') AS cycle_time,
          l.price_fen AS total_amount, l.quantity, c.seller_name, c.buyer_name, c.document_name, c.cert_number
        FROM contracts c JOIN order_lines l ON l.id = c.order_line_id WHERE c.id = ?`).get(toId(arg))
      if (!contract || contract.buyer_id !== member.id) refuse('合同不存在')
      return ok({
        contract_no: contract.contract_no,
        pichead: contract.pichead,
        titles: contract.titles,
        cycle_time: contract.cycle_time,
        total_amount: new Yuan(contract.total_amount),
        quantity: contract.quantity,
        contract_parties: `${contract.seller_name}（授权方）、${contract.buyer_name}（被授权方）`,
        path: documentLink(contract.document_name),
        cert_number: contract.cert_number,
        user_name: contract.buyer_name,
      })
    },
  },

  // Prices come from the works, not from the request. Works already waiting in an unpaid order of the
  // member are not ordered again: the answer is 200 with status true, names them and lists them in
  // data.held; the other works go into a new order (data.ordered), whose id is data.Id (else the id of
  // the order holding the first of them). Exclusive works others have bought or are buying refuse the
  // order, listed in data.unavailable.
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
      const taken = works.flatMap((work) => {
        const why = work.sale_way === EXCLUSIVE ? exclusiveTaken(db, work.id, member.id) : undefined
        return why ? [{ ...work, taken: why }] : []
      })
      if (taken.length > 0) return takenAnswer(taken)

      const held = works.flatMap((work) => {
        const order = unpaidOrderHolding(db, member.id, work.id)
        return order === undefined ? [] : [{ mark_id: work.id, mark_title: work.titles, order_id: order }]
      })
      const rest = works.filter((work) => !held.some((line) => line.mark_id === work.id))
      const id = rest.length > 0 ? createOrder(db, member.id, rest) : held[0]!.order_id
      if (held.length === 0) {
        const answer: Answer<{ Id: bigint }> & { status: boolean } = { code: 200, message: '下单成功', data: { Id: id }, status: false }
        return answer
      }
      const answer: Answer<{ Id: bigint; held: typeof held; ordered: boolean }> & { status: boolean } = {
        code: 200,
        message: `${ALREADY_ORDERED}：${quotedTitles(held.map((line) => line.mark_title))}`,
        data: { Id: id, held, ordered: rest.length > 0 },
        status: true,
      }
      return answer
    },
  },
}
