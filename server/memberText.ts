// Text members send is stored as they would read it: composed (NFC, so "é" typed two ways is one
// name), with line breaks as "\n", and without halves of UTF-16 pairs (which no encoder can write).
//
// What members type for others to read (names, titles, tags, comments, messages) is refused, with the
// field's own message, when it holds characters that do not show but change what is shown: control
// characters (NUL and the like, which also break exports and terminals), the bidi overrides and
// isolates (which turn text around, "gpj.exe" read backwards), and zero-width characters (which make
// look-alike names and tags). The joiner stays allowed between two emoji, where it builds one emoji
// (a family, a flag with a sign). Other texts (ids, device names, echoed values) only lose their
// control characters, as before.

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g
// eslint-disable-next-line no-control-regex -- the same, with tabs and line breaks for one-line fields
const CONTROL_OR_BREAK = /[\u0000-\u001F\u007F-\u009F]/
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/
const EMOJI_BEFORE_JOINER = '\\p{Extended_Pictographic}(?:\\u{FE0F}|[\\u{1F3FB}-\\u{1F3FF}])?'
const ZERO_WIDTH = new RegExp(`[\\u200B\\u200C\\u2060\\uFEFF]|(?<!${EMOJI_BEFORE_JOINER})\\u200D|\\u200D(?!\\p{Extended_Pictographic})`, 'u')
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** How a field members type is named to them, and whether it is one line (a name, a title, a tag). */
export interface MemberTextField {
  label: string
  singleLine?: boolean
}

export type MemberTextFields = Readonly<Record<string, MemberTextField>>

const oneLine = (label: string): MemberTextField => ({ label, singleLine: true })
const work: MemberTextFields = { titles: oneLine('标题'), bodys: { label: '作品介绍' }, tags: oneLine('标签') }
const category: MemberTextFields = { title: oneLine('收藏夹名称'), description: { label: '收藏夹描述' } }

/** The typed fields of each operation (`module.operation`), by the argument's field names. */
export const memberTextFields: Readonly<Record<string, MemberTextFields>> = {
  'picm.addPicm': work,
  'picm.editPicm': work,
  'picm.addAppeal': { message: { label: '申诉说明' } },
  'comment.addComment': { message: { label: '评论' } },
  'news.sendMessage': { body: { label: '消息' } },
  'user.UpdateUserPage': { nick_name: oneLine('昵称'), sign: oneLine('个性签名') },
  'user.updateDescribe': { describe: oneLine('说明') },
  'user.userAuth': { user_name: oneLine('姓名') },
  'favorites.add': category,
  'favorites.edit': category,
  'word.addFeedback': { message: { label: '反馈内容' } },
}

/** The text as stored: composed, "\n" line breaks, no lone surrogates. */
export function normalText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(LONE_SURROGATE, '').normalize('NFC')
}

/** A text outside the typed fields: normalised, and without control characters. */
export function cleanText(text: string): string {
  return normalText(text).replace(CONTROL, '')
}

/** Why the typed text may not be stored, in the field's own words; undefined when it may. */
export function memberTextRefusal(text: string, field: MemberTextField): string | undefined {
  const control = field.singleLine ? CONTROL_OR_BREAK : new RegExp(CONTROL.source)
  if (control.test(text)) return `${field.label}不能包含${field.singleLine ? '换行、制表符等' : ''}控制字符`
  if (BIDI_CONTROL.test(text)) return `${field.label}不能包含文字方向控制字符`
  if (ZERO_WIDTH.test(text)) return `${field.label}不能包含零宽字符等不可见字符`
  return undefined
}

export type CleanedTexts = { ok: true; value: unknown } | { ok: false; message: string }

class RefusedText extends Error {}

function cleaned(value: unknown, field: MemberTextField | undefined): unknown {
  if (typeof value === 'string') {
    if (!field) return cleanText(value)
    const text = normalText(value)
    const refusal = memberTextRefusal(text, field)
    if (refusal) throw new RefusedText(refusal)
    return text
  }
  if (Array.isArray(value)) return value.map((item) => cleaned(item, field))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, cleaned(inner, field)]))
  }
  return value
}

/**
 * Every text in the argument, however deep it sits, as stored; the typed fields (top-level names of
 * `fields`, with everything inside them) refused when they hold what may not be stored.
 */
export function cleanTexts(value: unknown, fields: MemberTextFields = {}): CleanedTexts {
  try {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: true, value: cleaned(value, undefined) }
    const entries = Object.entries(value).map(([name, inner]) => [name, cleaned(inner, Object.hasOwn(fields, name) ? fields[name] : undefined)])
    return { ok: true, value: Object.fromEntries(entries) }
  } catch (error) {
    if (error instanceof RefusedText) return { ok: false, message: error.message }
    throw error
  }
}
