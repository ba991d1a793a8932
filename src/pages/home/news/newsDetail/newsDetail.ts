import type { ChatMessage } from '@/api/types'
import { escapeText } from '@/utils/richText'

/** The notice account: its conversation has no publisher page behind the header's avatar. */
export const NOTICE_ACCOUNT = '27260311829005310'

export const NOTICE_TYPES = [1, 4, 5, 6, 7, 8]
export const TIME_LINE = 98
export const PICTURE = 2

export type NoticeDetail = Record<string, string>

/** The shown message: a notice's detail parsed, its type a number. */
export type ShownMessage = Omit<ChatMessage, 'body_detail'> & { body_detail?: unknown }

export function typeOf(message: ShownMessage): number {
  return Number(message.message_type)
}

export function isNotice(message: ShownMessage): boolean {
  return NOTICE_TYPES.includes(typeOf(message))
}

/** A notice's detail arrives as JSON text; a detail that does not parse shows as empty. */
export function withNoticeDetail(message: ShownMessage): ShownMessage {
  if (!isNotice(message) || typeof message.body_detail !== 'string') return message
  try {
    return { ...message, body_detail: JSON.parse(message.body_detail) as NoticeDetail }
  } catch {
    return { ...message, body_detail: {} }
  }
}

/** The labelled rows of a notice card after its title and `msg`, in order. */
export function noticeRows(type: number, detail: NoticeDetail): [string, string][] {
  const value = (name: string) => detail[name] ?? ''
  switch (type) {
    case 1: return [['设备/平台', value('device')], ['登录方式', '短信登录'], ['参考登陆地', value('address')], ['登录时间', value('login_time')]]
    case 4: return [['提现金额', `￥${value('amount')}`], ['交易单号', value('order_id')], ['申请时间', value('add_time')], ['支付时间', value('trade_endTime')]]
    case 5: return [['提现金额', `￥${value('amount')}`], ['申请时间', value('add_time')], ['审核原因', value('audit_msg')]]
    case 6: return [['证件类型', value('cert_type_name')], ['申请时间', value('add_time')]]
    case 7: return [['证件类型', value('cert_type_name')], ['申请时间', value('add_time')], ['审核原因', value('audit_msg')]]
    case 8: return [['交易金额', value('amount')], ['交易单号', value('order_no')], ['作品名称', value('mark_title')], ['下单时间', value('add_time')], ['支付时间', value('pay_time')]]
    default: return []
  }
}

/**
 * The body of a text message: the text escaped, every bracketed name an emoticon picture, in one paragraph.
 * A name is the shortest bracketed run: in "a[b[开心]" only "[开心]" is an emoticon and "a[b" stays text.
 */
export function chatBody(text: string, base: string): string {
  const withEmoticons = escapeText(text).replace(/\[([^[\]]*)\]/g, (_run, name: string) => `<img src= "${base}/static/emo/${name}.png" class="emo-image"/>`)
  return `<p>${withEmoticons}</p>`
}

/** The text with the emoticon's title in place of the selection from start to end, and the new caret. */
export function withEmoticon(text: string, start: number, end: number, title: string): { text: string; position: number } {
  return { text: text.slice(0, start) + title + text.slice(end), position: start + title.length }
}
