/*
 * Checks which addresses documentBelow turns into a URL and which it refuses with undefined.
 * Absolute addresses below the base and root-relative paths resolve to a full href with the query
 * kept, while the refused table varies origin, path, scheme and credentials one at a time.
 */
import { describe, expect, it } from 'vitest'
import { documentBelow } from './documentAddress'

const BASE = 'https://pics.example.com/service'

describe('documentBelow', () => {
  it.each([
    ['https://pics.example.com/service/contracts/7.pdf', 'https://pics.example.com/service/contracts/7.pdf'],
    ['https://pics.example.com/service/c.pdf?sig=a&b=c', 'https://pics.example.com/service/c.pdf?sig=a&b=c'],
    ['/service/contracts/7.pdf', 'https://pics.example.com/service/contracts/7.pdf'],
  ])('should open %s', (file, opened) => {
    expect(documentBelow(BASE, file)?.href).toBe(opened)
  })

  // Climbing out is caught after URL parsing: /service/../admin/x.pdf becomes /admin/x.pdf, which
  // no longer starts with /service/. The closing slash likewise rules out /service-old/.
  it.each([
    ['another origin', 'https://evil.example.org/service/x.pdf'],
    ['a look-alike host', 'https://pics.example.com.evil.org/service/x.pdf'],
    ['a path outside the base', 'https://pics.example.com/other/x.pdf'],
    ['a sibling path sharing the prefix', 'https://pics.example.com/service-old/x.pdf'],
    ['climbing out of the base', 'https://pics.example.com/service/../admin/x.pdf'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:application/pdf;base64,JVBERi0='],
    ['credentials in the address', 'https://user:pw@pics.example.com/service/x.pdf'],
    ['nothing', null],
  ])('should refuse %s', (_case, file) => {
    expect(documentBelow(BASE, file)).toBeUndefined()
  })
})
