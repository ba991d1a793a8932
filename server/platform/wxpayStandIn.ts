// The demo's stand-in for WeChat Pay: it keeps the payments it prepared and, when the browser's
// payment sheet confirms one, sends the service the signed payment notification as XML, as WeChat Pay
// does, and reads the service's XML answer. It also takes the refunds the service asks for. Payments
// and refunds are kept where every process of the service finds them: a payment prepared by one process
// is paid through the sheet of another.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { yuan } from '../amounts'
import {
  hasValidSignature, nonce, parseWireXml, PAYMENT_NOTIFY_URL, signFields, toXml,
  type PaymentRequest, type RefundRequest, type WireFields, type WxPay,
} from './wxpay'
import { memoryValues, type SharedValues } from '../shared/values'

const PAYEE = 'Ovlira'

interface Prepared extends PaymentRequest {
  /** WeChat Pay's number of the payment, once paid */
  transactionId?: string
}

export interface StandInRefund extends RefundRequest {
  refundId: string
}

/** an unpaid payment is kept so long past its time; a paid one as long as it may be refunded */
const UNPAID_KEPT_SECONDS = 3600
const PAID_KEPT_SECONDS = 365 * 24 * 3600

const preparedKey = (prepayId: string) => `wxpay prepared:${prepayId}`
const tradeKey = (outTradeNo: string) => `wxpay trade:${outTradeNo}`
const refundKey = (outRefundNo: string) => `wxpay refund:${outRefundNo}`

function timeEnd(at: Date): string {
  return at.toISOString().replace(/\D/g, '').slice(0, 14)
}

export class WxPayStandIn implements WxPay {
  readonly appId = 'wxdemo0000ovlira'
  readonly merchantId = '1900000001'
  /** the refunds this process made, by refund number */
  readonly refunds = new Map<string, StandInRefund>()

  constructor(private readonly key: string, private readonly kept: SharedValues = memoryValues()) {}

  private async prepared(prepayId: string): Promise<Prepared | undefined> {
    const text = await this.kept.get(preparedKey(prepayId))
    return text === undefined ? undefined : JSON.parse(text) as Prepared
  }

  private async keep(prepayId: string, payment: Prepared, seconds: number): Promise<void> {
    await this.kept.set(preparedKey(prepayId), JSON.stringify(payment), seconds)
    await this.kept.set(tradeKey(payment.outTradeNo), prepayId, seconds)
  }

  async unifiedOrder(request: PaymentRequest): Promise<{ prepayId: string }> {
    const prepayId = `wx${randomBytes(14).toString('hex')}`
    // unpaid payments past their time can no longer be made: they are forgotten a while after
    await this.keep(prepayId, { ...request }, Math.max(0, request.expiresAt - Math.floor(Date.now() / 1000)) + UNPAID_KEPT_SECONDS)
    return { prepayId }
  }

  async refund(request: RefundRequest): Promise<{ refundId: string }> {
    const done = await this.kept.get(refundKey(request.outRefundNo))
    if (done) return { refundId: (JSON.parse(done) as StandInRefund).refundId }
    const prepayId = await this.kept.get(tradeKey(request.outTradeNo))
    const payment = prepayId === undefined ? undefined : await this.prepared(prepayId)
    if (!payment?.transactionId) throw new Error('refund of a payment never made')
    if (request.totalFen !== payment.totalFen || request.refundFen <= 0 || request.refundFen > payment.totalFen) {
      throw new Error('refund amount does not fit the payment')
    }
    const refunded = { ...request, refundId: `50${randomBytes(12).toString('hex')}` }
    // two processes asked at once with the same number: the first refund made is the one answered
    if (!(await this.kept.setIfAbsent(refundKey(request.outRefundNo), JSON.stringify(refunded), PAID_KEPT_SECONDS))) return this.refund(request)
    this.refunds.set(request.outRefundNo, refunded)
    return { refundId: refunded.refundId }
  }

  /** what the payment sheet shows of a prepared payment */
  async describe(prepayId: string): Promise<{ amount: string; payee: string; description: string } | undefined> {
    const payment = await this.prepared(prepayId)
    return payment && { amount: yuan(payment.totalFen), payee: PAYEE, description: payment.description }
  }

  /** The payer confirmed the parameter set the app handed over: the notification's fields, or why there is none. */
  async pay(parameters: Record<string, unknown>): Promise<WireFields | string> {
    const prepayId = typeof parameters.prepayid === 'string' ? parameters.prepayid : undefined
    const payment = prepayId === undefined ? undefined : await this.prepared(prepayId)
    if (!prepayId || !payment) return '支付单不存在'
    if (!hasValidSignature(parameters, this.key, payment.signType)) return '支付参数签名错误'
    if (payment.transactionId) return '该订单已支付'
    if (Math.floor(Date.now() / 1000) > payment.expiresAt) return '支付单已过期'
    const transactionId = `42${randomBytes(12).toString('hex')}`
    // one confirmation pays, though the sheet confirms on two processes at once
    if (!(await this.kept.setIfAbsent(`wxpay paid:${prepayId}`, transactionId, PAID_KEPT_SECONDS))) return '该订单已支付'
    payment.transactionId = transactionId
    await this.keep(prepayId, payment, PAID_KEPT_SECONDS)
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
    const payment = await standIn.describe(String(request.query.prepayid ?? ''))
    return payment ? { code: 0, message: '', data: payment } : { code: 1, message: '支付单不存在' }
  })

  app.post<{ Body: Record<string, unknown> | undefined }>(`${prefix}/wxpay/pay`, async (request) => {
    const notification = await standIn.pay(request.body ?? {})
    if (typeof notification === 'string') return { code: 1, message: notification }
    const answer = await deliverNotification(app, notification)
    return answer.return_code === 'SUCCESS' ? { code: 0, message: '支付成功' } : { code: 1, message: answer.return_msg ?? '支付失败' }
  })
}
