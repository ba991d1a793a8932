// @vitest-environment jsdom
// DOMPurify needs a full DOM; under happy-dom it escapes everything
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

let host: TestHost

beforeEach(() => {
  host = createTestHost()
})

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

/**
 * Answers with the document's HTML in data.message, while the outer message stays empty. A code
 * other than 200 gives null data and drops the HTML passed in. Call it before mountPage, because
 * the page asks for its document as it opens.
 */
function serveDocument(code: number, message: string): void {
  host.service.on('GET', '/picm/api/word/GetWordByCode', () => ({ code, message: '', data: code === 200 ? { message } : null }))
}

describe('document pages', () => {
  it.each([
    ['pages/logon/policy/policy', 'PrivacyPolicy_Login'],
    ['pages/logon/agreement/agreement', 'UseAgreement_Login'],
    ['pages/home/camera/originalityClause/originalityClause', 'originalityClause'],
    ['pages/home/camera/scopeOfAuthority/scopeOfAuthority', 'scopeOfAuthority'],
    ['pages/home/me/authentication/authAgreement/authAgreement', 'shenfenrenzhen'],
  ])('%s should show the document %s', async (route, code) => {
    serveDocument(200, '<h2>第一条</h2><ul><li>甲</li></ul><p>正文<a href="https://ovlira.test/x">链接</a></p><img src="/files/word/a.png">')
    const screen = await mountPage(route, {}, { host })
    // Comparing the whole list also proves that the page asks just once and sends no query field
    // besides code.
    expect(host.requests.map((call) => call.query)).toEqual([{ code }])
    const view = screen.wrapper.find('.rich-text')
    expect(view.find('h2').text()).toBe('第一条')
    expect(view.find('li').text()).toBe('甲')
    expect(view.find('a').attributes('href')).toBe('https://ovlira.test/x')
    // Only the end of the address is matched, so the page may put the service's base before the
    // path.
    expect(view.find('img').attributes('src')).toMatch(/\/files\/word\/a\.png$/)
  })

  it('should stay empty and silent for a code the service does not know', async () => {
    serveDocument(500, '')
    const screen = await mountPage('pages/logon/policy/policy', {}, { host })
    // Comparing innerHTML rather than text means that even an empty leftover element would fail.
    expect(screen.wrapper.find('.rich-text').element.innerHTML).toBe('')
    expect(host.toasts).toHaveLength(0)
  })

  // Each form carries the harmless word 正文 beside or inside the active markup, and each payload
  // would set window.hacked if it ran.
  it.each([
    ['a script element', '<p>正文</p><script>window.hacked = 1</script>'],
    ['an event attribute', '<img src="/a.png" onerror="window.hacked = 1"><p onclick="window.hacked = 1">正文</p>'],
    ['a script address', '<a href="javascript:window.hacked = 1">正文</a>'],
    ['an svg with a script', '<svg><script>window.hacked = 1</script></svg><p>正文</p>'],
    ['a frame', '<iframe src="javascript:window.hacked = 1"></iframe><p>正文</p>'],
    ['a style that loads', '<p style="background:url(javascript:window.hacked = 1)">正文</p>'],
    ['broken markup hiding a tag', '<p>正文</p><<img src=x onerror=window.hacked=1>>'],
  ])('should render a document with %s inert', async (_form, html) => {
    serveDocument(200, html)
    const screen = await mountPage('pages/logon/agreement/agreement', {}, { host })
    const rendered = screen.wrapper.find('.rich-text').element
    // The word has to survive; otherwise a page that rendered nothing at all would pass the checks
    // below.
    expect(rendered.textContent).toContain('正文')
    // Style attributes must go altogether, not just those with a url in them.
    expect(rendered.querySelector('script, iframe, svg, [style], [onerror], [onclick]')).toBeNull()
    expect(rendered.innerHTML).not.toMatch(/javascript:/i)
    // Nothing resets this property between cases, so a payload that ran in one case would also
    // fail the cases after it.
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })
})
