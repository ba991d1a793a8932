/*
 * Pins the signature functions to known results and the XML reader to the input it must accept or
 * refuse. Signing is checked on one fixed set of fields under both algorithms, then verified with
 * the wrong algorithm and with a changed field. The XML cases go from a round trip through
 * accepted layouts to refused documents.
 */
import { describe, expect, it } from 'vitest'
import { hasValidSignature, parseWireXml, signFields, toXml, type SignType } from './wxpay'

// WeChat Pay's own worked example of its v2 signature
const EXAMPLE = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
const EXAMPLE_KEY = '192006250b4c09247ec02edce69f6a2d'

describe('WeChat Pay signatures', () => {
  // The tuple type keeps the first item a `SignType`; inferred as a plain string it would not fit
  // the calls below.
  it.each<[SignType, string]>([
    ['MD5', '9A0A8659F005D6984697E2CA0A9CF3B7'],
    ['HMAC-SHA256', '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'],
  ])('should sign the published example with %s as WeChat Pay does', (signType, sign) => {
    expect(signFields(EXAMPLE, EXAMPLE_KEY, signType)).toBe(sign)
    // empty fields and the sign itself stay out of what is signed
    expect(signFields({ ...EXAMPLE, attach: '', sign: 'X' }, EXAMPLE_KEY, signType)).toBe(sign)
    expect(hasValidSignature({ ...EXAMPLE, sign }, EXAMPLE_KEY, signType)).toBe(true)
    expect(hasValidSignature({ ...EXAMPLE, sign }, EXAMPLE_KEY, signType === 'MD5' ? 'HMAC-SHA256' : 'MD5')).toBe(false)
    // One added character in a signed field has to invalidate the signature.
    expect(hasValidSignature({ ...EXAMPLE, body: 'test2', sign }, EXAMPLE_KEY, signType)).toBe(false)
  })
})

describe('the XML wire', () => {
  it('should read back what it writes, whatever the text holds', () => {
    // `]]>` would end a CDATA section early if written as it stands, and the empty field must come
    // back as an empty string, not vanish.
    const fields = { return_msg: 'a]]>b<c>&d', total_fee: '330', attach: '' }
    expect(parseWireXml(toXml(fields))).toEqual(fields)
  })

  // References stay literal inside CDATA, so `&lt;` is kept there, while in plain text `&#x41;`
  // and `&#66;` become A and B.
  it.each([
    ['CDATA sections', '<xml><a><![CDATA[x&lt;]]></a></xml>', { a: 'x&lt;' }],
    ['plain text with references', '<xml><a>1&amp;2&#x41;&#66;</a></xml>', { a: '1&2AB' }],
    ['a declaration and a layout on several lines', '<?xml version="1.0" encoding="UTF-8"?>\n<xml>\n  <a> <![CDATA[x]]> </a>\n  <b>2</b>\n</xml>', { a: 'x', b: '2' }],
    ['empty fields', '<xml><a></a><b/></xml>', { a: '', b: '' }],
    ['numbers, kept as text', '<xml><total_fee>100.0</total_fee></xml>', { total_fee: '100.0' }],
  ])('should read %s', (_case, text, fields) => {
    expect(parseWireXml(text)).toEqual(fields)
  })

  // A repeated field would leave it open which value counts, and entities could pull in text from
  // outside the message.
  it.each([
    ['nothing', ''],
    ['text', 'SUCCESS'],
    ['another root', '<notify><a>1</a></notify>'],
    ['text beside the fields', '<xml>x<a>1</a></xml>'],
    ['text beside a CDATA section', '<xml><a>x<![CDATA[y]]></a></xml>'],
    ['nested fields', '<xml><a><b>1</b></a></xml>'],
    ['a field twice', '<xml><a>1</a><a>2</a></xml>'],
    ['an odd field name', '<xml><__proto__>1</__proto__></xml>'],
    ['an unclosed element', '<xml><a>1</xml>'],
    ['an internal entity', '<!DOCTYPE xml [<!ENTITY e "boom">]><xml><a>&e;</a></xml>'],
    ['an outside entity', '<!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>'],
    ['a document type alone', '<!doctype xml><xml><a>1</a></xml>'],
  ])('should refuse %s', (_case, text) => {
    // Refusal is a returned undefined: a thrown error or an empty object would fail here.
    expect(parseWireXml(text)).toBeUndefined()
  })
})
