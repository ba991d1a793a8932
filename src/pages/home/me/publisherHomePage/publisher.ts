export type { MemberPage, WorkRow } from '@/api/types'

/** Following acts only on exactly 0 (follow) and 1 (unfollow); anything else leaves the button inert. */
export function nextFollowCall(status: unknown): 'changeFans' | 'cancelFans' | undefined {
  if (status === 0) return 'changeFans'
  if (status === 1) return 'cancelFans'
  return undefined
}
