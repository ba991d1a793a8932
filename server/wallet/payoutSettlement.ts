// Payouts whose outcome is not known yet (the transfer's answer was lost, or the payout had not settled
// it) are asked about until they are paid or failed: at every start and then on a schedule. A transfer
// the payout never received is sent again under the same number, which the payout transfers once.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Queries } from '../db/store'
import type { Payout, PayoutResult } from '../platform/payout'
import { OPEN, settleWithdrawal } from './withdrawals'

/** how often open payouts are asked about */
export const PAYOUT_QUERY_EVERY_MS = 60 * 1000
/** open payouts asked about in one round, oldest first */
const ROUND_SIZE = 100

interface OpenWithdrawal {
  id: bigint
  trade_no: string
  withdrawal_type: bigint
  account: string
  amount_fen: bigint
  fee_fen: bigint
}

/** Asks the payout about each open withdrawal and records what it answers, while `running` says so. */
export async function settleOpenPayouts(q: Queries, payout: Payout, log: FastifyBaseLogger, running: () => boolean = () => true): Promise<void> {
  const open = await q.all<OpenWithdrawal>(`SELECT id, trade_no, withdrawal_type, account, amount_fen, fee_fen FROM withdrawals
    WHERE status = ${OPEN} ORDER BY created_at, id LIMIT ?`, [ROUND_SIZE])
  for (const withdrawal of open) {
    let result: PayoutResult
    try {
      const known = await payout.query(withdrawal.trade_no)
      result = known.outcome !== 'missing' ? known : await payout.transfer({
        tradeNo: withdrawal.trade_no,
        withdrawalType: Number(withdrawal.withdrawal_type),
        account: withdrawal.account,
        amountFen: Number(withdrawal.amount_fen - withdrawal.fee_fen),
      })
    } catch (error) {
      log.warn(`payout of ${withdrawal.trade_no} not answered: ${error instanceof Error ? error.message : 'unknown failure'}`)
      continue
    }
    if (!running()) return
    await settleWithdrawal(q, withdrawal.id, result)
  }
}

/**
 * Runs a round at start and then every minute while the app runs, in the one process of the service that
 * holds the job; a round never overlaps the last.
 */
export function schedulePayoutSettlement(app: FastifyInstance): void {
  let running: Promise<void> | undefined
  let stopped = false
  const job = app.shared.jobs.lock('payout settlement')
  const round = () => {
    if (running || stopped || !job.held) return
    running = settleOpenPayouts(app.store, app.platform.payout, app.log, () => !stopped)
      .catch((error: unknown) => app.log.error(error))
      .finally(() => { running = undefined })
  }
  const timer = setInterval(round, PAYOUT_QUERY_EVERY_MS)
  timer.unref()
  app.addHook('onReady', async () => {
    await job.claimed
    round()
  })
  // before the store closes: a round under way records what it was answered and asks no further
  app.addHook('preClose', async () => {
    stopped = true
    clearInterval(timer)
    await running
  })
}
