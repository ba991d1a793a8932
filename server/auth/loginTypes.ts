/** How a member's account was reached (`login_type` of sign-ins and bound accounts). */
export const PHONE_LOGIN = 1
export const WECHAT_LOGIN = 2
export const ONE_TAP_LOGIN = 5
/** an Alipay account, bound for payouts only */
export const ALIPAY_ACCOUNT = 7
/** sign-in method codes of provider accounts: WeChat, QQ, Weibo, other */
export const PROVIDER_LOGINS = [WECHAT_LOGIN, 3, 4, 99]
