// How the balance records name and sign each kind of movement.
import type { BalanceRecord } from '@/api/types'

export const WITHDRAWAL = 1
export const PURCHASE = 2
export const SALE = 3

export const RECORD_TABS = [
  { label: '全部', record_type: 99, empty: '该状态下没有相关记录哦!' },
  { label: '收入', record_type: SALE, empty: '暂时没有收入记录哦!' },
  { label: '支出', record_type: PURCHASE, empty: '暂时没有支出记录哦!' },
] as const

const KIND_NAMES: Record<number, string> = { [WITHDRAWAL]: '提现', [PURCHASE]: '支付购买', [SALE]: '销售收入' }

/** the row title: any kind but a withdrawal or a purchase reads as a sale */
export function rowTitle(record_type: number): string {
  return KIND_NAMES[record_type] ?? KIND_NAMES[SALE]
}

/** the detail's kind: unknown kinds read "全部" */
export function detailKind(record_type: number): string {
  return KIND_NAMES[record_type] ?? '全部'
}

export function signedAmount(record: Pick<BalanceRecord, 'record_type' | 'payment'>): string {
  return `${record.record_type === SALE ? '+' : '-'}${record.payment}`
}
