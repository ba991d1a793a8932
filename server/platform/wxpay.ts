// WeChat Pay as the service meets it. The service asks it to prepare a payment (the unified order);
// the merchant key signs the parameter set the app hands to the phone's payment facility and checks
// the signature of every payment notification WeChat Pay sends.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** where WeChat Pay sends the service its payment notifications */
export const PAYMENT_NOTIFY_URL = '/picm/api/pay/wxpayNotify'

export interface PaymentRequest {
  /** our number of the payment */
  outTradeNo: string
  totalFen: number
  /** what the payer sees */
  description: string
  /** seconds since the epoch after which the payment may no longer be made */
  expiresAt: number
}

export interface WxPay {
  readonly appId: string
  readonly merchantId: string
  /** prepares a payment and answers its prepay id */
  unifiedOrder(request: PaymentRequest): { prepayId: string }
}

/** What WeChat Pay notifies once a payment is made, signed with the merchant key. */
export interface PaymentNotification {
  appid: string
  mch_id: string
  out_trade_no: string
  transaction_id: string
  total_fee: number
  result_code: 'SUCCESS' | 'FAIL'
  time_end: string
  nonce_str: string
  sign: string
}

export type SignedFields = Record<string, string | number>

/** WeChat Pay's signature: the non-empty fields but `sign`, sorted by name, joined with the key, HMAC-SHA256 in upper-case hex. */
export function signFields(fields: Record<string, unknown>, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== undefined && fields[name] !== null && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${String(fields[name])}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

export function hasValidSignature(fields: Record<string, unknown>, key: string): boolean {
  const given = fields.sign
  if (typeof given !== 'string') return false
  const expected = Buffer.from(signFields(fields, key))
  const received = Buffer.from(given)
  return received.length === expected.length && timingSafeEqual(received, expected)
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** The parameter set of an app payment ("Sign=WXPay"), signed, as the phone's payment facility takes it. */
export function appPaymentParameters(wxpay: WxPay, prepayId: string, key: string): SignedFields {
  const fields: SignedFields = {
    appid: wxpay.appId,
    partnerid: wxpay.merchantId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  return { ...fields, sign: signFields(fields, key) }
}
