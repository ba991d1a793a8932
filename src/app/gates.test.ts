/*
 * Checks the gates that stand between a visitor and a member's functions: sign-in, identity and
 * account limit, then the middle button that chains them, and last the page table's member-only
 * mark. Sign-in state comes from the store, identity and limits from scripted service answers. The
 * outcome is read from what the test host records: dialogs, navigations, requests and open pages.
 * Host and store are rebuilt before each test, so a sign-in does not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setHost } from '@/host'
import { createTestHost, type TestHost } from '@/app/testing'
import { appPages, pageTable } from './pages'
import { checkAccountLimit, checkIdentity, handleNotLogin, middleButtonTap, requireSignIn } from './gates'
import { useAppStore } from './store'

let host: TestHost

const SIGN_IN_GATE = { title: '未认登录信息', content: '当前您的还未登录，登录后可使用相关功能', cancelText: '继续浏览', confirmText: '前往登录' }
const IDENTITY_GATE = { title: '未认证身份信息', content: '当前需要您的身份信息还未认证，暂时无法使用相关敏感功能', cancelText: '继续浏览', confirmText: '前往认证' }

/**
 * Saving a member page with code 200 is what counts as signed in; its data may be missing. A page
 * without a code, or with 401, is refused further down.
 */
function signIn(): void {
  useAppStore().SAVEUSERINFO({ code: 200, message: '', data: undefined })
}

/**
 * Only the code steers these tests; data stays null even on 200.
 */
function answerAuthInfo(code: number): void {
  host.service.on('GET', '/picm/api/user/getAuthInfo', () => ({ code, message: code === 500 ? '未认证' : '', data: null }))
}

function answerLimit(code: number, message = ''): void {
  host.service.on('GET', '/picm/api/user/getMemberLimit', () => ({ code, message, data: null }))
}

const navigatedTo = () => host.navigations.map((navigation) => navigation.url)

beforeEach(() => {
  host = createTestHost()
  setHost(host)
  setActivePinia(createPinia())
})

describe('sign-in gate', () => {
  it.each([
    [true, ['pages/logon/logon']],
    [false, []],
  ])('should offer the login screen (confirmed: %s)', async (confirm, navigations) => {
    // Queued before the call, so the dialog finds its answer as soon as it is shown and the
    // navigation can be checked right after the await.
    host.modalAnswers.push(confirm)
    await handleNotLogin()
    expect(host.modals).toMatchObject([SIGN_IN_GATE])
    expect(navigatedTo()).toEqual(navigations)
  })

  it('should let signed-in members through without a dialog', () => {
    signIn()
    expect(requireSignIn()).toBe(true)
    expect(host.modals).toEqual([])
  })

  it.each([{}, { code: 401, message: '', data: null }])('should stop members whose last member page was %j', (userInfo) => {
    useAppStore().SAVEUSERINFO(userInfo)
    expect(requireSignIn()).toBe(false)
    expect(host.modals).toMatchObject([SIGN_IN_GATE])
  })
})

describe('identity gate', () => {
  it('should show the identity dialog on 500 and open the verification page on "前往认证"', async () => {
    answerAuthInfo(500)
    // Resolves while the dialog is still up: the dialog is answered further down, and the
    // verification page opens only then.
    const answer = await checkIdentity()
    expect(answer?.code).toBe(500)
    expect(host.modals).toMatchObject([IDENTITY_GATE])

    await host.answerModal(true)
    expect(navigatedTo()).toEqual(['pages/home/me/authentication/authentication'])
  })

  // 502 is also a failure code, yet it raises no dialog. The caller gets the answer and has to
  // decide on the code itself.
  it.each([200, 502])('should pass the answer on without a dialog for code %i', async (code) => {
    answerAuthInfo(code)
    expect((await checkIdentity())?.code).toBe(code)
    expect(host.modals).toEqual([])
  })

  // A transport failure gives undefined rather than an answer with a code, so callers have to
  // allow for a missing answer.
  it('should resolve with nothing when the request fails in transport', async () => {
    host.service.fail('GET', '/picm/api/user/getAuthInfo')
    expect(await checkIdentity()).toBeUndefined()
    expect(host.modals).toEqual([])
  })
})

describe('account-limit check', () => {
  // The service sends the same message in all three cases, but only 501 shows it. 500 refuses
  // without a dialog, so false does not mean that the member has been told why.
  it.each([
    [200, true, []],
    [501, false, [{ title: '温馨提示', content: '您的账号已被限制评论', showCancel: false }]],
    [500, false, []],
  ])('should answer code %i with %s', async (code, allowed, modals) => {
    answerLimit(code, '您的账号已被限制评论')
    expect(await checkAccountLimit(3)).toBe(allowed)
    expect(host.modals).toMatchObject(modals)
    // The argument 3 travels as limit_type=3, and comparing the whole list also proves that a
    // single request was sent.
    expect(host.requests.map((call) => call.url)).toEqual([expect.stringMatching(/getMemberLimit\?limit_type=3$/)])
  })
})

describe('middle button', () => {
  it('should show the sign-in gate and send nothing when not signed in', async () => {
    await middleButtonTap()
    expect(host.modals).toMatchObject([SIGN_IN_GATE])
    expect(host.requests).toEqual([])
  })

  it('should show the identity dialog and check no limit when no identity is on file', async () => {
    signIn()
    answerAuthInfo(500)
    host.modalAnswers.push(true)
    await middleButtonTap()
    // The identity dialog is answered outside the awaited call, so the navigation that follows
    // needs this flush before it can be checked.
    await host.flush()
    expect(host.modals).toMatchObject([IDENTITY_GATE])
    expect(navigatedTo()).toEqual(['pages/home/me/authentication/authentication'])
    expect(host.requests.some((call) => call.path.includes('getMemberLimit'))).toBe(false)
  })

  it('should show the limit message in a dialog without cancel and stay when publishing is limited', async () => {
    signIn()
    answerAuthInfo(200)
    answerLimit(501, '您的账号已被限制发布作品')
    await middleButtonTap()
    // With no cancel button and no closing by a click on the overlay, the confirm button is what
    // remains to dismiss the message.
    expect(host.modals).toMatchObject([{ title: '温馨提示', content: '您的账号已被限制发布作品', showCancel: false, closeOnClickOverlay: false }])
    expect(navigatedTo()).toEqual([])
  })

  it('should open the camera after both gates pass, asking the limit of publishing', async () => {
    signIn()
    answerAuthInfo(200)
    answerLimit(200)
    await middleButtonTap()
    // The list fixes the order as well: identity first, then the limit, here with type 2 where the
    // check above passed 3.
    expect(host.requests.map((call) => call.url)).toEqual([
      expect.stringMatching(/\/picm\/api\/user\/getAuthInfo$/),
      expect.stringMatching(/getMemberLimit\?limit_type=2$/),
    ])
    expect(navigatedTo()).toEqual(['pages/home/camera/camera'])
    expect(host.modals).toEqual([])
  })

  // Codes other than 200 and 500 end the tap silently. The one request is the identity check, so
  // the limit is not asked.
  it.each([502, 0])('should do nothing further for identity code %i', async (code) => {
    signIn()
    answerAuthInfo(code)
    await middleButtonTap()
    expect(host.requests).toHaveLength(1)
    expect(host.modals).toEqual([])
    expect(navigatedTo()).toEqual([])
  })
})

describe('member-only pages', () => {
  const settings = 'pages/home/me/setUp/setUp'
  const openedRoutes = () => host.pages().map((page) => page.route)

  // Runs after the outer beforeEach and swaps in a host that knows the app's pages, so navigation
  // fills a page stack. The fresh store from the outer one stays in use.
  beforeEach(() => {
    host = createTestHost({ pages: appPages })
    setHost(host)
  })

  it('should mark the screens that hold or change a member\'s own records, and no tab', () => {
    const memberOnly = pageTable.filter((entry) => entry.memberOnly).map((entry) => entry.route)
    // The list may grow without breaking this, but taking the mark off one of these pages fails.
    expect(memberOnly).toEqual(expect.arrayContaining([
      settings,
      'pages/home/me/setUp/payPwd/payPwd',
      'pages/home/me/setUp/payPwd/setPayPwd',
      'pages/home/camera/publishWorks/publishWorks',
      'pages/home/me/authentication/authentication',
      'pages/home/me/withdrawal/addBankCard/addBankCard',
      'pages/home/me/collection/ManageCategories/addClass/addClass',
      'pages/home/me/setUp/accountSetUp/accountCancel/accountCancel',
      'pages/home/me/withdrawal/bindingAlipay/bindingAlipay',
      'pages/home/me/releasePage/releasePage',
      'pages/home/me/releasePage/ViewDetails/ViewDetails',
    ]))
    expect(pageTable.filter((entry) => entry.tab && entry.memberOnly)).toEqual([])
  })

  // redirectTo and reLaunch would replace the open page, so finding the feed still there shows
  // that the gate refused before the stack was touched. The query on the address does not hide the
  // route from the check, and with no stored token there is nothing to ask the service.
  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('should keep a guest out on %s, with the sign-in gate and no request', async (way) => {
    await host.reLaunch('pages/home/homePage/homePage')
    await host[way](`${settings}?from=link`)
    expect(openedRoutes()).toEqual(['pages/home/homePage/homePage'])
    expect(host.modals).toMatchObject([SIGN_IN_GATE])
    expect(host.requests).toEqual([])
  })

  it('should open pages for everyone without asking', async () => {
    await host.reLaunch('pages/home/homePage/picProducts/picProducts?id=3')
    expect(openedRoutes()).toEqual(['pages/home/homePage/picProducts/picProducts'])
    expect(host.modals).toEqual([])
  })

  it('should let a signed-in member straight in', async () => {
    signIn()
    await host.navigateTo(settings)
    expect(openedRoutes()).toEqual([settings])
    // The store already holds the member page, so the gate does not ask the service for it.
    expect(host.requests).toEqual([])
  })

  // After a cold start the token is in storage while the store is still empty, so the gate fetches
  // the member page before deciding. 200 opens the settings; 403 leaves the stack empty and shows
  // the sign-in dialog, although a token is stored.
  it.each([
    [200, [settings], []],
    [403, [], [SIGN_IN_GATE]],
  ])('should ask the member page first when a token is stored and not yet read (answer %i)', async (code, routes, modals) => {
    host.storage.set('TOKEN', 'token')
    host.service.on('GET', '/picm/api/user/GetMemberPage', () => ({ code, message: '', data: null }))
    await host.reLaunch(settings)
    expect(host.requests.map((call) => call.path)).toEqual(['/picm/api/user/GetMemberPage'])
    expect(openedRoutes()).toEqual(routes)
    expect(host.modals).toMatchObject(modals)
  })
})
