import { refuse } from './answers'

export interface Page {
  limit: number
  offset: number
}

/**
 * Rows of one page. Pages count from 1 (0 is read as the first page too); a page size of 0 asks for
 * the whole list and, like any larger size, is held to `max`.
 */
export function pageOf(pageIndex: number, pageSize: number, max: number): Page {
  if (pageIndex < 0 || pageSize < 0) refuse('分页参数不能为负数')
  const limit = pageSize === 0 ? max : Math.min(pageSize, max)
  const offset = (Math.max(pageIndex, 1) - 1) * limit
  return Number.isSafeInteger(offset) ? { limit, offset } : { limit: 0, offset: 0 }
}

/** The text as it stands inside a LIKE pattern: its wildcards escaped (use ESCAPE '\'). */
function literalPattern(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`)
}

/** LIKE pattern for "contains text", with the wildcards of the text escaped (use ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${literalPattern(text)}%`
}

/** LIKE pattern for "begins with text", with the wildcards of the text escaped (use ESCAPE '\'). */
export function prefixPattern(text: string): string {
  return `${literalPattern(text)}%`
}
