// The demo's stand-in for WeChat Pay: it keeps the payments it prepared and, when the browser's
// payment sheet confirms one, sends the service the signed payment notification, as WeChat Pay does.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { yuan } from '../amounts'
import { hasValidSignature, nonce, PAYMENT_NOTIFY_URL, signFields, type PaymentNotification, type PaymentRequest, type WxPay } from './wxpay'

const PAYEE = 'Ovlira'

interface Prepared extends PaymentRequest {
  paid: boolean
}

function timeEnd(at: Date): string {
  return at.toISOString().replace(/\D/g, '').slice(0, 14)
}

export class WxPayStandIn implements WxPay {
  readonly appId = 'wxdemo0000ovlira'
  readonly merchantId = '1900000001'
  private readonly prepared = new Map<string, Prepared>()

  constructor(private readonly key: string) {}

  unifiedOrder(request: PaymentRequest): { prepayId: string } {
    const now = Math.floor(Date.now() / 1000)
    // payments past their time can no longer be made: forget them
    for (const [id, payment] of this.prepared) if (payment.expiresAt < now) this.prepared.delete(id)
    const prepayId = `wx${randomBytes(14).toString('hex')}`
    this.prepared.set(prepayId, { ...request, paid: false })
    return { prepayId }
  }

  /** what the payment sheet shows of a prepared payment */
  describe(prepayId: string): { amount: string; payee: string; description: string } | undefined {
    const payment = this.prepared.get(prepayId)
    return payment && { amount: yuan(payment.totalFen), payee: PAYEE, description: payment.description }
  }

  /** The payer confirmed the parameter set the app handed over: the notification to send, or why there is none. */
  pay(parameters: Record<string, unknown>): PaymentNotification | string {
    if (!hasValidSignature(parameters, this.key)) return '支付参数签名错误'
    const payment = typeof parameters.prepayid === 'string' ? this.prepared.get(parameters.prepayid) : undefined
    if (!payment) return '支付单不存在'
    if (payment.paid) return '该订单已支付'
    if (Math.floor(Date.now() / 1000) > payment.expiresAt) return '支付单已过期'
    payment.paid = true
    const fields = {
      appid: this.appId,
      mch_id: this.merchantId,
      out_trade_no: payment.outTradeNo,
      transaction_id: `42${randomBytes(12).toString('hex')}`,
      total_fee: payment.totalFen,
      result_code: 'SUCCESS' as const,
      time_end: timeEnd(new Date()),
      nonce_str: nonce(),
    }
    return { ...fields, sign: signFields(fields, this.key) }
  }
}

/** The payment sheet's two calls: the payment's amount and payee, and the payer's confirmation. */
export function registerWxPayStandIn(app: FastifyInstance, prefix: string, standIn: WxPayStandIn): void {
  app.get<{ Querystring: { prepayid?: string } }>(`${prefix}/wxpay/payment`, async (request) => {
    const payment = standIn.describe(String(request.query.prepayid ?? ''))
    return payment ? { code: 0, message: '', data: payment } : { code: 1, message: '支付单不存在' }
  })

  app.post<{ Body: Record<string, unknown> | undefined }>(`${prefix}/wxpay/pay`, async (request) => {
    const notification = standIn.pay(request.body ?? {})
    if (typeof notification === 'string') return { code: 1, message: notification }
    const delivered = await app.inject({ method: 'POST', url: PAYMENT_NOTIFY_URL, payload: notification })
    const answer = delivered.json<{ return_code?: string; return_msg?: string }>()
    return answer.return_code === 'SUCCESS' ? { code: 0, message: '支付成功' } : { code: 1, message: answer.return_msg ?? '支付失败' }
  })
}
