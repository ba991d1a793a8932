import { version } from '../../../package.json'
import type { AppRuntime, OneTapFailure, Payment, Permissions, Push, PushMessage, SignIn, Storage, SystemInfo } from '../types'

export interface Device {
  brand: string
  model: string
  system: string
}

/** Brand, model and system as far as the user agent tells them. */
export function deviceOf(userAgent: string): Device {
  const ios = /\b(iPhone|iPad|iPod)\b.*? OS (\d+(?:_\d+)*)/.exec(userAgent)
  if (ios) return { brand: 'Apple', model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}` }
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(userAgent)
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim() || 'Android'
    return { brand: model.split(/[\s_-]/)[0], model, system: `Android ${android[1]}` }
  }
  const browser = /(Edg|Firefox|Chrome|Safari)\//.exec(userAgent)?.[1] ?? 'Browser'
  const system = /Windows|Mac OS X|Linux|CrOS/.exec(userAgent)?.[0] ?? 'web'
  return { brand: 'web', model: browser, system }
}

export function systemInfoOf(size: { width: number; height: number }): SystemInfo {
  return { platform: 'web', ...deviceOf(navigator.userAgent), windowWidth: size.width, windowHeight: size.height, statusBarHeight: 0 }
}

const clientIdKey = 'pushClientId'

/**
 * No push service reaches a browser; the client id is made once and kept, and a page of this
 * origin may hand the app a message with window.postMessage({ type: 'push', payload }).
 */
export function createWebPush(storage: Storage): Push {
  return {
    async getClientInfo() {
      let clientid = storage.get<string>(clientIdKey)
      if (typeof clientid !== 'string' || !clientid) {
        clientid = crypto.randomUUID().replace(/-/g, '')
        storage.set(clientIdKey, clientid)
      }
      return { clientid }
    },
    onMessage(handler) {
      window.addEventListener('message', (event: MessageEvent) => {
        if (event.origin !== location.origin) return
        const data = event.data as { type?: unknown; payload?: PushMessage['payload'] } | null
        if (data?.type === 'push') handler({ payload: data.payload ?? null })
      })
    },
  }
}

export const webPermissions: Permissions = {
  isGranted: async () => true,
  request: async () => 'granted',
  openAppSettings: () => undefined,
  locationServiceEnabled: async () => true,
  openLocationSettings: () => undefined,
}

const unavailable = () => Promise.reject({ errMsg: 'unavailable' })

export const unavailablePayment: Payment = {
  requestPayment: unavailable,
}

export const unavailableSignIn: SignIn = {
  // as a phone without a usable SIM card: the pre-login fails, with no text of its own
  oneTapLogin: () => Promise.reject({ stage: 'preLogin' } satisfies OneTapFailure),
  closeOneTap: () => undefined,
  providers: async () => [],
  login: unavailable,
}

/** the build's version: package.json's, unless the build names another (VITE_APP_VERSION) */
const builtVersion = import.meta.env.VITE_APP_VERSION?.trim() || version

export function createWebApp(exit: () => void): AppRuntime {
  return {
    version: () => builtVersion,
    exit,
    restart: () => location.reload(),
    openAppStore: () => undefined,
    // an update is rare: its code loads when one is downloaded
    downloadPackage: async (url, onState) => (await import('./updatePackage')).downloadPackage(url, onState),
    installPackage: async (path, kind) => (await import('./updatePackage')).installPackage(path, kind),
    activateWaitingResources: async () => (await import('./serviceWorker')).activateWaitingWorker(),
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        throw { errMsg: 'setClipboardData:fail' }
      }
    },
    // the browser's on-screen keyboard does not report its height
    onKeyboardHeightChange: () => () => undefined,
  }
}
