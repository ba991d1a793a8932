// My resources: pages of bought pictures, grouped by the day they were bought.
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { ResourceGroup } from '@/api/types'
import { withBase } from '@/app/settings'
import type { PageAnswer } from '@/components/lists/pagedList'
import { tip } from '@/utils/feedback'

/**
 * Asks for one page of purchase groups and passes every thumbnail path through withBase. Any
 * failure ends as 'failed': a missing answer without a toast here, a code other than 200 after a
 * toast of its message. Null data counts as an empty page.
 */
export async function getMyResources(pageindex: number, pagesize: number): Promise<PageAnswer<ResourceGroup>> {
  const answer = await quiet(myApi.user.getMyRes({ pageindex, pagesize, search: '' }))
  if (!answer) return 'failed'
  if (answer.code !== 200) {
    tip(answer.message)
    return 'failed'
  }
  const groups = (answer.data ?? []).map((group) => ({
    ...group,
    data: group.data.map((picture) => ({ ...picture, thumb_path: String(withBase(picture.thumb_path)) })),
  }))
  return { rows: groups }
}
