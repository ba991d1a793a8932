// Plain rules of the picture product page: licence words, tags, bottom-bar buttons, price text.

import type { PictureRecord } from '@/api/types'

export interface Licence {
  /** word code under which the terms are fetched */
  word: string
  /** label shown in the licence block */
  label: string
}

const licences: Record<number, Licence> = {
  0: { word: 'Standard', label: '标准授权' },
  1: { word: 'Exclusive', label: '独家授权' },
  2: { word: 'free', label: '免费授权' },
}

/** The licence of a sale way; an unknown sale way keeps the previous one. */
export function licenceFor(saleWay: unknown, previous: Licence): Licence {
  return typeof saleWay === 'number' && licences[saleWay] ? licences[saleWay] : previous
}

/** "a,b" -> ["#a", "#b"]; an empty field has no tags. */
export function splitTags(postCard: string | null | undefined): string[] {
  if (!postCard) return []
  return postCard.split(',').map((tag) => `#${tag}`)
}

/** A tag as shown ("#a") back to the text the tag page is opened with. */
export function tagText(shown: string): string {
  return shown.startsWith('#') ? shown.slice(1) : shown
}

export type BottomButton = 'collect' | 'collected' | 'cart' | 'buy' | 'download'

export const bottomButtonText: Record<BottomButton, string> = {
  collect: '加入收藏',
  collected: '已收藏',
  cart: '加入购物车',
  buy: '立即购买',
  download: '下载原图',
}

/** Buttons of the bottom bar, in order; none on the member's own work (`is_self` 0). */
export function bottomButtons(record: Pick<PictureRecord, 'is_self' | 'is_favorites' | 'is_buy'>, saleWay: unknown): BottomButton[] {
  if (record.is_self !== 1) return []
  const buttons: BottomButton[] = [record.is_favorites === 0 ? 'collect' : 'collected']
  const purchasable = record.is_buy === 0 && saleWay !== 2
  if (purchasable) buttons.push('cart', 'buy')
  if (record.is_buy === 1 || saleWay === 2) buttons.push('download')
  return buttons
}


/** The follow button's label; "+ 关注" only when `is_fans` is exactly the number 0. */
export function followText(is_fans: unknown): string {
  return is_fans === 0 ? '+ 关注' : '已关注'
}
