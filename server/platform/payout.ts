// Paying a withdrawal out to the member's wallet. The local service's stand-in pays every transfer at
// once; a real transfer service takes its place by handing buildApp another `payout`.
import { randomBytes } from 'node:crypto'

export interface PayoutTransfer {
  /** our number of the withdrawal, so a repeated transfer is recognised */
  tradeNo: string
  /** 1 WeChat wallet, 2 Alipay wallet */
  withdrawalType: number
  account: string
  amountFen: number
}

export type PayoutResult =
  | { outcome: 'paid'; reference: string }
  | { outcome: 'failed'; reason: string }
  /** not settled yet (or the answer was lost): the transfer is asked about again later */
  | { outcome: 'unknown' }

/** The transfer of that number never reached the payout, so it may be sent again under the same number. */
export type PayoutMissing = { outcome: 'missing' }

export interface Payout {
  /** Sends the transfer; sending one number twice transfers once and answers as the first time. */
  transfer(transfer: PayoutTransfer): Promise<PayoutResult>
  /** What became of the transfer of this trade number. */
  query(tradeNo: string): Promise<PayoutResult | PayoutMissing>
}

export function payoutStandIn(): Payout {
  const transfers = new Map<string, PayoutResult>()
  return {
    transfer(transfer) {
      let result = transfers.get(transfer.tradeNo)
      if (!result) {
        result = { outcome: 'paid', reference: `PO${randomBytes(10).toString('hex')}` }
        transfers.set(transfer.tradeNo, result)
      }
      return Promise.resolve(result)
    },
    query(tradeNo) {
      return Promise.resolve(transfers.get(tradeNo) ?? { outcome: 'missing' })
    },
  }
}
