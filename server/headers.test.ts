/*
 * Builds the app and checks the security headers on injected answers, above all the content
 * security policy. `directives` turns the policy text into a map, so the tests compare single
 * directives without depending on their order.
 */
import { describe, expect, it } from 'vitest'
import { build } from './testing/build'
import { VIEWER_PAGE } from './headers'

/**
 * Splits at semicolons, then at spaces: `img-src 'self' data:; object-src 'none'` gives `'self'
 * data:` under img-src and `'none'` under object-src.
 */
function directives(policy: unknown): Record<string, string> {
  return Object.fromEntries(String(policy).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values.join(' ')]))
}

describe('security headers', () => {
  it.each([
    ['an operation', '/picm/api/picm/picmPage?pageIndex=1&pageSize=10'],
    ['an original refused', '/originals/0123456789abcdef0123456789abcdef.jpg'],
    ['an unknown address', '/nothing/here'],
  ])('should come with %s', async (_case, url) => {
    const { app } = await build()
    // The host is set because connect-src is built from it, port included.
    const { headers } = await app.inject({ url, headers: { host: 'ovlira.test:8080' } })
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
    expect(directives(headers['content-security-policy'])).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self' ws://ovlira.test:8080 wss://ovlira.test:8080",
      'worker-src': "'self' blob:",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    })
  })

  it('should let the app frame its own PDF viewer page, and nobody else frame it', async () => {
    const { app } = await build()
    // The query is cut off before the path is compared, so the file parameter does not matter.
    const viewer = await app.inject({ url: `${VIEWER_PAGE}?file=%2Fdoc.pdf` })
    expect(directives(viewer.headers['content-security-policy'])['frame-ancestors']).toBe("'self'")
  })

  it('should name no socket for a host header that is not a host', async () => {
    const { app } = await build()
    // The slash and the space fail the host pattern, so nothing from the header reaches the
    // policy.
    const { headers } = await app.inject({ url: '/picm/api/word/GetWordByCode?code=x', headers: { host: 'evil.test/ x' } })
    expect(directives(headers['content-security-policy'])['connect-src']).toBe("'self'")
  })
})
