// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { installLoginSession } from '@/api/http'
import { createAppSession } from '@/app/session'
import { useAppStore } from '@/app/store'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

/**
 * The order matters: the tests read storage in this order and compare the results by position.
 */
const KEYS = ['AccountPassword', 'TOKEN', 'memberInfo', 'userInfo']

function signedInHost(): TestHost {
  // Holds a value for each login key plus searchList, which does not belong to the login and shows
  // whether a cleanup removes too much.
  const host = createTestHost({ storage: { AccountPassword: '13800000001', TOKEN: 'token-1', memberInfo: { id: '27260311829005390' }, userInfo: 'x', searchList: ['山'] } })
  installLoginSession(createAppSession())
  return host
}

async function open(route: string, host: TestHost) {
  const pinia = createPinia()
  // In these flags 1 means not bound and 0 bound, so this member has Alipay linked but not WeChat.
  useAppStore(pinia).SAVEUSERINFO({ code: 200, message: '', data: { nick_name: '青山', mobile: '13800000001', is_set_wx: 1, is_set_zfb: 0 } as never })
  const mounted = await mountPage(route, {}, { host, pinia })
  // Hands out the store the page works on, so a test can check the sign-in state after the page
  // has changed it.
  return { ...mounted, store: useAppStore(pinia) }
}

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('logout', () => {
  it.each([
    ['the service signs out', (host: TestHost) => host.service.on('GET', '/picm/api/login/loginOut', () => ({ code: 200, message: '', data: null })), ['您已成功退出登录']],
    ['the service refuses', (host: TestHost) => host.service.on('GET', '/picm/api/login/loginOut', () => ({ code: 500, message: '失败', data: null })), []],
    ['the request is lost', (host: TestHost) => host.service.fail('GET', '/picm/api/login/loginOut'), ['网络请求超时']],
  ])('should land on the login screen without the four keys when %s', async (_case, script, toasts) => {
    const host = signedInHost()
    // Each case sets its own sign-out answer on the new host before the page is mounted.
    script(host)
    const { tapText, store } = await open('pages/home/me/setUp/setUp', host)
    await tapText('退出登录')
    // Comparing the full stack shows that no signed-in page is left underneath to go back to.
    expect(host.pages().map((page) => page.route)).toEqual(['pages/logon/logon'])
    const loginOut = host.requests.find((call) => call.path.endsWith('loginOut'))
    // The sign-out call still carries the stored token, so it has to be sent before the keys are
    // removed.
    expect(loginOut?.headers).toMatchObject({ Authorization: 'Bearer token-1' })
    // Holds in all three cases: a refusal or a lost request must not keep the member signed in on
    // the device.
    expect(KEYS.map((key) => host.storage.get(key))).toEqual([undefined, undefined, undefined, undefined])
    expect(host.storage.get('searchList')).toEqual(['山'])
    expect(store.isSignedIn).toBe(false)
    // The complete list of toasts: a refusal shows none, not even the service's message, while a
    // lost request shows the timeout text.
    expect(host.toasts.map((toast) => toast.title)).toEqual(toasts)
  })
})

describe('account cancellation', () => {
  it('should ask first, then remove the login keys and relaunch at the login screen after a second', async () => {
    // Fakes only setTimeout, so the second before the relaunch can be stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const host = signedInHost()
    host.service.on('GET', '/picm/api/user/accountCancel', () => ({ code: 200, message: '', data: null }))
    const { tapText, flush } = await open('pages/home/me/setUp/accountSetUp/accountCancel/accountCancel', host)
    // First round: the question is declined and nothing may reach the service.
    host.modalAnswers.push(false)
    await tapText('注销账号申请')
    expect(host.requests.filter((call) => call.path.endsWith('accountCancel'))).toHaveLength(0)

    host.modalAnswers.push(true)
    await tapText('注销账号申请')
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '确定注销账号吗？' })
    expect(host.toasts.at(-1)?.title).toBe('注销成功！')
    // Unlike the logout, cancellation leaves userInfo in storage; the three other keys are gone.
    expect(KEYS.map((key) => host.storage.get(key))).toEqual([undefined, undefined, undefined, 'x'])
    // The keys are removed at once, but the page stays for another second with its success
    // message.
    expect(host.topRoute()).toBe('pages/home/me/setUp/accountSetUp/accountCancel/accountCancel')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(host.pages().map((page) => page.route)).toEqual(['pages/logon/logon'])
  })
})

describe('account settings', () => {
  it('should show the Alipay account once the service answers and bind WeChat once', async () => {
    const host = signedInHost()
    host.service.on('GET', '/picm/api/user/getBindingAccount', () => ({ code: 200, message: '', data: 'pay@example.com' }))
    host.service.on('POST', '/picm/api/user/bindingOther', () => ({ code: 200, message: '', data: null }))
    const { wrapper, tapText } = await open('pages/home/me/setUp/accountSetUp/accountSetUp', host)
    // The service answers with the account as a bare string in data, and the page prints it as it
    // is.
    expect(wrapper.text()).toContain('pay@example.com')
    // With Alipay bound, the label for "not bound" belongs to WeChat, so this tap starts the
    // WeChat binding.
    await tapText('未绑定')
    expect(host.requests.find((call) => call.path.endsWith('bindingOther'))?.body).toEqual({ login_type: 2, openId: 'test-open-id' })
    expect(host.toasts.at(-1)).toMatchObject({ title: '账号绑定成功', icon: 'success' })
    // The label has changed after the binding, and tapping it must not bind a second time: the
    // count stays at one.
    await tapText('已绑定')
    expect(host.requests.filter((call) => call.path.endsWith('bindingOther'))).toHaveLength(1)
  })

  it('should show "Version" and the installed version on the about screen', async () => {
    const { wrapper } = await open('pages/home/me/setUp/about/about', createTestHost())
    // Asks only for a digit right after the word, so the test survives a new version number.
    expect(wrapper.find('.version').text()).toMatch(/^Version\d/)
  })
})
