import { markRaw } from 'vue'
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { PictureRow } from '@/api/types'
import { withBase } from '@/app/settings'
import type { PageAnswer } from '@/components/pagedList'

/** A column of 343 layout units, a layout unit being 1/750 of the window width. */
export function columnWidthFor(windowWidth: number): number {
  return Math.floor((windowWidth / 750) * 343)
}

/** The space between the two columns: whatever the columns and 24 units on each side leave. */
export function columnGapFor(windowWidth: number): number {
  return Math.max(0, Math.floor(windowWidth - 2 * columnWidthFor(windowWidth) - (48 * windowWidth) / 750))
}

/** One page of the unfiltered feed, as the paged list asks for it. */
export async function getPicList(pageNo: number, pageSize: number): Promise<PageAnswer<PictureRow>> {
  const answer = await quiet(myApi.picm.PicmPage({
    pageIndex: pageNo,
    pageSize,
    search: '',
    TimeRange: 99,
    SaleWay: 99,
    PriceRange: 99,
    TimeOrderBy: 99,
  }))
  if (!answer) return 'failed'
  // the feed never changes a row in place: left unproxied, the cells read them at plain-object cost
  if (answer.code === 200) return { rows: (answer.data?.Rows ?? []).map((row) => markRaw({ ...row, pichead: withBase(row.pichead) })) }
  if (answer.code === 500) return 'failed'
  return 'waiting'
}
