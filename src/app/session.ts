// The member's login as the HTTP client sees it: the stored token, the renewal request, and what
// happens when the service ends the login (the login keys go, the login screen opens).
import type { LoginEnd, LoginSession } from '@/api/http'
import { host } from '@/host'
import { tip } from '@/utils/feedback'
import { routes } from './routes'
import { LOGIN_KEYS, StorageKeys, type MemberRecord } from './storageKeys'
import { useAppStore } from './store'

export interface AppSession extends LoginSession {
  /**
   * Start-up is opening the first page (the address's page, or the feed). A login screen asked for
   * meanwhile waits for it: opened earlier, the first page would replace it.
   */
  openingFirstPage(opening: Promise<unknown>): void
}

export function createAppSession(): AppSession {
  let firstPage: Promise<unknown> = Promise.resolve()
  // A page's requests are answered a few milliseconds apart: the login screen opened for the first
  // 402 or 403 is the one for all of them, from the moment it is asked for until the member leaves it.
  // `key` is that page's once it is open.
  let loginOpening: { key?: number } | undefined

  function loginOnTop(): boolean {
    return host().pages().at(-1)?.route === routes.login()
  }

  function loginStillOpen(): boolean {
    const opening = loginOpening
    if (!opening) return false
    if (opening.key === undefined) return true
    if (host().pages().some((page) => page.key === opening.key && page.route === routes.login())) return true
    loginOpening = undefined
    return false
  }

  /** 402 leaves a login screen that is already on top alone; 403 and a refused renewal open one on any page. */
  function openLogin(evenOnTop: boolean): void {
    if (loginStillOpen()) return
    const opening: { key?: number } = {}
    loginOpening = opening
    const forget = () => {
      if (loginOpening === opening) loginOpening = undefined
    }
    void firstPage.then(async () => {
      if (!evenOnTop && loginOnTop()) return forget()
      await host().navigateTo(routes.login())
      const top = host().pages().at(-1)
      if (top?.route === routes.login()) opening.key = top.key
      else forget()
    }).catch((reason: unknown) => {
      console.error('the login screen could not open', reason)
      forget()
    })
  }

  function removeLoginKeys(): void {
    LOGIN_KEYS.forEach((key) => host().storage.remove(key))
  }

  const reactions: Record<LoginEnd, () => void> = {
    refused: () => {
      openLogin(false)
      removeLoginKeys()
    },
    elsewhere: () => {
      removeLoginKeys()
      openLogin(true)
      tip('当前账号多设备登录')
    },
    renewalRefused: () => openLogin(true),
  }

  return {
    readToken: () => host().storage.get<string>(StorageKeys.TOKEN),
    saveToken: (token) => host().storage.set(StorageKeys.TOKEN, token),
    renewalBody() {
      const store = useAppStore()
      const member = host().storage.get<MemberRecord>(StorageKeys.memberInfo)
      return { id: member?.id, app_type: member?.app_type, mac: '', device: store.deviceInfo, cid: store.cid }
    },
    endLogin: (how) => reactions[how](),
    openingFirstPage(opening) {
      firstPage = opening.catch(() => undefined)
    },
  }
}
