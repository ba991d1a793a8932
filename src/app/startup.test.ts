import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setHost } from '@/host'
import { createTestHost, type TestHost, type TestHostOptions } from '@/app/testing'
import { myApi } from '@/api'
import { globalData } from './globalData'
import { BASE_URL } from './settings'
import { runStartup } from './startup'
import { useAppStore } from './store'

let host: TestHost
let consoleError: ReturnType<typeof vi.spyOn>

async function launch(options: TestHostOptions = {}, prepare?: (host: TestHost) => void): Promise<void> {
  host = createTestHost(options)
  prepare?.(host)
  setHost(host)
  setActivePinia(createPinia())
  runStartup()
  await host.flush()
}

beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('runStartup', () => {
  it('should share myApi and BASE_URL and fill the client id and device description', async () => {
    await launch({ systemInfo: { brand: 'HUAWEI', model: 'P40' } })
    expect(globalData()).toEqual({ myApi, BASE_URL })
    const store = useAppStore()
    expect(store.cid).toBe('test-client-id')
    expect(store.deviceInfo).toBe('HUAWEI(P40)')
    expect(store.iosSystemVersion).toEqual({ system: '', version: '' })
  })

  it('should log a missing push client id and keep cid empty', async () => {
    await launch({}, (double) => {
      double.push.getClientInfo = () => Promise.reject(new Error('push off'))
    })
    expect(useAppStore().cid).toBe('')
    expect(consoleError).toHaveBeenCalled()
  })

  it('should note the system name and major version on iOS', async () => {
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
  it.each([
    ['a tab page', 'pages/home/news/news'],
    ['a page with a query', '/pages/home/homePage/picProducts/picProducts?id=12'],
  ])('should relaunch the app at %s', async (_what, pagePath) => {
    await launch()
    await host.deliverPush({ payload: { pagePath } })
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: pagePath }])
  })

  it.each([
    ['an unknown page', 'pages/home/unknown/unknown'],
    ['an address', 'https://evil.example/pages/home/news/news'],
    ['a script address', 'javascript:alert(1)'],
    ['no page at all', undefined],
  ])('should ignore a message naming %s', async (_what, pagePath) => {
    await launch()
    await host.deliverPush({ payload: { pagePath } })
    expect(host.navigations).toEqual([])
    expect(consoleError).toHaveBeenCalled()
  })
})
