import type { AccountRow } from '@/api/types'

/** An account row of the search results reads `is_fans` true or 1 when the member follows it. */
export function isFollowed(row: Pick<AccountRow, 'is_fans'>): boolean {
  return row.is_fans === true || row.is_fans === 1
}
