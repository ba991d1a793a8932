/*
 * Checks what the app's session puts into a token renewal and what it does when the service ends a
 * login. A scripted host answers requests with one code, the HTTP client hands the ending to the
 * installed session, and the tests read pages, toasts and storage back from the host. Opening the
 * login screen runs on after the request settles, so the tests flush the host before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installLoginSession, mainHttp } from '@/api/http'
import { setHost } from '@/host'
import { createTestHost, type TestHost } from '@/app/testing'
import { createAppSession } from './session'
import { useAppStore } from './store'

const LOGIN_PAGE = 'pages/logon/logon'
/**
 * Written out instead of imported, so a key dropped from the session's own list makes the eviction
 * cases fail.
 */
const LOGIN_KEYS = ['TOKEN', 'memberInfo', 'AccountPassword']

let host: TestHost

/** Every request answered with this code, through the client with the app's session. */
function answering(code: number): TestHost {
  host = createTestHost()
  host.service.on('*', '/', () => ({ code, message: `answer ${code}`, data: null }))
  setHost(host)
  // A new session remembers no login opening; one carried over from an earlier case could suppress
  // the screen this case waits for.
  installLoginSession(createAppSession())
  return host
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('token renewal body', () => {
  // `renewalBody` copies just `id` and `app_type` from the member: `login_type` 5 does not reach
  // the body, and `app_type` stays undefined.
  it.each([
    ['the SMS way', { id: '12345678901234567', app_type: 1 }, { id: '12345678901234567', app_type: 1 }],
    ['the one-tap way, without app_type', { id: 7, login_type: 5 }, { id: 7, app_type: undefined }],
  ])('should take the member of %s, the device and the client id', (_way, member, fields) => {
    host = createTestHost({ storage: { memberInfo: member } })
    setHost(host)
    const store = useAppStore()
    store.SET_DEVICEINFO('Brand(Model)')
    store.SET_SYSTEMCID('cid-1')
    expect(createAppSession().renewalBody()).toEqual({ ...fields, mac: '', device: 'Brand(Model)', cid: 'cid-1' })
  })
})

describe('eviction', () => {
  it.each([
    ['402 away from the login screen opens it', 402, 'pages/home/me/me', 1, []],
    ['402 on the login screen opens no second one', 402, LOGIN_PAGE, 0, []],
    ['403 opens the login screen and tells why', 403, 'pages/home/me/me', 1, ['当前账号多设备登录']],
    ['403 does so on the login screen too', 403, LOGIN_PAGE, 1, ['当前账号多设备登录']],
  ])('%s', async (_case, code, top, loginOpenings, toasts) => {
    answering(code)
    await host.reLaunch(top)
    for (const key of [...LOGIN_KEYS, 'searchList']) host.storage.set(key, 'x')

    await expect(mainHttp.get('a')).resolves.toMatchObject({ code })
    await host.flush()
    // The `reLaunch` that sets up the page is recorded too, so openings are counted by kind as
    // well as address.
    const openings = host.navigations.filter((navigation) => navigation.kind === 'navigateTo' && navigation.url === LOGIN_PAGE)
    expect(openings).toHaveLength(loginOpenings)
    expect(host.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(LOGIN_KEYS.map((key) => host.storage.get(key))).toEqual([undefined, undefined, undefined])
    expect(host.storage.get('searchList')).toBe('x')
  })

  it.each([402, 403])('should open one login screen for overlapping %is', async (code) => {
    answering(code)
    await host.reLaunch('pages/home/me/me')
    // The first answer sets `loginOpening` while no page key is known yet, and that pending entry
    // holds back the other two.
    await Promise.all([mainHttp.get('a'), mainHttp.get('b'), mainHttp.get('c')])
    await host.flush()
    expect(host.pages().map((page) => page.route)).toEqual(['pages/home/me/me', LOGIN_PAGE])
  })

  it('should open no second login screen for 403s arriving after the first has opened, until the member leaves it', async () => {
    answering(403)
    await host.reLaunch('pages/home/me/me')
    for (const path of ['a', 'b', 'c']) {
      // Flushed one at a time, the later answers meet an opening whose page key is already known,
      // so the page list decides.
      await mainHttp.get(path)
      await host.flush()
    }
    expect(host.pages().map((page) => page.route)).toEqual(['pages/home/me/me', LOGIN_PAGE])
    // Going back removes the page with the remembered key; the next 403 drops the stale entry and
    // opens a new screen.
    await host.navigateBack()
    await mainHttp.get('d')
    await host.flush()
    expect(host.pages().map((page) => page.route)).toEqual(['pages/home/me/me', LOGIN_PAGE])
  })

  it('should open the login screen, keeping the login keys, when a renewal is refused', async () => {
    answering(401)
    host.storage.set('TOKEN', 'old')
    await host.reLaunch('pages/home/me/me')
    await expect(mainHttp.get('a')).rejects.toBeDefined()
    await host.flush()
    expect(host.topRoute()).toBe(LOGIN_PAGE)
    // `renewalRefused` skips `removeLoginKeys`, unlike the reactions to 402 and 403.
    expect(host.storage.get('TOKEN')).toBe('old')
  })
})
