import { randomInt } from 'node:crypto'
import { refuse } from '../answers'

/** A random 17-digit member id (the first digit is never 0). */
export function newMemberId(): bigint {
  const high = randomInt(1e8, 1e9) // 9 digits
  const low = randomInt(0, 1e8) // 8 digits
  return BigInt(high) * 100_000_000n + BigInt(low)
}

// SQLite integers are 64-bit; a longer id sent by a client names nothing and cannot even be bound.
const LARGEST_ID = 2n ** 63n - 1n

/** An id as the wire carries it (number or digit text) as the bigint the database holds; anything else is bad input. */
export function toId(value: number | string | bigint): bigint {
  if (typeof value === 'bigint') return value
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) refuse('参数格式不正确')
    return BigInt(value)
  }
  if (!/^\d+$/.test(value)) refuse('参数格式不正确')
  const id = BigInt(value)
  if (id > LARGEST_ID) refuse('参数格式不正确')
  return id
}
