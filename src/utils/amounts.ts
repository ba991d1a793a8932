/** An amount in yuan as most screens show it: "￥" and two decimals. */
export function yuanText(amount: number | string | null | undefined): string {
  return `￥${Number(amount ?? 0).toFixed(2)}`
}
