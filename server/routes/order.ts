import { sumFen, Yuan } from '../amounts'
import { ok, refuse, type Answer } from '../answers'
import { buyersContract, buyerContracts, type ContractListRow } from '../contracts/buyerContracts'
import { documentLink } from '../contracts/documentRoute'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { cancelOrder, checkout, contractCount, orderById, orderLines, ordersPage, secondsToPay, timeOutUnpaidOrders, type OrderLineRow } from '../orders/orders'
import { identityOf } from '../orders/works'
import { pageOf } from '../paging'
import { quotedTitles, takenAnswer } from '../payments/availability'
import { AWAITING_PAYMENT, CANCELLED, COMPLETED, EXPIRED, TIMED_OUT } from '../payments/states'

const MAX_PAGE = 50
const MAX_LINES = 50

/** The lines of an order, one group per seller in the order the lines came. */
function sellerGroups(lines: OrderLineRow[]) {
  const groups: { member_id: bigint; avatar: string; nick_name: string; datail: OrderLineRow[] }[] = []
  for (const line of lines) {
    const group = groups.find((known) => known.member_id === line.member_id)
    if (group) group.datail.push(line)
    else groups.push({ member_id: line.member_id, avatar: line.avatar, nick_name: line.nick_name, datail: [line] })
  }
  return groups
}

const ALREADY_ORDERED = '需购买的作品已存在待支付订单中了'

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
    async handle({ store, member, arg }) {
      const tab = TABS[arg.order_status]
      if (!tab) refuse('订单状态不正确')
      await timeOutUnpaidOrders(store, member.id)
      const page = pageOf(arg.pageindex, arg.pagesize, MAX_PAGE)
      const { rows, total } = await ordersPage(store, member.id, tab.statuses, tab.sold, page)
      const listed = []
      for (const order of rows) {
        const lines = await orderLines(store, order.id, tab.sold ? member.id : undefined)
        const row = {
          Id: order.id, order_id: order.id, order_no: order.order_no, status: order.status,
          total_amount: new Yuan(tab.sold ? sumFen(lines.map((line) => line.mark_price)) : order.total_fen),
          billDate_time: order.billDate_time,
        }
        listed.push(arg.order_status === 0 ? { ...row, datail: lines } : { ...row, memberItem: sellerGroups(lines) })
      }
      return ok({ Rows: listed, TotalRows: total })
    },
  },

  // The buyer sees the whole order; a seller sees only the lines of their own works, without the
  // buyer's identity.
  getModel: {
    auth: 'required',
    async handle({ store, member, arg }) {
      await timeOutUnpaidOrders(store, member.id)
      const order = await orderById(store, toId(arg))
      const asBuyer = order?.member_id === member.id
      const lines = order ? await orderLines(store, order.id, asBuyer ? undefined : member.id) : []
      if (!order || (!asBuyer && lines.length === 0)) refuse('订单不存在')
      const identity = asBuyer ? await identityOf(store, member.id) : undefined
      return ok({
        Id: order.id,
        order_id: order.id,
        order_no: order.order_no,
        status: order.status,
        detail: lines,
        countdown: secondsToPay(order),
        total_amount: new Yuan(asBuyer ? order.total_fen : sumFen(lines.map((line) => line.mark_price))),
        payment_type: order.payment_type ?? 0,
        contract_count: await contractCount(store, order.id, asBuyer ? undefined : member.id),
        pay_time: order.pay_time,
        billDate_time: order.billDate_time,
        user_name: identity?.user_name ?? '',
        cert_number: identity?.cert_number ?? '',
      })
    },
  },

  cancelOrder: {
    auth: 'required',
    async handle({ store, member, arg }) {
      await cancelOrder(store, member.id, arg)
      return ok(null, '订单取消成功')
    },
  },

  // The member's contracts as buyer, newest first, grouped by the day they were signed.
  contractPage: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE)
      const { rows, total } = await buyerContracts(store, member.id, page)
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
    async handle({ store, member, arg }) {
      const contract = await buyersContract(store, member.id, toId(arg))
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
    async handle({ store, member, arg }) {
      if (arg.datail.length === 0) refuse('请选择要购买的作品')
      if (arg.datail.length > MAX_LINES) refuse(`一次最多购买 ${MAX_LINES} 件作品`)
      const result = await checkout(store, member.id, arg.datail.map((line) => line.mark_id))
      if (result.kind === 'taken') return takenAnswer(result.works)
      const { id, held, ordered } = result
      if (held.length === 0) {
        const answer: Answer<{ Id: bigint }> & { status: boolean } = { code: 200, message: '下单成功', data: { Id: id }, status: false }
        return answer
      }
      const answer: Answer<{ Id: bigint; held: typeof held; ordered: boolean }> & { status: boolean } = {
        code: 200,
        message: `${ALREADY_ORDERED}：${quotedTitles(held.map((line) => line.mark_title))}`,
        data: { Id: id, held, ordered },
        status: true,
      }
      return answer
    },
  },
}
