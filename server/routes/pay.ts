import { ok, refuse } from '../answers'
import type { Handlers } from '../operations'
import { buyersOrder } from '../orders/orders'
import { quotedTitles, unavailableLines } from '../payments/availability'
import { livePayment, recordPayment, tradeNumber } from '../payments/prepare'
import { AWAITING_PAYMENT, CANCELLED, COMPLETED } from '../payments/states'
import { appPaymentParameters, isSignType } from '../platform/wxpay'
import { wxpayKeyOf } from '../settings'

const WECHAT_PAY = 0

/**
 * Any state other than completed or cancelled is reported as expired.
 */
function refusalFor(status: bigint): string {
  if (status === BigInt(COMPLETED)) return '订单已支付'
  if (status === BigInt(CANCELLED)) return '订单已取消'
  return '订单已过期，请重新下单'
}

export const handlers: Handlers<'pay'> = {
  // Prepares a WeChat Pay payment of the member's unpaid order and answers the signed parameter set
  // for the phone's payment facility. Nothing is paid here: only WeChat Pay's notification does that.
  // An order has one payment at a time: while the one prepared earlier can still be made, it is answered
  // again rather than a second one the payer might also make.
  createPay: {
    auth: 'required',
    async handle({ store, member, arg, platform, settings }) {
      const order = await buyersOrder(store, member.id, arg.order_id)
      if (order.status !== BigInt(AWAITING_PAYMENT)) refuse(refusalFor(order.status))
      const key = wxpayKeyOf(settings)
      if (arg.payment_type !== WECHAT_PAY || !key) refuse('暂不支持该支付方式')
      if (Math.round(Number(arg.payment) * 100) !== Number(order.total_fen)) refuse('支付金额与订单金额不符')
      const unavailable = await unavailableLines(store, order.id, member.id, false)
      if (unavailable.length > 0) refuse(`订单中的作品${quotedTitles(unavailable.map((line) => line.title))}已无法购买，请重新下单`)

      const live = await livePayment(store, order.id)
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
      await recordPayment(store, { orderId: order.id, outTradeNo, prepayId, amountFen: order.total_fen, signType })
      return ok(appPaymentParameters(platform.wxpay, prepayId, key, signType))
    },
  },
}
