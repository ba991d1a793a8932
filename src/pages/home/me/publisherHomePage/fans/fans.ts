export type TabIndex = 0 | 1 | 2

/** tab index = the list's `type_Id` on the service */
export const FAN_TABS = [
  { label: '粉丝', empty: '粉丝列表为空' },
  { label: '已关注', empty: '关注列表为空' },
  { label: '推荐', empty: '推荐列表为空' },
] as const

/** type 1: the signed-in member's own lists; type 2: another member's */
export function listOwner(type: string, userId: string, byviewId: string): string {
  return type === '1' ? userId : byviewId
}
