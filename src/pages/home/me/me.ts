import type { MemberPage } from '@/api/types'
import { yuanText } from '@/utils/amounts'

/** What the Me page shows, copied from the member page record each time it is shown. */
export interface MeState {
  loginStatus: number | ''
  bgimg: string
  avatar: string
  userName: string
  follNum: number | ''
  fansNum: number | ''
  collNum: number | ''
  walletNum: number | ''
  mobile: string
  /** true while no WeChat account is bound */
  is_set_wx: boolean | undefined
}

export function initialMeState(): MeState {
  return { loginStatus: '', bgimg: '', avatar: '', userName: '', follNum: '', fansNum: '', collNum: '', walletNum: '', mobile: '', is_set_wx: undefined }
}

export function fromMemberPage(data: MemberPage): Omit<MeState, 'loginStatus'> {
  return {
    bgimg: data.bgimg,
    avatar: data.avatar,
    userName: data.nick_name,
    follNum: data.follow_count,
    fansNum: data.fans_count,
    collNum: data.favorites_count,
    walletNum: data.balance,
    mobile: data.mobile,
    is_set_wx: data.is_set_wx !== 0,
  }
}

/** A count or name as shown: "—" while there is none. */
export function shown(value: number | string): string {
  return value === '' ? '—' : String(value)
}

export function balanceText(walletNum: number | ''): string {
  return walletNum === '' ? '—' : yuanText(walletNum)
}
