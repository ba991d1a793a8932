/*
 * Holds the fixed tabs of the release list and turns the codes of a row into what the page shows.
 * The functions are pure lookups on status, saleWay and price, and codes without a label give an
 * empty string.
 */
import type { ReleaseRow } from '@/api/types'
import { yuanText } from '@/utils/amounts'

export interface ReleaseTab {
  /** the list filter sent as status */
  id: 1 | 2 | 3
  name: string
  empty: string
}

export const releaseTabs: readonly ReleaseTab[] = [
  { id: 1, name: '未通过', empty: '还没有未通过的作品噢' },
  { id: 2, name: '已发布', empty: '还没有发布作品噢' },
  { id: 3, name: '已下架', empty: '还没有可以下架作品噢' },
]

/**
 * Positions in releaseTabs, not ids: position 0 holds the tab with id 1. Reordering the array
 * means changing these too.
 */
export const FAILED_TAB = 0
export const PUBLISHED_TAB = 1
export const OFF_SHELF_TAB = 2

const stateLabels: Record<number, string> = { 0: '已发布', 1: '已下架', 3: '待审核', 4: '未通过', 5: '申诉中', 6: '申诉不通过' }
const saleWayLabels: Record<number, string> = { 0: '标准授权', 1: '独家授权', 2: '免费' }

export function stateLabel(status: number): string {
  return stateLabels[status] ?? ''
}

export function saleWayLabel(saleWay: number): string {
  return saleWayLabels[saleWay] ?? ''
}

/** refused works (and refused appeals) show their details; the others the progress of their review */
export function reviewAction(status: number): '查看详情' | '查看进度' {
  return status === 4 || status === 6 ? '查看详情' : '查看进度'
}

export function rowPrice(row: Pick<ReleaseRow, 'price'>): string {
  return yuanText(row.price)
}
