// A member's money as finance sees it: orders with their payments and refunds, and withdrawals.
import type { Queries } from '../db/store'

/**
 * The cap applies to each of the three lists separately. A member with 60 orders gets the newest
 * 50, yet the payments list may still name an order_no that is missing from them.
 */
const RECENT = 50

export async function memberMoney(q: Queries, member: bigint) {
  const orders = await q.all<{ id: bigint; order_no: string; status: bigint; total_fen: bigint; created_at: bigint; paid_at: bigint | null }>(
    'SELECT id, order_no, status, total_fen, created_at, paid_at FROM orders WHERE member_id = ? ORDER BY id DESC LIMIT ?', [member, RECENT])
  // The left join keeps payments without a refund, with the four refund fields null. A payment
  // with two refund rows would appear twice.
  const payments = await q.all<{ id: bigint; order_no: string; out_trade_no: string; amount_fen: bigint; transaction_id: string | null; paid_at: bigint | null;
    refund_no: string | null; refund_reason: string | null; refund_id: string | null; refunded_at: bigint | null }>(`
    SELECT p.id, o.order_no, p.out_trade_no, p.amount_fen, p.transaction_id, p.paid_at,
      r.out_refund_no AS refund_no, r.reason AS refund_reason, r.refund_id, r.refunded_at
    FROM payments p JOIN orders o ON o.id = p.order_id LEFT JOIN refunds r ON r.payment_id = p.id
    WHERE o.member_id = ? ORDER BY p.id DESC LIMIT ?`, [member, RECENT])
  const withdrawals = await q.all<{ id: bigint; trade_no: string; amount_fen: bigint; fee_fen: bigint; withdrawal_type: bigint; status: bigint;
    payout_message: string; created_at: bigint; settled_at: bigint | null }>(`
    SELECT id, trade_no, amount_fen, fee_fen, withdrawal_type, status, payout_message, created_at, settled_at
    FROM withdrawals WHERE member_id = ? ORDER BY id DESC LIMIT ?`, [member, RECENT])
  return { orders, payments, withdrawals }
}

/**
 * Despite the name, the query below does not filter on status: a settled withdrawal comes back as
 * well, so a caller that needs an open one has to check status itself. It also carries the
 * account, which memberMoney leaves out.
 */
export interface OpenWithdrawal {
  id: bigint
  member_id: bigint
  trade_no: string
  withdrawal_type: bigint
  account: string
  amount_fen: bigint
  fee_fen: bigint
  status: bigint
}

export function withdrawal(q: Queries, id: bigint): Promise<OpenWithdrawal | undefined> {
  return q.get<OpenWithdrawal>('SELECT id, member_id, trade_no, withdrawal_type, account, amount_fen, fee_fen, status FROM withdrawals WHERE id = ?', [id])
}
