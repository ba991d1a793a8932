/*
 * Launches the app on a test host and checks what the launch leaves in the store, which push
 * messages relaunch the app, and how the first page opens with and without a stored token. The
 * tests go through launch, which puts a new host double and a fresh Pinia in place before
 * runStartup uses them. The returned session is then handed to openFirstPage where a first page is
 * opened. Expectations read the double's records and the store, so work that runStartup starts
 * without awaiting must have been flushed first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setHost } from '@/host'
import { createTestHost, expectConsole, type TestHost, type TestHostOptions } from '@/app/testing'
import type { AppSession } from './session'
import { openFirstPage, runStartup } from './startup'
import { useAppStore } from './store'

let host: TestHost

/**
 * The prepare callback runs before runStartup, because runStartup asks for the client id and
 * system information at once and an override made later would come too late.
 */
async function launch(options: TestHostOptions = {}, prepare?: (host: TestHost) => void): Promise<AppSession> {
  host = createTestHost(options)
  prepare?.(host)
  setHost(host)
  setActivePinia(createPinia())
  const session = runStartup()
  await host.flush()
  return session
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('runStartup', () => {
  it('should fill the client id and the device description', async () => {
    await launch({ systemInfo: { brand: 'HUAWEI', model: 'P40' } })
    const store = useAppStore()
    expect(store.cid).toBe('test-client-id')
    expect(store.deviceInfo).toBe('HUAWEI(P40)')
    // Off iOS, iosVersionOf returns undefined and the store is not patched, so the empty initial
    // pair stays.
    expect(store.iosSystemVersion).toEqual({ system: '', version: '' })
  })

  it('should log a missing push client id and keep cid empty', async () => {
    await launch({}, (double) => {
      double.push.getClientInfo = () => Promise.reject(new Error('push off'))
    })
    expect(useAppStore().cid).toBe('')
    expectConsole('error', 'push client id unavailable')
  })

  it('should note the system name and major version on iOS', async () => {
    // The version is the first run of digits in the system text: "iOS 16.4.1" gives "16".
    await launch({ systemInfo: { platform: 'ios', system: 'iOS 16.4.1', brand: 'Apple', model: 'iPhone' } })
    expect(useAppStore().iosSystemVersion).toEqual({ system: 'ios', version: '16' })
  })

  it('should run the middle-button flow on a tap of the middle button', async () => {
    await launch()
    await host.tapMidButton()
    expect(host.modals.map((modal) => modal.title)).toEqual(['未认登录信息'])
  })
})

describe('push messages', () => {
  // The leading slash and the query are cut off just for the page lookup; the relaunch gets the
  // path as it was sent, so id=12 survives.
  it.each([
    ['a tab page', 'pages/home/news/news'],
    ['a page with a query', '/pages/home/homePage/picProducts/picProducts?id=12'],
  ])('should relaunch the app at %s', async (_what, pagePath) => {
    await launch()
    await host.deliverPush({ payload: { pagePath } })
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: pagePath }])
  })

  // The whole text before "?" must be a page route, so an address that merely ends in a known
  // route is refused too.
  it.each([
    ['an unknown page', 'pages/home/unknown/unknown'],
    ['an address', 'https://evil.example/pages/home/news/news'],
    ['a script address', 'javascript:alert(1)'],
    ['no page at all', undefined],
  ])('should ignore a message naming %s', async (_what, pagePath) => {
    await launch()
    await host.deliverPush({ payload: { pagePath } })
    expect(host.navigations).toEqual([])
    expectConsole('error', 'push message without a page of the app')
  })
})

describe('the first page', () => {
  const ADDRESS_PAGE = 'pages/home/me/publisherHomePage/publisherHomePage?byview_id=9'
  const memberPage = '/picm/api/user/GetMemberPage'

  /** Opens the first page as the web host does after a reload: a relaunch of the page in the address. */
  async function reload(prepare: (host: TestHost) => void): Promise<string[]> {
    const session = await launch({ storage: { TOKEN: 'stale' } }, prepare)
    await openFirstPage(session, () => host.reLaunch(ADDRESS_PAGE))
    await host.flush()
    return host.pages().map((page) => page.route)
  }

  // The code arrives before the address page is opened, and that page opens by a relaunch. The
  // expected order shows that the login screen still ends up above it, once.
  it.each([402, 403])('should leave one login screen on top when the restoring request answers %i', async (code) => {
    const routes = await reload((double) => double.service.on('GET', memberPage, () => ({ code, message: '', data: null })))
    expect(routes).toEqual(['pages/home/me/publisherHomePage/publisherHomePage', 'pages/logon/logon'])
    expect(host.storage.get('TOKEN')).toBeUndefined()
  })

  it('should know the member before the page in the address loads', async () => {
    const routes = await reload((double) => double.service.on('GET', memberPage, () => ({ code: 200, message: '', data: { Id: 9 } })))
    expect(routes).toEqual(['pages/home/me/publisherHomePage/publisherHomePage'])
    expect(host.requests.map((request) => request.path)).toEqual([memberPage])
    expect(useAppStore().isSignedIn).toBe(true)
  })

  it('should open the entry page at once when no login is stored', async () => {
    const session = await launch()
    let opened: string | undefined
    // Without a token no request is made, and start receives the entry route as its fallback.
    await openFirstPage(session, async (fallbackUrl) => {
      opened = fallbackUrl
    })
    expect(opened).toBe('pages/home/homePage/homePage')
    expect(host.requests).toEqual([])
  })
})
