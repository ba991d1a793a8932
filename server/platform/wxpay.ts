// WeChat Pay as the service meets it. The service asks it to prepare a payment (the unified order) and,
// when a payment cannot complete its order, to refund it; the merchant key signs the parameter set the
// app hands to the phone's payment facility and checks the signature of every notification. The
// notifications and their answers are XML documents, as WeChat Pay's v2 interface sends them.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { XMLParser, XMLValidator } from 'fast-xml-parser'

/** where WeChat Pay sends the service its payment notifications */
export const PAYMENT_NOTIFY_URL = '/picm/api/pay/wxpayNotify'

export const SIGN_TYPES = ['MD5', 'HMAC-SHA256'] as const
export type SignType = (typeof SIGN_TYPES)[number]

export function isSignType(value: unknown): value is SignType {
  return SIGN_TYPES.includes(value as SignType)
}

export interface PaymentRequest {
  /** our number of the payment */
  outTradeNo: string
  totalFen: number
  /** what the payer sees */
  description: string
  /** seconds since the epoch after which the payment may no longer be made */
  expiresAt: number
  /** how the payment's parameters and its notification are signed */
  signType: SignType
}

export interface RefundRequest {
  /** our number of the payment refunded */
  outTradeNo: string
  /** our number of the refund; asking again with the same number refunds once */
  outRefundNo: string
  totalFen: number
  refundFen: number
  reason: string
}

export interface WxPay {
  readonly appId: string
  readonly merchantId: string
  /** prepares a payment and answers its prepay id */
  unifiedOrder(request: PaymentRequest): Promise<{ prepayId: string }>
  /** pays a payment back to the payer; throws when WeChat Pay does not accept the refund */
  refund(request: RefundRequest): Promise<{ refundId: string }>
}

/** The fields of a notification or an answer: WeChat Pay sends every value as text. */
export type WireFields = Record<string, string>

export type SignedFields = Record<string, string | number>

/**
 * WeChat Pay's signature: the non-empty fields but `sign`, sorted by name, joined as name=value with
 * "&", then "&key=" and the key; MD5 of that, or HMAC-SHA256 keyed with the key, in upper-case hex.
 */
export function signFields(fields: Record<string, unknown>, key: string, signType: SignType = 'HMAC-SHA256'): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== undefined && fields[name] !== null && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${String(fields[name])}`)
    .join('&')
  const signed = `${text}&key=${key}`
  const digest = signType === 'MD5' ? createHash('md5').update(signed, 'utf8') : createHmac('sha256', key).update(signed, 'utf8')
  return digest.digest('hex').toUpperCase()
}

export function hasValidSignature(fields: Record<string, unknown>, key: string, signType: SignType = 'HMAC-SHA256'): boolean {
  const given = fields.sign
  if (typeof given !== 'string') return false
  const expected = Buffer.from(signFields(fields, key, signType))
  const received = Buffer.from(given)
  return received.length === expected.length && timingSafeEqual(received, expected)
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** The parameter set of an app payment ("Sign=WXPay"), signed, as the phone's payment facility takes it. */
export function appPaymentParameters(wxpay: WxPay, prepayId: string, key: string, signType: SignType): SignedFields {
  const fields: SignedFields = {
    appid: wxpay.appId,
    partnerid: wxpay.merchantId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  return { ...fields, sign: signFields(fields, key, signType) }
}

function cdata(value: string): string {
  return `<![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`
}

/** The fields as one flat XML document, every value in a CDATA section. */
export function toXml(fields: Record<string, string | number>): string {
  const body = Object.entries(fields).map(([name, value]) => `<${name}>${cdata(String(value))}</${name}>`).join('')
  return `<xml>${body}</xml>`
}

/** The notification's answer: SUCCESS acknowledges it, FAIL has WeChat Pay send it again later. */
export function answerXml(returnCode: 'SUCCESS' | 'FAIL', message: string): string {
  return toXml({ return_code: returnCode, return_msg: message })
}

const FIELD_NAME = /^[a-z][a-z0-9_]{0,63}$/
/** declarations would bring entities in (expansion bombs, outside files): no WeChat Pay document has one */
const DECLARATION = /<!\s*(DOCTYPE|ENTITY|ELEMENT|ATTLIST)/i

const CDATA = '#cdata'
const TEXT = '#text'
const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  trimValues: false,
  cdataPropName: CDATA,
  textNodeName: TEXT,
})

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/** The five predefined references and character references; the parser itself expands nothing. */
function decodeReferences(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos|#\d{1,7}|#x[0-9a-f]{1,6});/gi, (whole, name: string) => {
    if (name[0] !== '#') return PREDEFINED[name.toLowerCase()] ?? whole
    const point = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    return point <= 0x10ffff ? String.fromCodePoint(point) : whole
  })
}

/** A field's text: plain text with its references, or CDATA sections taken as they are. */
function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return decodeReferences(value)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { [CDATA]: sections, [TEXT]: around, ...rest } = value as Record<string, unknown>
  // only blanks may stand beside the sections (a document laid out on several lines)
  if (Object.keys(rest).length > 0 || (around !== undefined && !(typeof around === 'string' && around.trim() === ''))) return undefined
  if (typeof sections === 'string') return sections
  return Array.isArray(sections) && sections.every((part) => typeof part === 'string') ? sections.join('') : undefined
}

/** A flat `<xml>` document of text fields, or undefined for anything else. */
export function parseWireXml(text: string): WireFields | undefined {
  if (DECLARATION.test(text) || XMLValidator.validate(text) !== true) return undefined
  let document: unknown
  try {
    document = parser.parse(text)
  } catch {
    return undefined
  }
  const root = (document as { xml?: unknown } | null)?.xml
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return undefined
  const fields: WireFields = {}
  for (const [name, value] of Object.entries(root)) {
    if (name === TEXT && typeof value === 'string' && value.trim() === '') continue
    const text = fieldText(value)
    if (!FIELD_NAME.test(name) || text === undefined) return undefined
    fields[name] = text
  }
  return fields
}
