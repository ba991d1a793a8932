// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/controls/RichText.vue'
import { sanitizeHtml, type RichTextProfile } from './richText'

// the shared payload lists sit beside the repository
/** the service whose pictures the sanitised markup may show */
const SERVICE = 'https://pictures.example'
/**
 * Resolved from this test's own folder, so the directory the run starts in does not matter.
 */
const XSS_LISTS = resolve(import.meta.dirname, 'testdata/xss')
/**
 * The type checks that each entry is a profile, not that the list is complete: a new profile has
 * to be added here by hand to meet the payloads.
 */
const PROFILES: RichTextProfile[] = ['document', 'terms', 'bubble']

/**
 * One payload a line. Blank lines are dropped, but the others are not trimmed, since spaces around
 * a payload can be part of it.
 */
function payloads(file: string): string[] {
  return readFileSync(resolve(XSS_LISTS, file), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
}

/**
 * Upper case, as `tagName` gives it for HTML elements; an `svg` element keeps its lower case and
 * so counts as foreign. One set serves all profiles, so what sets them apart is checked by the
 * exact cases further down.
 */
const ALLOWED_TAGS = new Set(['P', 'DIV', 'SPAN', 'BR', 'HR', 'BLOCKQUOTE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6',
  'UL', 'OL', 'LI', 'A', 'EM', 'STRONG', 'B', 'I', 'U', 'S', 'SUB', 'SUP',
  'TABLE', 'CAPTION', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'TH', 'TD', 'IMG'])
/**
 * `class` is not listed, so a payload that kept even the emoticon class of a bubble would be
 * reported.
 */
const ALLOWED_ATTRS = new Set(['href', 'title', 'colspan', 'rowspan', 'src', 'alt', 'width', 'height', 'target', 'rel'])

/** Reasons the markup could still act: foreign elements, handlers, styles, non-http(s) addresses. */
function activeParts(html: string): string[] {
  // Parsing the markup again checks the elements and attributes a page would get, not the look of
  // the text.
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const element of box.querySelectorAll('*')) {
    if (!ALLOWED_TAGS.has(element.tagName)) found.push(`element ${element.tagName}`)
    for (const { name, value } of Array.from(element.attributes)) {
      if (!ALLOWED_ATTRS.has(name)) found.push(`attribute ${name}`)
      // Relative addresses count too, because the sanitiser either completes or removes them: a
      // leftover `src="static/emo/a.png"` is reported as "src static/emo/a.png".
      if ((name === 'href' || name === 'src') && !/^https?:\/\//i.test(value)) found.push(`${name} ${value}`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  const lists = [...payloads('IntrudersXSS.txt'), ...payloads('XSS_Polyglots.txt')]

  it.each(PROFILES)('should leave every known payload inert under the %s profile', (profile) => {
    // Offenders are gathered over the whole list, so one failure shows each payload that got
    // through together with its reasons.
    const offenders = lists
      .map((payload) => ({ payload, parts: activeParts(sanitizeHtml(payload, profile, SERVICE)) }))
      .filter(({ parts }) => parts.length > 0)
    expect(offenders).toEqual([])
  })

  // Bubble addresses are judged after resolving: `/static/emo/%2e%2e/%2e%2e/picm/api/x` becomes
  // `/picm/api/x`, which is below neither picture folder. The `user@` address has the right origin
  // and falls on its user name. `as const` keeps each profile a literal, as `sanitizeHtml`
  // requires.
  it.each([
    ['keeps document structure', 'document', '<h2>标题</h2><p>正文<br><strong>粗</strong></p><ul><li>一</li></ul>',
      '<h2>标题</h2><p>正文<br><strong>粗</strong></p><ul><li>一</li></ul>'],
    ['opens http links outside the app', 'document', '<a href="https://example.com/a">a</a>',
      '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">a</a>'],
    ['drops a javascript link but keeps its text', 'document', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['drops a relative link', 'terms', '<a href="/pages/logon/logon">x</a>', '<a>x</a>'],
    ['puts relative pictures below the service', 'document', '<img src="/upload/a.png">', `<img src="${SERVICE}/upload/a.png">`],
    ['keeps full http pictures', 'document', '<img src="http://cdn.example/a.png">', '<img src="http://cdn.example/a.png">'],
    ['removes data pictures', 'document', '<p><img src="data:image/png;base64,AAAA">x</p>', '<p>x</p>'],
    ['removes styles and handlers', 'document', '<p style="color:red" onclick="x()" class="c">t</p>', '<p>t</p>'],
    ['shows no pictures in terms', 'terms', '<p>a<img src="/a.png"></p>', '<p>a</p>'],
    ['keeps emoticons from the service in bubbles', 'bubble', '你好<img src="static/emo/开心.png">',
      `你好<img src="${SERVICE}/static/emo/开心.png">`],
    ['removes foreign pictures from bubbles', 'bubble', 'a<img src="https://evil.example/x.png">', 'a'],
    ['keeps stored pictures of the service in bubbles', 'bubble', '<img src="/files/picm/ab.jpg">', `<img src="${SERVICE}/files/picm/ab.jpg">`],
    ['removes service addresses that are no stored picture from bubbles', 'bubble',
      `a<img src="/picm/api/login/loginOut"><img src="${SERVICE}/originals/ab.jpg"><img src="static/logo.png">`, 'a'],
    ['removes addresses that climb out of the picture folders from bubbles', 'bubble',
      'a<img src="/files/../picm/api/login/loginOut"><img src="/static/emo/%2e%2e/%2e%2e/picm/api/x"><img src="/files\\..\\x">', 'a'],
    ['removes look-alike hosts from bubbles', 'bubble',
      `a<img src="${SERVICE}.evil.example/files/x.jpg"><img src="https://user@pictures.example/files/x.jpg"><img src="//evil.example/files/x.jpg">`, 'a'],
    ['keeps only paragraphs, text and line breaks in bubbles', 'bubble', '<p>a<b>b</b><br>c</p><div>d</div>', '<p>ab<br>c</p>d'],
    ['keeps the emoticon class in bubbles and no other', 'bubble', '<p class="x"><img src= "static/emo/哭.png" class="emo-image"/><img src="static/emo/a.png" class="big"></p>',
      `<p><img src="${SERVICE}/static/emo/哭.png" class="emo-image"><img src="${SERVICE}/static/emo/a.png"></p>`],
    ['removes forms, frames, scripts and svg', 'document',
      '<form><input></form><iframe src="https://a"></iframe><script>x()</script><svg><circle r="1"/></svg>ok', 'ok'],
  ] as const)('%s', (_name, profile, html, expected) => {
    // The comparison is exact, down to attribute order: `target` and `rel` follow `href` because
    // the hook adds them afterwards. It also shows that the sanitiser really ran, as its fallback
    // of escaped text would match none of the rows with markup left.
    expect(sanitizeHtml(html, profile, SERVICE)).toBe(expected)
  })

  // These return before a purifier is looked up or created.
  it.each([null, undefined, ''])('should give empty markup for %s', (html) => {
    expect(sanitizeHtml(html, 'document', SERVICE)).toBe('')
  })
})

describe('RichText', () => {
  it('should render the sanitised markup of its profile', () => {
    // The handler and the picture show that the component passes its markup through the sanitiser
    // with the given profile: `document` would have kept the picture.
    const wrapper = mount(RichText, { props: { html: '<p onclick="x()">条款<img src="/a.png"></p>', profile: 'terms' } })
    expect(wrapper.html()).toContain('<p>条款</p>')
    expect(wrapper.find('img').exists()).toBe(false)
  })
})
