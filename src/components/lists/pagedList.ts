/**
 * What a page answers when its paged list asks for a page:
 * the rows (with the service's row total when it reports one), a failed page, or nothing yet
 * (the list keeps waiting for that page).
 */
export type PageAnswer<T> = { rows: T[]; total?: number } | 'failed' | 'waiting'

export type PageQuery<T> = (pageNo: number, pageSize: number) => Promise<PageAnswer<T>>

/** idle: more pages may come; loading: a page is asked for; failed: the last page failed; end: nothing more */
export type ListStatus = 'idle' | 'loading' | 'failed' | 'end'

/** The list ends when a page brings fewer rows than asked for, or when every row the service counts is loaded. */
export function isLastPage(pageRows: number, pageSize: number, loaded: number, total?: number): boolean {
  if (pageRows < pageSize) return true
  return total !== undefined && loaded >= total
}
