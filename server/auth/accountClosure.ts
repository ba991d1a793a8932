import { now } from '../db/database'

/** Days (in seconds) in which a sign-in still withdraws a cancellation request. */
export const CANCELLATION_GRACE_SECONDS = 7 * 24 * 3600

/** The account was cancelled and its grace days are over. */
export function isClosed(cancelRequestedAt: bigint | number | null, at = now()): boolean {
  return cancelRequestedAt !== null && Number(cancelRequestedAt) + CANCELLATION_GRACE_SECONDS <= at
}
