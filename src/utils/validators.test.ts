/*
 * Runs each validator over texts it must accept and texts it must refuse. The samples sit at the
 * edges of the patterns: passwords of 8 and 16 characters pass while 6 and 17 fail, and '5.'
 * passes while '.5' does not.
 */
import { describe, expect, it } from 'vitest'
import { checkMobile, checkNumber, checkPassword } from './validators'

describe.each([
  ['checkMobile', checkMobile,
    ['13812345678', '14012345678', '15912345678', '17000000000', '18999999999'],
    ['16012345678', '19012345678', '12012345678', '1381234567', '138123456789', ' 13812345678', '1381234567a', '']],
  ['checkPassword', checkPassword,
    ['abcd1234', 'A1$@!%*?', 'a123456789012345'],
    ['12345678', 'abcdefgh', 'abc123', 'abcd1234567890123', 'abcd 1234', 'abcd1234#', '']],
  ['checkNumber', checkNumber,
    ['5', '5.20', '5.', '0.5', '1234567'],
    ['5.201', '.5', '-5', '5,2', 'a', '']],
] as const)('%s', (_name, check, accepted, rejected) => {
  it.each(accepted)('should accept %j', (text) => {
    expect(check(text)).toBe(true)
  })
  it.each(rejected)('should reject %j', (text) => {
    expect(check(text)).toBe(false)
  })
})
