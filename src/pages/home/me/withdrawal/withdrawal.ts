// The withdrawal page's rules over its state: the payout ways and the amount typed against the balance.

export interface PayoutWay {
  bankName: string
  /** a Vant icon name */
  icon: string
  color: string
  withdrawal_type: number
}

export const PAYOUT_WAYS: readonly PayoutWay[] = [
  { bankName: '微信钱包', icon: 'wechat', color: 'var(--color-brand-wechat)', withdrawal_type: 1 },
  { bankName: '支付宝钱包', icon: 'alipay', color: 'var(--color-brand-alipay)', withdrawal_type: 2 },
  { bankName: '中国建设银行银行卡 (1100)', icon: 'card', color: 'var(--color-brand-ccb)', withdrawal_type: 3 },
  { bankName: '中国工商银行银行卡 (1101)', icon: 'card', color: 'var(--color-brand-icbc)', withdrawal_type: 4 },
]

export function wayName(withdrawal_type: number): string {
  return PAYOUT_WAYS.find((way) => way.withdrawal_type === withdrawal_type)?.bankName ?? ''
}

export interface AmountState {
  withdrawalMoney: number
  inpMoney: string
  tmpPrice: string | undefined
  maxlength: number | undefined
  isCashWithdrawal: boolean
}

/** The balance as the page shows it and "全部提现" fills it in: yuan with two decimals. */
export function balanceText(balance: number): string {
  return balance.toFixed(2)
}

export const OVER_BALANCE = '输入金额超过可提现余额'

/** Applies one input of the amount; true when the amount is over the balance (the page then says so). */
export function typeAmount(state: AmountState, value: string): boolean {
  state.inpMoney = value
  if (value === state.tmpPrice) state.maxlength = value.length + 2
  const over = Number(value) > state.withdrawalMoney
  if (over) state.maxlength = value.length
  state.isCashWithdrawal = !over
  state.tmpPrice = value
  return over
}
