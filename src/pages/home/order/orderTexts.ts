// The words the commerce screens show for sale ways and order states.

/** "标准授权" for 0, "独家授权" for 1, `otherwise` for any other sale way (each screen names its own). */
export function licenceLabel(saleWay: unknown, otherwise: string): string {
  if (saleWay === 0) return '标准授权'
  if (saleWay === 1) return '独家授权'
  return otherwise
}

/** The order's state on its details page. */
export function orderStateLabel(status: unknown): string {
  return ({ 0: '待支付', 1: '支付超时', 2: '已完成', 3: '已过期' } as Record<string, string>)[String(status)] ?? '已取消'
}

/** The state text at the right of an order row, by tab and the row's status. */
export function rowStateText(tab: number, status: unknown, total_amount: unknown): string {
  if (tab === 0) return status === 0 ? '待支付' : ''
  if (tab === 1) return status === 2 ? `￥${total_amount}` : ''
  if (tab === 2) return ({ 1: '支付超时', 3: '已过期', 4: '已取消' } as Record<string, string>)[String(status)] ?? ''
  return tab === 3 ? '交易完成' : ''
}

/** "微信" for 0, "支付宝" for 1, "银行卡" for 2, "储值卡" otherwise; the page adds "支付". */
export function paymentMethodWord(payment_type: unknown): string {
  return ({ 0: '微信', 1: '支付宝', 2: '银行卡' } as Record<string, string>)[String(payment_type)] ?? '储值卡'
}

/** Seconds as "mm:ss"; minutes beyond 99 keep all their digits. */
export function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`
}
