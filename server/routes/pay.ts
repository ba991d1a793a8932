import { randomInt } from 'node:crypto'
import { ok, refuse } from '../answers'
import { now, sql } from '../db/database'
import type { Handlers } from '../operations'
import { quotedTitles, unavailableLines } from '../payments/availability'
import { AWAITING_PAYMENT, CANCELLED, COMPLETED } from '../payments/states'
import { appPaymentParameters, isSignType } from '../platform/wxpay'
import { wxpayKeyOf } from '../settings'
import { buyersOrder } from './order'

const WECHAT_PAY = 0

function refusalFor(status: bigint): string {
  if (status === BigInt(COMPLETED)) return '订单已支付'
  if (status === BigInt(CANCELLED)) return '订单已取消'
  return '订单已过期，请重新下单'
}

function tradeNumber(): string {
  return `P${Date.now()}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

export const handlers: Handlers<'pay'> = {
  // Prepares a WeChat Pay payment of the member's unpaid order and answers the signed parameter set
  // for the phone's payment facility. Nothing is paid here: only WeChat Pay's notification does that.
  // An order has one payment at a time: while the one prepared earlier can still be made, it is answered
  // again rather than a second one the payer might also make.
  createPay: {
    auth: 'required',
    async handle({ db, member, arg, platform, settings }) {
      const order = buyersOrder(db, member.id, arg.order_id)
      if (order.status !== BigInt(AWAITING_PAYMENT)) refuse(refusalFor(order.status))
      const key = wxpayKeyOf(settings)
      if (arg.payment_type !== WECHAT_PAY || !key) refuse('暂不支持该支付方式')
      if (Math.round(Number(arg.payment) * 100) !== Number(order.total_fen)) refuse('支付金额与订单金额不符')
      const unavailable = unavailableLines(db, order.id, member.id, false)
      if (unavailable.length > 0) refuse(`订单中的作品${quotedTitles(unavailable.map((line) => line.title))}已无法购买，请重新下单`)

      const live = sql<[bigint], { prepay_id: string; sign_type: string }>(db,
        'SELECT prepay_id, sign_type FROM payments WHERE order_id = ? AND transaction_id IS NULL ORDER BY id DESC LIMIT 1').get(order.id)
      if (live && isSignType(live.sign_type)) return ok(appPaymentParameters(platform.wxpay, live.prepay_id, key, live.sign_type))

      const outTradeNo = tradeNumber()
      const signType = settings.wxpaySignType
      const { prepayId } = await platform.wxpay.unifiedOrder({
        outTradeNo,
        totalFen: Number(order.total_fen),
        description: `Ovlira 作品授权 订单${order.order_no}`,
        expiresAt: Number(order.pay_before),
        signType,
      })
      sql(db, 'INSERT INTO payments (order_id, out_trade_no, prepay_id, amount_fen, sign_type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(order.id, outTradeNo, prepayId, order.total_fen, signType, now())
      return ok(appPaymentParameters(platform.wxpay, prepayId, key, signType))
    },
  },
}
