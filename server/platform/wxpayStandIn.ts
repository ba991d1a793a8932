// The demo's stand-in for WeChat Pay: it keeps the payments it prepared and, when the browser's
// payment sheet confirms one, sends the service the signed payment notification as XML, as WeChat Pay
// does, and reads the service's XML answer. It also takes the refunds the service asks for.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { yuan } from '../amounts'
import {
  hasValidSignature, nonce, parseWireXml, PAYMENT_NOTIFY_URL, signFields, toXml,
  type PaymentRequest, type RefundRequest, type WireFields, type WxPay,
} from './wxpay'

const PAYEE = 'Ovlira'

interface Prepared extends PaymentRequest {
  /** WeChat Pay's number of the payment, once paid */
  transactionId?: string
}

export interface StandInRefund extends RefundRequest {
  refundId: string
}

function timeEnd(at: Date): string {
  return at.toISOString().replace(/\D/g, '').slice(0, 14)
}

export class WxPayStandIn implements WxPay {
  readonly appId = 'wxdemo0000ovlira'
  readonly merchantId = '1900000001'
  private readonly prepared = new Map<string, Prepared>()
  /** the refunds made, by refund number */
  readonly refunds = new Map<string, StandInRefund>()

  constructor(private readonly key: string) {}

  unifiedOrder(request: PaymentRequest): { prepayId: string } {
    const now = Math.floor(Date.now() / 1000)
    // unpaid payments past their time can no longer be made: forget them
    for (const [id, payment] of this.prepared) if (!payment.transactionId && payment.expiresAt < now) this.prepared.delete(id)
    const prepayId = `wx${randomBytes(14).toString('hex')}`
    this.prepared.set(prepayId, { ...request })
    return { prepayId }
  }

  async refund(request: RefundRequest): Promise<{ refundId: string }> {
    const done = this.refunds.get(request.outRefundNo)
    if (done) return { refundId: done.refundId }
    const payment = [...this.prepared.values()].find((known) => known.outTradeNo === request.outTradeNo)
    if (!payment?.transactionId) throw new Error('refund of a payment never made')
    if (request.totalFen !== payment.totalFen || request.refundFen <= 0 || request.refundFen > payment.totalFen) {
      throw new Error('refund amount does not fit the payment')
    }
    const refunded = { ...request, refundId: `50${randomBytes(12).toString('hex')}` }
    this.refunds.set(request.outRefundNo, refunded)
    return { refundId: refunded.refundId }
  }

  /** what the payment sheet shows of a prepared payment */
  describe(prepayId: string): { amount: string; payee: string; description: string } | undefined {
    const payment = this.prepared.get(prepayId)
    return payment && { amount: yuan(payment.totalFen), payee: PAYEE, description: payment.description }
  }

  /** The payer confirmed the parameter set the app handed over: the notification's fields, or why there is none. */
  pay(parameters: Record<string, unknown>): WireFields | string {
    const payment = typeof parameters.prepayid === 'string' ? this.prepared.get(parameters.prepayid) : undefined
    if (!payment) return '支付单不存在'
    if (!hasValidSignature(parameters, this.key, payment.signType)) return '支付参数签名错误'
    if (payment.transactionId) return '该订单已支付'
    if (Math.floor(Date.now() / 1000) > payment.expiresAt) return '支付单已过期'
    const transactionId = `42${randomBytes(12).toString('hex')}`
    payment.transactionId = transactionId
    return this.notification(payment, transactionId)
  }

  /** The signed notification of a paid payment, as WeChat Pay sends it (again) until it is acknowledged. */
  private notification(payment: Prepared, transactionId: string): WireFields {
    const fields: WireFields = {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      appid: this.appId,
      mch_id: this.merchantId,
      nonce_str: nonce(),
      result_code: 'SUCCESS',
      trade_type: 'APP',
      total_fee: String(payment.totalFen),
      fee_type: 'CNY',
      cash_fee: String(payment.totalFen),
      transaction_id: transactionId,
      out_trade_no: payment.outTradeNo,
      time_end: timeEnd(new Date()),
      // MD5 is WeChat Pay's default and goes unnamed
      ...(payment.signType === 'MD5' ? {} : { sign_type: payment.signType }),
    }
    return { ...fields, sign: signFields(fields, this.key, payment.signType) }
  }
}

/** Delivers a notification to the service over its XML wire; its answer's return_code and return_msg. */
export async function deliverNotification(app: FastifyInstance, fields: WireFields): Promise<{ return_code?: string; return_msg?: string }> {
  const delivered = await app.inject({ method: 'POST', url: PAYMENT_NOTIFY_URL, headers: { 'content-type': 'text/xml' }, payload: toXml(fields) })
  return parseWireXml(delivered.body) ?? {}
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
    const answer = await deliverNotification(app, notification)
    return answer.return_code === 'SUCCESS' ? { code: 0, message: '支付成功' } : { code: 1, message: answer.return_msg ?? '支付失败' }
  })
}
