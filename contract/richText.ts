// The markup the service's texts may hold (documents, terms, chat text): the app renders it through this
// allow-list, the desk keeps what an operator writes within it.
/**
 * document: articles and notices (headings, paragraphs, lists, links, pictures, emphasis, tables);
 * terms: the same without pictures; bubble: chat text, paragraphs with pictures the service stores (emoticons).
 */
export type RichTextProfile = 'document' | 'terms' | 'bubble'

const TEXT_TAGS = ['p', 'div', 'span', 'br', 'hr', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'a', 'em', 'strong', 'b', 'i', 'u', 's', 'sub', 'sup',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td']
const TEXT_ATTRS = ['href', 'title', 'colspan', 'rowspan']
const PICTURE_ATTRS = ['src', 'alt', 'width', 'height']

export const RICH_TEXT_ALLOWED: Record<RichTextProfile, { tags: string[]; attrs: string[] }> = {
  document: { tags: [...TEXT_TAGS, 'img'], attrs: [...TEXT_ATTRS, ...PICTURE_ATTRS] },
  terms: { tags: TEXT_TAGS, attrs: TEXT_ATTRS },
  bubble: { tags: ['p', 'br', 'img'], attrs: [...PICTURE_ATTRS, 'class'] },
}

/** http(s) or scheme-less (relative) addresses only */
export const RICH_TEXT_ADDRESSES = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
