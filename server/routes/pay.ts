/*
 * Turns a member's unpaid order into a WeChat Pay prepayment and records the attempt. The order is
 * loaded through buyersOrder, which settles ownership and overdue orders first; state, payment
 * method and amount are then checked before the platform is called.
 */
import { randomInt } from 'node:crypto'
import { ok, refuse } from '../answers'
import { now, sql } from '../db/database'
import type { Handlers } from '../operations'
import { AWAITING_PAYMENT, CANCELLED, COMPLETED } from '../payments/states'
import { appPaymentParameters } from '../platform/wxpay'
import { wxpayKeyOf } from '../settings'
import { buyersOrder } from './order'
import { walletHandlers } from './wallet'

const WECHAT_PAY = 0

/**
 * Any state other than completed or cancelled is reported as expired.
 */
function refusalFor(status: bigint): string {
  if (status === BigInt(COMPLETED)) return '订单已支付'
  if (status === BigInt(CANCELLED)) return '订单已取消'
  return '订单已过期，请重新下单'
}

function tradeNumber(): string {
  return `P${Date.now()}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

export const handlers: Handlers<'pay'> = {
  ...walletHandlers,
  // Prepares a WeChat Pay payment of the member's unpaid order and answers the signed parameter set
  // for the phone's payment facility. Nothing is paid here: only WeChat Pay's notification does that.
  createPay: {
    auth: 'required',
    handle({ db, member, arg, platform, settings }) {
      const order = buyersOrder(db, member.id, arg.order_id)
      if (order.status !== BigInt(AWAITING_PAYMENT)) refuse(refusalFor(order.status))
      const key = wxpayKeyOf(settings)
      if (arg.payment_type !== WECHAT_PAY || !key) refuse('暂不支持该支付方式')
      // Rounding absorbs floating-point error: 0.29 * 100 is 28.999999999999996, yet must equal 29
      // fen. Text that is not a number becomes NaN, which equals nothing and is refused.
      if (Math.round(Number(arg.payment) * 100) !== Number(order.total_fen)) refuse('支付金额与订单金额不符')
      const outTradeNo = tradeNumber()
      const { prepayId } = platform.wxpay.unifiedOrder({
        outTradeNo,
        totalFen: Number(order.total_fen),
        description: `Ovlira 作品授权 订单${order.order_no}`,
        expiresAt: Number(order.pay_before),
      })
      // Written after unifiedOrder because it needs the prepay id. Each call uses a new trade
      // number, so one order can have several payment rows.
      sql(db, 'INSERT INTO payments (order_id, out_trade_no, prepay_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(order.id, outTradeNo, prepayId, order.total_fen, now())
      return ok(appPaymentParameters(platform.wxpay, prepayId, key))
    },
  },
}
