import path from 'node:path'
import { version as clientVersion } from '../package.json'

export type SmsSenderKind = 'console' | 'http'

export interface Settings {
  port: number
  /** address to listen on; only this machine by default */
  host: string
  dataDir: string
  /**
   * postgres://… of the PostgreSQL database holding the store; null: the embedded store in dataDir.
   * Pictures and documents stay in dataDir either way. Holds the database password: never logged.
   */
  databaseUrl: string | null
  /**
   * Demo mode: the stand-ins for phone-only facilities (one-tap sign-in, WeChat, payment, push) are
   * served and the demo data is created in an empty database. They sign in the demo accounts without a
   * password, so demo mode belongs on this machine or a trusted network only.
   */
  demo: boolean
  /** fixes every SMS code to this text (tests, demos); demo mode only */
  smsCode: string | null
  /** who delivers SMS codes: the service's console (development) or an HTTP gateway */
  smsSender: SmsSenderKind
  smsGatewayUrl: string | null
  /** secret of the HTTP gateway: sent to the gateway only, never logged */
  smsGatewayKey: string | null
  /** SMS codes one client address may ask for in an hour */
  smsPerAddressPerHour: number
  /** SMS codes one number may be sent in an hour (besides one a minute) */
  smsPerNumberPerHour: number
  /** SMS codes the whole service sends in a minute: the SMS budget, a ceiling on cost, not a guard */
  smsPerMinute: number
  /** lifetime of a login token, in seconds */
  tokenTtlSeconds: number
  /** lifetime of a sign-in, in seconds: afterwards its tokens are no longer renewed */
  signInTtlSeconds: number
  /** largest accepted picture upload, in bytes */
  maxUploadBytes: number
  /** seconds the review stand-in takes before it decides on a work or an appeal */
  reviewDelaySeconds: number
  /** pictures one member may upload in a minute */
  uploadsPerMinute: number
  /** bytes one member may upload in a day */
  uploadBytesPerDay: number
  /**
   * WeChat Pay merchant key: signs the payment parameters and checks payment notifications; a secret,
   * never logged. Unset, demo mode uses the key it keeps in the data folder and payment is unavailable
   * outside it.
   */
  wxpayKey: string | null
  /** how new payments are signed towards WeChat Pay */
  wxpaySignType: 'MD5' | 'HMAC-SHA256'
  /** the app's kit identifier, which asks for its newest version */
  appId: string
  /** the newest published client, as word.appUpdate answers it */
  appUpdate: AppRelease
  /**
   * Who decides on works, appeals and identities: the demo's stand-ins, or the operators at the desk
   * (`/desk`). By default the stand-ins in demo mode and the desk outside it.
   */
  reviewBy: 'stand-in' | 'desk' | null
  /** seals the operators' second-factor keys; a secret. Unset, demo mode keeps one in the data folder. */
  deskKey: string | null
  /**
   * Redis (redis:// or rediss://) that several service processes share: the chat hub across processes,
   * its tokens, rate limits, grants, uploads under way, the payment stand-in's payments and which process
   * runs each background job. Unset, all of it lives in this one process's memory.
   */
  redisUrl: string | null
}

export interface AppRelease {
  version: string
  /** "0": a resource package; "1": a full installer package */
  down_type: '0' | '1'
  uploadurl: string
  /** 0: the update is mandatory */
  is_force: 0 | 1
}

const DAY = 24 * 3600
const MB = 1024 * 1024

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.resolve('data'),
  databaseUrl: null,
  demo: true,
  smsCode: null,
  smsSender: 'console',
  smsGatewayUrl: null,
  smsGatewayKey: null,
  smsPerAddressPerHour: 20,
  smsPerNumberPerHour: 10,
  smsPerMinute: 300,
  tokenTtlSeconds: 7 * DAY,
  signInTtlSeconds: 30 * DAY,
  maxUploadBytes: 15 * MB,
  uploadsPerMinute: 20,
  uploadBytesPerDay: 300 * MB,
  reviewDelaySeconds: 3,
  wxpayKey: null,
  wxpaySignType: 'HMAC-SHA256',
  appId: 'ovlira',
  // the client this service is built with; in the browser a resource package is the page's newest files
  appUpdate: { version: clientVersion, down_type: '0', uploadurl: '/index.html', is_force: 1 },
  reviewBy: null,
  deskKey: null,
  redisUrl: null,
}

/** Who decides on works, appeals and identities under these settings. */
export function reviewerOf(settings: Settings): 'stand-in' | 'desk' {
  return settings.reviewBy ?? (settings.demo ? 'stand-in' : 'desk')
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

function appReleaseFromEnv(env: NodeJS.ProcessEnv, release: AppRelease): AppRelease {
  const downType = env.OVLIRA_APP_DOWN_TYPE?.trim() ?? release.down_type
  if (downType !== '0' && downType !== '1') throw new Error(`OVLIRA_APP_DOWN_TYPE must be 0 (resource package) or 1 (installer), got "${downType}"`)
  return {
    version: env.OVLIRA_APP_VERSION?.trim() || release.version,
    down_type: downType,
    uploadurl: env.OVLIRA_APP_UPLOAD_URL?.trim() || release.uploadurl,
    // the wire's is_force is 0 for a mandatory update
    is_force: env.OVLIRA_APP_MANDATORY ? (flag('OVLIRA_APP_MANDATORY', env.OVLIRA_APP_MANDATORY) ? 0 : 1) : release.is_force,
  }
}

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
}

/** The key payments are signed and checked with; none outside demo mode unless one is set (buildApp gives demo mode its own). */
export function wxpayKeyOf(settings: Settings): string | null {
  return settings.wxpayKey
}

/** A PostgreSQL address the store can open: postgres:// or postgresql://, with a host. */
function isDatabaseUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** Settings that contradict each other stop the start with the reason. */
export function checkSettings(settings: Settings): void {
  if (settings.databaseUrl !== null && !isDatabaseUrl(settings.databaseUrl)) {
    throw new Error('OVLIRA_DATABASE_URL must be a postgres:// (or postgresql://) address with a host, such as postgres://ovlira@127.0.0.1:5432/ovlira')
  }
  if (settings.smsCode !== null && !settings.demo) {
    throw new Error('OVLIRA_SMS_CODE fixes every sign-in code and is only allowed in demo mode (OVLIRA_DEMO=1)')
  }
  if (settings.reviewBy === 'stand-in' && !settings.demo) {
    throw new Error('OVLIRA_REVIEW=stand-in passes works and identities by itself and is only allowed in demo mode (OVLIRA_DEMO=1)')
  }
  if (settings.smsSender === 'http') {
    if (!settings.smsGatewayUrl || !/^https?:\/\/[^\s]+$/i.test(settings.smsGatewayUrl)) {
      throw new Error('OVLIRA_SMS_SENDER=http needs OVLIRA_SMS_GATEWAY_URL, an http:// or https:// address')
    }
    if (!settings.smsGatewayKey) throw new Error('OVLIRA_SMS_SENDER=http needs OVLIRA_SMS_GATEWAY_KEY')
  }
}

/** Reads the service settings from the environment; a malformed value stops the start with its reason. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = { ...defaultSettings }
  if (env.PORT) settings.port = positiveInteger('PORT', env.PORT, 65535)
  if (env.HOST) settings.host = env.HOST.trim()
  if (env.OVLIRA_DATA_DIR) settings.dataDir = path.resolve(env.OVLIRA_DATA_DIR)
  if (env.OVLIRA_DATABASE_URL?.trim()) settings.databaseUrl = env.OVLIRA_DATABASE_URL.trim()
  if (env.OVLIRA_DEMO) {
    settings.demo = flag('OVLIRA_DEMO', env.OVLIRA_DEMO)
  } else if (!isLoopback(settings.host)) {
    throw new Error(`HOST ${settings.host} lets other machines in, and demo mode signs anyone in as a demo account: `
      + 'set OVLIRA_DEMO=0 to sign in through the SMS sender only, or OVLIRA_DEMO=1 to serve the demo there anyway')
  }
  if (env.OVLIRA_SMS_CODE) {
    if (!/^\d{6}$/.test(env.OVLIRA_SMS_CODE)) throw new Error('OVLIRA_SMS_CODE must be six digits')
    settings.smsCode = env.OVLIRA_SMS_CODE
  }
  if (env.OVLIRA_SMS_SENDER) {
    const kind = env.OVLIRA_SMS_SENDER.trim().toLowerCase()
    if (kind !== 'console' && kind !== 'http') throw new Error(`OVLIRA_SMS_SENDER must be console or http, got "${env.OVLIRA_SMS_SENDER}"`)
    settings.smsSender = kind
  }
  if (env.OVLIRA_SMS_GATEWAY_URL) settings.smsGatewayUrl = env.OVLIRA_SMS_GATEWAY_URL.trim()
  if (env.OVLIRA_SMS_GATEWAY_KEY) settings.smsGatewayKey = env.OVLIRA_SMS_GATEWAY_KEY
  if (env.OVLIRA_SMS_PER_ADDRESS) settings.smsPerAddressPerHour = positiveInteger('OVLIRA_SMS_PER_ADDRESS', env.OVLIRA_SMS_PER_ADDRESS, 100_000)
  if (env.OVLIRA_SMS_PER_NUMBER) settings.smsPerNumberPerHour = positiveInteger('OVLIRA_SMS_PER_NUMBER', env.OVLIRA_SMS_PER_NUMBER, 60)
  if (env.OVLIRA_SMS_PER_MINUTE) settings.smsPerMinute = positiveInteger('OVLIRA_SMS_PER_MINUTE', env.OVLIRA_SMS_PER_MINUTE, 100_000)
  if (env.OVLIRA_TOKEN_TTL) settings.tokenTtlSeconds = positiveInteger('OVLIRA_TOKEN_TTL', env.OVLIRA_TOKEN_TTL, 10 * 365 * DAY)
  if (env.OVLIRA_SIGNIN_TTL) settings.signInTtlSeconds = positiveInteger('OVLIRA_SIGNIN_TTL', env.OVLIRA_SIGNIN_TTL, 10 * 365 * DAY)
  if (env.OVLIRA_UPLOADS_PER_MINUTE) settings.uploadsPerMinute = positiveInteger('OVLIRA_UPLOADS_PER_MINUTE', env.OVLIRA_UPLOADS_PER_MINUTE, 10_000)
  if (env.OVLIRA_UPLOAD_MB_PER_DAY) {
    settings.uploadBytesPerDay = positiveInteger('OVLIRA_UPLOAD_MB_PER_DAY', env.OVLIRA_UPLOAD_MB_PER_DAY, 1024 * 1024) * MB
  }
  if (env.OVLIRA_APP_ID) settings.appId = env.OVLIRA_APP_ID.trim()
  settings.appUpdate = appReleaseFromEnv(env, settings.appUpdate)
  if (env.OVLIRA_REVIEW_DELAY) settings.reviewDelaySeconds = positiveInteger('OVLIRA_REVIEW_DELAY', env.OVLIRA_REVIEW_DELAY, DAY)
  if (env.OVLIRA_WXPAY_KEY) {
    if (env.OVLIRA_WXPAY_KEY.trim().length < 16) throw new Error('OVLIRA_WXPAY_KEY must hold at least 16 characters')
    settings.wxpayKey = env.OVLIRA_WXPAY_KEY.trim()
  }
  if (env.OVLIRA_WXPAY_SIGN_TYPE) {
    const signType = env.OVLIRA_WXPAY_SIGN_TYPE.trim().toUpperCase()
    if (signType !== 'MD5' && signType !== 'HMAC-SHA256') throw new Error(`OVLIRA_WXPAY_SIGN_TYPE must be MD5 or HMAC-SHA256, got "${env.OVLIRA_WXPAY_SIGN_TYPE}"`)
    settings.wxpaySignType = signType
  }
  if (env.OVLIRA_REVIEW) {
    const by = env.OVLIRA_REVIEW.trim().toLowerCase()
    if (by !== 'stand-in' && by !== 'desk') throw new Error(`OVLIRA_REVIEW must be stand-in or desk, got "${env.OVLIRA_REVIEW}"`)
    settings.reviewBy = by
  }
  if (env.OVLIRA_DESK_KEY) {
    if (env.OVLIRA_DESK_KEY.trim().length < 32) throw new Error('OVLIRA_DESK_KEY must hold at least 32 characters')
    settings.deskKey = env.OVLIRA_DESK_KEY.trim()
  }
  if (env.OVLIRA_REDIS_URL?.trim()) {
    const url = env.OVLIRA_REDIS_URL.trim()
    if (!/^rediss?:\/\/\S+$/i.test(url)) throw new Error('OVLIRA_REDIS_URL must be a redis:// or rediss:// address')
    settings.redisUrl = url
  }
  checkSettings(settings)
  return settings
}
