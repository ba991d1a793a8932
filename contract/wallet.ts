// Wallet rules the phone and the service both apply: the Alipay payout account and the payment password.

/** an eleven-digit mobile number (second digit 3 to 9) or an e-mail address of the accepted shape */
const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[A-Za-z\d._-]*@[A-Za-z\d.-]{1,10}\.[A-Za-z\d]{1,20})$/

export function isAlipayAccount(text: string): boolean {
  return ALIPAY_ACCOUNT.test(text)
}

const ASCENDING = '0123456789'
/** the five ascending and five descending six-digit runs and the ten repeated digits; runs do not wrap past 9 */
export const WEAK_RUNS: readonly string[] = [
  ...[0, 1, 2, 3, 4].map((start) => ASCENDING.slice(start, start + 6)),
  ...[0, 1, 2, 3, 4].map((start) => [...ASCENDING].reverse().join('').slice(start, start + 6)),
  ...[...ASCENDING].map((digit) => digit.repeat(6)),
]

export function isWeakPayPassword(digits: string): boolean {
  return WEAK_RUNS.some((run) => digits.includes(run))
}

export const PAY_PASSWORD = /^\d{6}$/
