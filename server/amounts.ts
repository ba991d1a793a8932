/** An amount kept in fen, as yuan text with two decimals. */
export function yuan(fen: number | bigint): string {
  return (Number(fen) / 100).toFixed(2)
}

/** Yuan text already checked to be digits with at most two decimals, in whole fen (no rounding). */
export function fenOf(yuanText: string): number {
  const [whole, cents = ''] = yuanText.split('.')
  return Number(whole) * 100 + Number(cents.padEnd(2, '0'))
}
