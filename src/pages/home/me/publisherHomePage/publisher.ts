import type { Id } from '@/api/types'

/** the member page record as the publisher page reads it */
export interface MemberPage {
  Id: Id
  avatar: string
  nick_name: string
  fans_count: number
  follow_count: number
  pic_count: number
  /** 0: the viewer does not follow this member; 1: follows */
  is_fans: number
  sign: string
}

export interface WorkRow {
  Id: Id
  pichead: string
  titles: string
  /** tags joined by "," */
  postCard: string
  price: number | string
}

/** Following acts only on exactly 0 (follow) and 1 (unfollow); anything else leaves the button inert. */
export function nextFollowCall(status: unknown): 'changeFans' | 'cancelFans' | undefined {
  if (status === 0) return 'changeFans'
  if (status === 1) return 'cancelFans'
  return undefined
}
