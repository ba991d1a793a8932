import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { PictureRow } from '@/api/types'
import { withBase } from '@/app/settings'
import type { PageAnswer } from '@/components/lists/pagedList'

/**
 * A tag's collect state. The service's `is_favorites` reads 0 when the member HAS collected the tag,
 * the opposite of a picture's flag; `is_favo` in the request is 0 to collect and 1 to cancel.
 */
export function isCollected(record: { is_favorites?: unknown }): boolean {
  return record.is_favorites === 0
}

export function collectRequest(title: string, collected: boolean): { title: string; is_favo: 0 | 1 } {
  return { title, is_favo: collected ? 0 : 1 }
}

export function collectToast(sent: 0 | 1): string {
  return sent === 0 ? '已成功收藏 ' : '已取消收藏'
}

/** One page of the works carrying the tag, as the paged list asks for it. */
export async function getTagPictures(tag: string, pageIndex: number, pageSize: number): Promise<PageAnswer<PictureRow>> {
  const answer = await quiet(myApi.picm.PicmPage({ pageIndex, pageSize, search: tag }))
  if (!answer) return 'failed'
  if (answer.code === 200) return { rows: (answer.data.Rows ?? []).map((row) => ({ ...row, pichead: withBase(row.pichead) })) }
  if (answer.code === 500) return 'failed'
  return 'waiting'
}
