import { installLoginSession } from '@/api/http'
import { host } from '@/host'
import type { PushMessage, SystemInfo } from '@/host'
import { middleButtonTap } from './gates'
import { entryRoute, findPage } from './pages'
import { createAppSession, type AppSession } from './session'
import { StorageKeys } from './storageKeys'
import { useAppStore, type IosSystemVersion } from './store'

/** System name and major version on iOS, read by the login screen to offer the Apple sign-in. */
function iosVersionOf(info: SystemInfo): IosSystemVersion | undefined {
  if (info.platform !== 'ios') return undefined
  const major = /(\d+)/.exec(info.system)?.[1] ?? ''
  return { system: 'ios', version: major }
}

/**
 * A push message's pagePath, when it names a page of the app. It is only ever used as a route:
 * anything else (an address, an unknown page) is refused.
 */
function pushRoute(message: PushMessage): string | undefined {
  const pagePath = message.payload?.pagePath
  if (typeof pagePath !== 'string') return undefined
  const route = pagePath.replace(/^\//, '').split('?')[0]
  return findPage(route) ? pagePath : undefined
}

function onPushMessage(message: PushMessage): void {
  const pagePath = pushRoute(message)
  if (pagePath === undefined) {
    console.error('push message without a page of the app', message.payload?.pagePath)
    return
  }
  void host().reLaunch(pagePath)
}

/** Launch: the login session, push client id, device description, middle button, push messages. */
export function runStartup(): AppSession {
  const store = useAppStore()
  const session = createAppSession()
  installLoginSession(session)

  host().push.getClientInfo().then(
    ({ clientid }) => store.SET_SYSTEMCID(clientid),
    (reason: unknown) => console.error('push client id unavailable', reason),
  )

  host().getSystemInfo().then(
    (info) => {
      store.SET_DEVICEINFO(`${info.brand}(${info.model})`)
      const iosSystemVersion = iosVersionOf(info)
      if (iosSystemVersion) store.$patch({ iosSystemVersion })
    },
    (reason: unknown) => console.error('system information unavailable', reason),
  )

  host().tabBar.onMidButtonTap(() => void middleButtonTap())
  host().push.onMessage(onPushMessage)
  return session
}

const RESTORE_WAIT_MS = 2000

/**
 * A reload reopens the page in the address, not the feed that normally learns who is signed in:
 * with a stored token, ask once before that page loads (briefly, so a slow network does not hold the start).
 */
function restoreSignIn(): Promise<unknown> {
  if (!host().storage.get(StorageKeys.TOKEN)) return Promise.resolve()
  return Promise.race([useAppStore().GETUSERINFO(0), new Promise((resolve) => setTimeout(resolve, RESTORE_WAIT_MS))])
}

/**
 * Opens the first page through `start` (the page in the address, or the entry page). When the
 * restoring request ends the login (402, 403), the login screen opens over that page.
 */
export function openFirstPage(session: AppSession, start: (fallbackUrl: string) => Promise<void>): Promise<void> {
  const opening = restoreSignIn().then(() => start(entryRoute))
  session.openingFirstPage(opening)
  return opening
}
