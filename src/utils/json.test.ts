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
  it('sends a 17-digit id back as it came: a bare number with all its digits', () => {
    const member = parseJson<{ Id: string }>('{"Id":31417013848629312}')
    expect(stringifyJson({ id: member.Id, count: 3 }, ['id'])).toBe('{"id":31417013848629312,"count":3}')
  })

  it.each([
    ['ids at the fields the operation names, in lists too', { id: '31417013848629312', list: [{ mark_id: '61417013848629312' }, { mark_id: 8 }, { mark_id: '7' }] }, ['id', 'list.*.mark_id'],
      '{"id":31417013848629312,"list":[{"mark_id":61417013848629312},{"mark_id":8},{"mark_id":"7"}]}'],
    ['the same digits in a field that holds no id', { id: '31417013848629312', search: '31417013848629312', mobile: '13800138000' }, ['id'],
      '{"id":31417013848629312,"search":"31417013848629312","mobile":"13800138000"}'],
    ['no id fields at all', { no: '41417013848629312' }, [], '{"no":"41417013848629312"}'],
    ['a body that is an id list', ['51417013848629312', 2], ['*'], '[51417013848629312,2]'],
    ['an id field that is absent, null or no digit text', { a: null, b: 'x1' }, ['a', 'b', 'c'], '{"a":null,"b":"x1"}'],
  ])('writes %s', (_case, value, idPaths, written) => {
    expect(stringifyJson(value, idPaths)).toBe(written)
  })

  it('writes what JSON.stringify writes for everything else', () => {
    // Inside the array undefined becomes null, while the key b is left out.
    const value = { a: [1, 'x', null, undefined], b: undefined, c: new Date(0), d: { e: true, f: 12.5 } }
    expect(stringifyJson(value)).toBe(JSON.stringify(value))
  })
})
