import { markRaw } from 'vue'
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { PictureRow } from '@/api/types'
import { withBase } from '@/app/settings'
import type { PageAnswer } from '@/components/lists/pagedList'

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
