import { describe, expect, it } from 'vitest'
import { parseJson, stringifyJson } from './json'

describe('parseJson', () => {
  it.each([
    ['an id beyond the safe range keeps every digit', '{"Id":12345678901234567}', { Id: '12345678901234567' }],
    ['a negative one too', '[-98765432109876543]', ['-98765432109876543']],
    ['a safe integer stays a number', '{"Id":9007199254740991}', { Id: 9007199254740991 }],
    ['decimals stay numbers', '{"price":12.5,"rate":0.30000000000000004}', { price: 12.5, rate: 0.30000000000000004 }],
    ['exponent numbers stay numbers', '[1e3]', [1000]],
    ['text that looks like a number stays text', '{"mobile":"13800138000"}', { mobile: '13800138000' }],
  ])('%s', (_name, text, parsed) => {
    expect(parseJson(text)).toEqual(parsed)
  })

  it('throws on text that is not JSON', () => {
    expect(() => parseJson('<html>')).toThrow(SyntaxError)
  })
})

describe('stringifyJson', () => {
  it('sends a parsed 17-digit id back with all its digits and as text', () => {
    const member = parseJson<{ Id: string }>('{"Id":12345678901234567}')
    expect(stringifyJson({ member_id: member.Id, count: 3 })).toBe('{"member_id":"12345678901234567","count":3}')
  })
})
