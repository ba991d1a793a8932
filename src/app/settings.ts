import { belowBase } from '@/utils/addresses'
import { routes } from './routes'

// Build-time settings. Every default reaches the local service on the page's own origin, because
// `npm start` serves the app and the service from one address.

const env = import.meta.env

function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin
  return origin && origin !== 'null' ? origin : 'http://localhost'
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

const origin = pageOrigin()

/** Base of the HTTP client and of the token renewal; operation paths start with /picm/. */
export const api_base_url = withoutTrailingSlash(env.VITE_API_BASE_URL || origin)

/** Base of every picture, avatar, document and contract path the service returns, and of uploads. */
export const BASE_URL = withoutTrailingSlash(env.VITE_BASE_URL || origin)

/** The chat hub's address without scheme: host and path. */
export const signalrUrl = withoutTrailingSlash(env.VITE_SIGNALR_URL || `${new URL(origin).host}/picm/signalr`)

/** The chat socket's scheme: "wss", except on a plain-HTTP page (the local service), where a secure socket cannot reach it. */
export const signalrScheme = env.VITE_SIGNALR_SCHEME || (origin.startsWith('http:') ? 'ws' : 'wss')

/** The app's kit identifier, sent by the update check. */
export const appId = env.VITE_APP_ID || 'ovlira'

export const privacyPolicyUrl = env.VITE_PRIVACY_URL || `${origin}/#/${routes.privacyPolicy()}`
export const usageAgreementUrl = env.VITE_AGREEMENT_URL || `${origin}/#/${routes.usageAgreement()}`

/** Plays the phone-only facilities (one-tap sign-in, WeChat, payment, push) against the local service. */
export const demoMode = flag(env.VITE_DEMO, true)

/** A path from the service below BASE_URL (see belowBase). */
export function withBase<T extends string | null | undefined>(path: T): T | string {
  return belowBase(BASE_URL, path)
}
