// Input checks over the whole text.

const MOBILE = /^1[34578]\d{9}$/
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d$@$!%*?&]{8,16}$/
const AMOUNT = /^\d+(\.\d{0,2})?$/

/** An 11-digit mainland mobile number beginning with 13, 14, 15, 17 or 18. */
export function checkMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** 8 to 16 letters, digits and $@!%*?&, with at least one letter and one digit. */
export function checkPassword(text: string): boolean {
  return PASSWORD.test(text)
}

/** Digits, optionally followed by a point and at most two digits. */
export function checkNumber(text: string): boolean {
  return AMOUNT.test(text)
}

/** A mainland resident identity number (18 characters with a valid check character, or the old 15 digits). */
export { isIdentityNumber as checkIdCard } from '~contract/identityNumber'

/** An Alipay payout account: a mainland mobile number or an e-mail address of the accepted shape. */
export { isAlipayAccount as checkAlipayAccount } from '~contract/wallet'

/** A payment password holding a repeated or consecutive run of six digits. */
export { isWeakPayPassword } from '~contract/wallet'
