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

export type PayoutResult = { paid: true; reference: string } | { paid: false; reason: string }

export interface Payout {
  transfer(transfer: PayoutTransfer): Promise<PayoutResult>
}

export function payoutStandIn(): Payout {
  return {
    transfer() {
      return Promise.resolve({ paid: true, reference: `PO${randomBytes(10).toString('hex')}` })
    },
  }
}
