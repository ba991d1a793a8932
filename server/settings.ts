import path from 'node:path'

export interface Settings {
  port: number
  /** address to listen on; the demo stand-ins sign anyone in, so only this machine by default */
  host: string
  dataDir: string
  /** fixes every SMS code to this text (tests, demos); random codes otherwise */
  smsCode: string | null
  /** lifetime of a login token, in seconds */
  tokenTtlSeconds: number
  /** the stand-ins for phone-only facilities (one-tap sign-in, WeChat, payment, push) answer */
  demo: boolean
  /** largest accepted picture upload, in bytes */
  maxUploadBytes: number
  /** WeChat Pay merchant key: signs the payment parameters and checks payment notifications; a secret, never logged */
  wxpayKey: string
}

const SEVEN_DAYS = 7 * 24 * 3600

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.resolve('data'),
  smsCode: null,
  tokenTtlSeconds: SEVEN_DAYS,
  demo: true,
  maxUploadBytes: 15 * 1024 * 1024,
  wxpayKey: 'ovlira-demo-wxpay-key-0000000000',
}

function positiveInteger(name: string, text: string, max: number): number {
  if (!/^\d+$/.test(text.trim())) throw new Error(`${name} must be a whole number, got "${text}"`)
  const value = Number(text)
  if (value < 1 || value > max) throw new Error(`${name} must lie between 1 and ${max}, got ${value}`)
  return value
}

function flag(name: string, text: string): boolean {
  const value = text.trim().toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(value)) return true
  if (['0', 'false', 'off', 'no'].includes(value)) return false
  throw new Error(`${name} must be 1/0 or true/false, got "${text}"`)
}

/** Reads the service settings from the environment; a malformed value stops the start with its reason. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = { ...defaultSettings }
  if (env.PORT) settings.port = positiveInteger('PORT', env.PORT, 65535)
  if (env.HOST) settings.host = env.HOST.trim()
  if (env.OVLIRA_DATA_DIR) settings.dataDir = path.resolve(env.OVLIRA_DATA_DIR)
  if (env.OVLIRA_SMS_CODE) {
    if (!/^\d{6}$/.test(env.OVLIRA_SMS_CODE)) throw new Error('OVLIRA_SMS_CODE must be six digits')
    settings.smsCode = env.OVLIRA_SMS_CODE
  }
  if (env.OVLIRA_TOKEN_TTL) settings.tokenTtlSeconds = positiveInteger('OVLIRA_TOKEN_TTL', env.OVLIRA_TOKEN_TTL, 10 * 365 * 24 * 3600)
  if (env.OVLIRA_DEMO) settings.demo = flag('OVLIRA_DEMO', env.OVLIRA_DEMO)
  if (env.OVLIRA_WXPAY_KEY) {
    if (env.OVLIRA_WXPAY_KEY.trim().length < 16) throw new Error('OVLIRA_WXPAY_KEY must hold at least 16 characters')
    settings.wxpayKey = env.OVLIRA_WXPAY_KEY.trim()
  }
  return settings
}
