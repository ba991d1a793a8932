// Money is whole fen from the database to the answer; yuan text is made from the fen by integer
// arithmetic, never by dividing a double.

/** An amount kept in fen, as yuan text with two decimals ("334.50", "-5.00"). */
export function yuan(fen: number | bigint): string {
  const whole = BigInt(fen)
  const sign = whole < 0n ? '-' : ''
  const size = whole < 0n ? -whole : whole
  return `${sign}${size / 100n}.${String(size % 100n).padStart(2, '0')}`
}

/** Yuan text already checked to be digits with at most two decimals, in whole fen (no rounding). */
export function fenOf(yuanText: string): number {
  const [whole, cents = ''] = yuanText.split('.')
  return Number(whole) * 100 + Number(cents.padEnd(2, '0'))
}

/**
 * An amount for a number field of an answer: the answer carries it as a JSON number written with two
 * decimals (3.30, 334.50), as the screens show amounts. Sums are taken over `fen`.
 */
export class Yuan {
  readonly fen: bigint

  constructor(fen: number | bigint) {
    this.fen = BigInt(fen)
  }

  toString(): string {
    return yuan(this.fen)
  }

  /** for a plain JSON.stringify: the same amount as a number */
  toJSON(): number {
    return Number(this.toString())
  }
}

/** The sum of amounts, in fen. */
export function sumFen(amounts: Iterable<Yuan>): bigint {
  let total = 0n
  for (const amount of amounts) total += amount.fen
  return total
}
