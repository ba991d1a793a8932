import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { belowBase } from './addresses'
import { RICH_TEXT_ALLOWED as ALLOWED, RICH_TEXT_ADDRESSES, type RichTextProfile } from '~contract/richText'

export type { RichTextProfile }

/** The class of an emoticon picture in chat text. */
export const EMOTICON_CLASS = 'emo-image'

const HTTP = /^https?:\/\//i
const ANY_SCHEME = /^[a-z][a-z\d+.-]*:/i

function configOf(profile: RichTextProfile): Config {
  return {
    ALLOWED_TAGS: ALLOWED[profile].tags,
    ALLOWED_ATTR: ALLOWED[profile].attrs,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: RICH_TEXT_ADDRESSES,
  }
}

/** Where the service keeps pictures members may see in a conversation: its stored pictures and its emoticons. */
export const SERVICE_PICTURE_PATHS = ['/files/', '/static/emo/'] as const

/**
 * The full address of a picture the service stores (one of SERVICE_PICTURE_PATHS below `serviceBase`,
 * after the address is resolved, so "..", its encodings and other hosts cannot lead elsewhere), or undefined.
 */
export function servicePictureAddress(src: string, serviceBase: string, paths: readonly string[] = SERVICE_PICTURE_PATHS): string | undefined {
  const value = src.trim()
  if (!value || value.includes('\\') || (!HTTP.test(value) && ANY_SCHEME.test(value))) return undefined
  const address = belowBase(serviceBase, value)
  let url: URL
  let base: URL
  try {
    base = new URL(`${serviceBase}/`)
    url = new URL(address)
  } catch {
    return undefined
  }
  if (url.origin !== base.origin || url.username || url.password) return undefined
  const basePath = base.pathname.replace(/\/$/, '')
  return paths.some((path) => url.pathname.startsWith(`${basePath}${path}`)) ? address : undefined
}

/** Full address of a picture, or undefined when it may not be shown under this profile. */
function pictureAddress(src: string, profile: RichTextProfile, serviceBase: string): string | undefined {
  if (profile === 'bubble') return servicePictureAddress(src, serviceBase)
  const value = src.trim()
  if (!value) return undefined
  return HTTP.test(value) ? value : ANY_SCHEME.test(value) ? undefined : belowBase(serviceBase, value)
}

function createPurifier(profile: RichTextProfile, serviceBase: string): Purifier {
  const purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href')?.trim()
      if (href && HTTP.test(href)) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('href')
      }
    } else if (node.nodeName === 'IMG') {
      const address = pictureAddress(node.getAttribute('src') ?? '', profile, serviceBase)
      if (address) node.setAttribute('src', address)
      else node.remove()
    }
    // the one class a bubble knows: emoticons sized to the line
    if (node.hasAttribute('class') && !(node.nodeName === 'IMG' && node.getAttribute('class') === EMOTICON_CLASS)) node.removeAttribute('class')
  })
  return purifier
}

/**
 * DOMPurify hands back unsafe markup where the DOM does not behave as a browser's does (some test
 * DOMs); such markup is never shown, the text is escaped instead. The probe carries no event
 * handler: parsing one makes the browser report a blocked inline handler on every page.
 */
function sanitizesHere(purifier: Purifier): boolean {
  return purifier.sanitize('<p><b>a</b></p><img src="x" title="x">', { ALLOWED_TAGS: ['br'] }) === 'a'
}

/** The text with the characters that would form markup written as character references. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

const purifiers = new Map<string, Purifier | undefined>()

/**
 * The one sanitiser for service HTML: what remains is inert markup of the profile's allow-list.
 * Relative pictures are shown below `serviceBase`; chat bubbles show only pictures from there.
 */
export function sanitizeHtml(html: string | null | undefined, profile: RichTextProfile, serviceBase: string): string {
  if (!html) return ''
  const key = `${profile} ${serviceBase}`
  if (!purifiers.has(key)) {
    const candidate = createPurifier(profile, serviceBase)
    const works = sanitizesHere(candidate)
    if (!works) console.error('rich text: this DOM cannot be sanitised; showing text only')
    purifiers.set(key, works ? candidate : undefined)
  }
  const purifier = purifiers.get(key)
  if (!purifier) return escapeText(html)
  return purifier.sanitize(html, { ...configOf(profile), RETURN_TRUSTED_TYPE: false }) as string
}
