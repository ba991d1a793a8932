import { myApi } from '@/api'
import { host } from '@/host'
import type { PushMessage, SystemInfo } from '@/host'
import { middleButtonTap } from './gates'
import { setGlobalData } from './globalData'
import { findPage } from './pages'
import { BASE_URL } from './settings'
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

/** Launch: shared data, push client id, device description, middle button, push messages. */
export function runStartup(): void {
  const store = useAppStore()
  setGlobalData({ myApi, BASE_URL })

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
}
