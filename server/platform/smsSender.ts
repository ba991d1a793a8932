/** The SMS gateway: delivers a sign-in code to a phone number. */
export interface SmsSender {
  send(mobile: string, code: string): void
}

/** The development gateway: the service's console, where whoever runs the service reads the code. */
export const consoleSmsSender: SmsSender = {
  send(mobile, code) {
    console.info(`[SMS] ${mobile} 的验证码：${code}`)
  },
}
