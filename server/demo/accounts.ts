/** The demo members that have a story; README.md "Demo accounts" lists the same. */

export const NOTICE_ACCOUNT_ID = 27260311829005310n

export interface DemoAccount {
  mobile: string
  identity: 'none' | 0 | 1 | 2
  barred?: string
  limits?: Record<number, string>
  /** has no interests yet, so the first sign-in leads to the preferences */
  noHobbies?: boolean
}

export const storyAccounts: DemoAccount[] = [
  { mobile: '13800000001', identity: 0 },
  { mobile: '13800000002', identity: 1 },
  { mobile: '13800000003', identity: 2 },
  { mobile: '13800000004', identity: 'none', noHobbies: true },
  { mobile: '13800000005', identity: 0, barred: '该账号因违规已被禁用，如有疑问请联系客服' },
  { mobile: '13800000006', identity: 0, limits: { 3: '您的账号因多次发布不当评论，评论功能已被限制' } },
  { mobile: '13800000007', identity: 0, limits: { 2: '您的账号发布功能已被限制，如有疑问请联系客服' } },
]

/** publishers of most works, all verified */
export const PUBLISHER_COUNT = 14

/** member ids of the demo: 17 digits, fixed so that links and notes stay valid */
export function demoMemberId(index: number): bigint {
  return 31415926535897932n + BigInt(index) * 271828182845n
}

/** The phone number of the demo member of this index (1 for the first story account). */
export function demoMobile(index: number): string {
  return `138000000${String(index).padStart(2, '0')}`
}

/** The ids of the demo members with a phone: the story accounts and the publishers. */
export const DEMO_ACCOUNT_IDS: readonly bigint[] = Array.from({ length: storyAccounts.length + PUBLISHER_COUNT }, (_, i) => demoMemberId(i + 1))
