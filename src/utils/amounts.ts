/** An amount in yuan with its two decimals, as every screen shows amounts: 3.3 reads "3.30". */
export function yuanAmount(amount: number | string | null | undefined): string {
  return Number(amount ?? 0).toFixed(2)
}

/** An amount in yuan as most screens show it: "￥" and two decimals. */
export function yuanText(amount: number | string | null | undefined): string {
  return `￥${yuanAmount(amount)}`
}
