// Who delivers SMS codes: the service's console (development and demo mode) or an HTTP gateway.
import { SMS_CODE_TTL_SECONDS } from '../auth/smsCodes'
import type { Settings } from '../settings'

export interface SmsSender {
  /** Hands the code to the member's phone; rejects when it could not be handed on. */
  send(mobile: string, code: string): Promise<void>
  /**
   * Hands a notice (a payout account changed, a withdrawal asked for) to the member's phone; rejects
   * when it could not be handed on. A sender without it delivers codes only.
   */
  notify?(mobile: string, text: string): Promise<void>
}

export function consoleSmsSender(print: (line: string) => void = console.info): SmsSender {
  return {
    async send(mobile, code) {
      print(`[SMS] ${mobile} 的验证码：${code}`)
    },
    async notify(mobile, text) {
      print(`[SMS] ${mobile}：${text}`)
    },
  }
}

const GATEWAY_TIMEOUT_MS = 10_000

/**
 * Posts `{ mobile, code, expiresInSeconds }` (a code) or `{ mobile, text }` (a notice) as JSON to the
 * gateway, with its key as a bearer token; any answer outside 2xx is a failed delivery. The key goes to
 * the gateway only: failures name the status, never the request.
 */
export function httpSmsSender(url: string, key: string): SmsSender {
  async function post(message: object): Promise<void> {
    let status: number
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      })
      status = answer.status
      await answer.body?.cancel()
    } catch (error) {
      throw new Error(`SMS gateway unreachable: ${error instanceof Error ? error.name : 'error'}`)
    }
    if (status < 200 || status > 299) throw new Error(`SMS gateway answered HTTP ${status}`)
  }
  return {
    send: (mobile, code) => post({ mobile, code, expiresInSeconds: SMS_CODE_TTL_SECONDS }),
    notify: (mobile, text) => post({ mobile, text }),
  }
}

export function smsSenderFor(settings: Settings): SmsSender {
  if (settings.smsSender === 'http') return httpSmsSender(settings.smsGatewayUrl ?? '', settings.smsGatewayKey ?? '')
  return consoleSmsSender()
}
