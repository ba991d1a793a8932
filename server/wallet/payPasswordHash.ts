// Payment passwords are kept only as scrypt hashes with a random salt per password.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/**
 * These cost settings are written into each stored hash and read back from there on verification,
 * so changing them affects new hashes only.
 */
const COST = 16384
const BLOCK_SIZE = 8
const PARALLEL = 1
const KEY_BYTES = 32

export function hashPayPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_BYTES, { N: COST, r: BLOCK_SIZE, p: PARALLEL })
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$')
}

export function verifyPayPassword(password: string, stored: string): boolean {
  const [scheme, cost, blockSize, parallel, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !key) return false
  // The new key is derived at the stored key's length because timingSafeEqual throws when its two
  // buffers differ in length.
  const expected = Buffer.from(key, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(cost), r: Number(blockSize), p: Number(parallel) })
  return timingSafeEqual(actual, expected)
}
