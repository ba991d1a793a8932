// How the commerce screens read the service's answers to putting works in the cart and ordering them.

/** the product page's toast for a work that already waits in an unpaid order */
export const ALREADY_ORDERED = '需购买的作品已存在待支付订单中了'

/** An answer of 200 may still say that works already sit in an unpaid order (status true or non-zero). */
export function alreadyOrdered(answer: object): boolean {
  const status = (answer as { status?: unknown }).status
  return status === true || (typeof status === 'number' && status !== 0)
}

/**
 * A refusal naming exclusive works that others have bought or are paying for: its message, which names
 * them, is shown as a toast.
 */
export function takenByOthers(answer: { code: number; data?: unknown }): boolean {
  const data = answer.data as { unavailable?: unknown } | null | undefined
  return answer.code === 500 && Array.isArray(data?.unavailable)
}
