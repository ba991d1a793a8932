// Text members send is stored as they would read it: without control characters (NUL and the like,
// which break exports and terminals) and without halves of UTF-16 pairs (which no encoder can write).
// Tabs and line breaks stay; a carriage return becomes a line break.

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNWANTED = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(UNWANTED, '')
}

/** Every text in the value cleaned, however deep it sits. */
export function cleanTexts(value: unknown): unknown {
  if (typeof value === 'string') return cleanText(value)
  if (Array.isArray(value)) return value.map(cleanTexts)
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, cleanTexts(field)]))
  }
  return value
}
