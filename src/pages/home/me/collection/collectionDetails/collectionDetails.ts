// The category contents: its pages of pictures and the selection that management mode collects.
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { CollectedPicture, Id } from '@/api/types'
import { withBase } from '@/app/settings'
import type { PageAnswer } from '@/components/lists/pagedList'
import { tip } from '@/utils/feedback'

export type SelectablePicture = CollectedPicture & { check: boolean }

/** One page of the category's pictures, their addresses made whole and none selected. */
export async function getCollectedPictures(favo_id: Id, pageindex: number, pagesize: number): Promise<PageAnswer<SelectablePicture>> {
  const answer = await quiet(myApi.favorites.getPicmList({ pageindex, pagesize, favo_id }))
  if (!answer) return 'failed'
  if (answer.code !== 200) {
    tip(answer.message)
    return 'failed'
  }
  return { rows: (answer.data ?? []).map((row) => ({ ...row, pichead: String(withBase(row.pichead)), check: false })) }
}

/** The ids of the selected pictures, in list order. */
export function selectedIds(pictures: readonly SelectablePicture[]): Id[] {
  return pictures.filter((picture) => picture.check).map((picture) => picture.id)
}

export function licenceLabel(saleWay: number): string {
  if (saleWay === 0) return '标准授权'
  if (saleWay === 1) return '独家授权'
  return 'Free'
}
