// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'
import type { OneTapFailure } from '@/host'
import { StorageKeys } from '@/app/storageKeys'
import { unnamedControls } from '@/components/testing/unnamedControls'

const LOGON = 'pages/logon/logon'
/**
 * The text expected when a one-tap failure brings no message of its own.
 */
const NO_SIM = '请检查是否插入有效sim卡及开启蜂窝数据网络'
const MEMBER_ID = '20230101000000017'

let host: TestHost
/**
 * Counts how often the page starts the one-tap way, including the start it makes by itself on
 * load; reset before each test.
 */
let oneTapStarts = 0

/** A phone whose one-tap sign-in ends as given: a number, or a failure. */
function oneTapEnds(outcome: string | Partial<OneTapFailure>): void {
  // Has to be replaced before mountPage, because the page tries the one-tap way as soon as it
  // loads.
  host.signIn.oneTapLogin = async () => {
    oneTapStarts++
    if (typeof outcome === 'string') return { phoneNumber: outcome }
    // Throws the plain object as it is, so the page decides by its fields stage, code and message,
    // not by an error class.
    throw outcome
  }
}

function answer(method: 'GET' | 'POST', path: string, body: object): void {
  host.service.on(method, path, () => body)
}

const sent = (path: string) => host.requests.filter((call) => call.path === path)
const toastTitles = () => host.toasts.map((toast) => toast.title)
const signInCalls = (name: string) => host.calls.filter((call) => call.name === `signIn.${name}`)

/**
 * The base only serves to make the recorded path parseable. An address without personInfo yields
 * null, so the comparison then fails on the value.
 */
function personInfoOf(url: string | number): Record<string, unknown> {
  const value = new URL(String(url), 'http://app.test').searchParams.get('personInfo')
  return JSON.parse(value ?? 'null')
}

beforeEach(() => {
  host = createTestHost()
  oneTapStarts = 0
})

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

describe('login screen, phone number and SMS code', () => {
  // Makes the automatic one-tap attempt fail, which leaves the member at the phone form. Each of
  // these tests therefore starts with a toast from that failure, and most look for their own toast
  // with toContain.
  beforeEach(() => oneTapEnds({ stage: 'preLogin' }))

  it('should name every control, and give the consent box a tap area of 24 px', async () => {
    const screen = await mountPage(LOGON, {}, { host })
    // An empty list means that no control was found without a name; a failure prints the offending
    // ones.
    expect(unnamedControls(screen.wrapper.element)).toEqual([])
    const consent = getComputedStyle(screen.wrapper.find('[role="checkbox"]').element)
    expect([consent.width, consent.height]).toEqual(['24px', '24px'])
  })

  // the button turns orange at eleven characters, whatever they are
  it.each([
    ['ten digits', '1380000000', false],
    ['a 12 prefix', '12800000000', true],
  ])('should refuse %s and send nothing', async (_case, mobile, orange) => {
    const screen = await mountPage(LOGON, {}, { host })
    await screen.fill('请输入手机号码', mobile)
    await screen.tapText('使用手机号登录并同意')
    // The orange state and the format check are separate: 12800000000 has eleven characters and
    // lights the button, yet is refused afterwards for its prefix.
    expect(screen.wrapper.find('.sign-in-button').classes().includes('ready')).toBe(orange)
    await screen.tapText('获取短信验证码')
    expect(toastTitles()).toContain('请输入正确的手机号格式')
    expect(sent('/picm/api/login/getMobileCode')).toHaveLength(0)
  })

  // The number passes the format check here, so the consent toast shows that consent is asked
  // next, before any request.
  it('should ask for consent before sending a valid number', async () => {
    const screen = await mountPage(LOGON, {}, { host })
    await screen.fill('请输入手机号码', '13800000000')
    expect(screen.wrapper.find('.sign-in-button').classes()).toContain('ready')
    await screen.tapText('获取短信验证码')
    expect(toastTitles()).toContain('请仔细阅读并同意隐私政策与协议')
    expect(sent('/picm/api/login/getMobileCode')).toHaveLength(0)
  })

  it.each(['16612345678', '19912345678', '13812345678'])('should send %s and open the code screen with the record', async (mobile) => {
    answer('GET', '/picm/api/login/getMobileCode', { code: 200, message: '', data: null })
    const screen = await mountPage(LOGON, {}, { host })
    await screen.fill('请输入手机号码', mobile)
    await screen.tapText('使用手机号登录并同意')
    await screen.tapText('获取短信验证码')
    expect(sent('/picm/api/login/getMobileCode').map((call) => call.query)).toEqual([{ mobile }])
    const opened = host.navigations.at(-1)!
    // Anchored at the start, with the question mark included, so that the page and the presence of
    // a query are both checked.
    expect(String(opened.url)).toMatch(/^pages\/logon\/captcha\/captcha\?/)
    // The phone way hands over just two fields; openId and loginCode belong to the provider way.
    expect(personInfoOf(opened.url)).toEqual({ isOtherLogin: false, otherPhoneNumber: mobile })
  })

  // A 402 is shown in the popup without a toast, while another error code becomes a toast with the
  // error icon and no popup.
  it.each([
    [402, '该账号已被禁用', [], true],
    [500, '发送失败', [{ title: '发送失败', icon: 'error' }], false],
  ])('should answer a %i on the code request', async (code, message, toasts, popup) => {
    answer('GET', '/picm/api/login/getMobileCode', { code, message, data: null })
    const screen = await mountPage(LOGON, {}, { host })
    // Drops the toast left by the failed one-tap attempt on load, so the exact list below holds
    // only the reply to the code request.
    host.toasts.length = 0
    await screen.fill('请输入手机号码', '13800000000')
    await screen.tapText('使用手机号登录并同意')
    await screen.tapText('获取短信验证码')
    expect(host.toasts.map(({ title, icon }) => ({ title, icon }))).toEqual(toasts)
    // True only when both the popup's title and the service's message are in the document, so one
    // expression covers the shown and the hidden case.
    expect(document.body.textContent?.includes(message) && document.body.textContent.includes('登录限制提示')).toBe(popup)
    expect(host.navigations).toHaveLength(0)
  })
})

describe('login screen, one-tap sign-in', () => {
  // The last column counts closeOneTap calls. The view is closed when the member picks another
  // way, when no number comes back and when the lookup fails, but not for code 3003 or a pre-login
  // failure. Choosing another way is recognised by code 3002 or by the message text, and gives no
  // toast, since it is a choice and not an error.
  it.each([
    ['a pre-login failure with its message', { stage: 'preLogin', message: '未开启蜂窝网络' }, ['未开启蜂窝网络'], 0],
    ['a pre-login failure without text', { stage: 'preLogin' }, [NO_SIM], 0],
    ['a host without the facility', { errMsg: '' }, [NO_SIM], 0],
    ['the member choosing another way (3002)', { stage: 'authorise', code: 3002 }, [], 1],
    ['the member choosing another way (message)', { stage: 'authorise', errMsg: 'login:fail 用户点击了其他登录方式' }, [], 1],
    ['another view failure', { stage: 'authorise', code: 3003 }, [], 0],
    ['a lookup without a number', { stage: 'phoneNumber' }, ['授权失败~'], 1],
    ['a failing lookup', { stage: 'lookup' }, [], 1],
  ] as const)('should react to %s on load', async (_case, failure, toasts, closes) => {
    oneTapEnds(failure)
    await mountPage(LOGON, {}, { host })
    expect(toastTitles()).toEqual(toasts)
    expect(signInCalls('closeOneTap')).toHaveLength(closes)
    // Without a number there is nothing to sign in with, so none of these failures may reach the
    // service.
    expect(sent('/picm/api/login/oneKeyLogin')).toHaveLength(0)
  })

  // The next page depends on getUserHobby: a list with entries leads to the home tab, null to the
  // preferences.
  it.each([
    ['has interests', [{ Id: 1, title: '风景' }], 'switchTab', 'pages/home/homePage/homePage'],
    ['has none yet', null, 'navigateTo', 'pages/preference/preference'],
  ])('should sign in with the number on load and go on when the member %s', async (_case, hobbies, kind, url) => {
    // A string outcome counts as success, so mounting alone runs the entire sign-in without a tap.
    oneTapEnds('13912345678')
    answer('POST', '/picm/api/login/oneKeyLogin', { code: 200, message: '', data: { Id: MEMBER_ID } })
    answer('POST', '/picm/api/login/getToken', { code: 200, message: '', data: 'token-1' })
    answer('GET', '/picm/api/tags/getUserHobby', { code: 200, message: '', data: hobbies })
    await mountPage(LOGON, {}, { host })
    expect(host.storage.get(StorageKeys.AccountPassword)).toBe('13912345678')
    // login_type 5 marks the one-tap way in this request; the provider way below sends 2.
    expect(sent('/picm/api/login/oneKeyLogin')[0].body).toEqual({ mobile: '13912345678', mac: '', login_type: 5, device: '', cid: '' })
    // the one-tap member record carries login_type, so the token request has no app_type
    expect(sent('/picm/api/login/getToken')[0].body).toEqual({ id: MEMBER_ID, mac: '', device: '', cid: '' })
    expect(host.storage.get(StorageKeys.TOKEN)).toBe('token-1')
    // The exact list also rules out a second navigation after the first.
    expect(host.navigations).toEqual([{ kind, url }])
  })

  it('should show the refusal and, on another tap, only reopen it', async () => {
    oneTapEnds('13912345678')
    answer('POST', '/picm/api/login/oneKeyLogin', { code: 402, message: '账号因违规已被禁用', data: null })
    const screen = await mountPage(LOGON, {}, { host })
    expect(document.body.textContent).toContain('账号因违规已被禁用')
    await screen.tapText('确定')
    // A closed dialog stays in the document with display: none, so closing is read from its style
    // and not from missing text.
    expect(document.querySelector('.van-dialog')?.getAttribute('style') ?? '').toContain('display: none')

    await screen.tapText('使用本机号一键登录')
    expect(document.body.textContent).toContain('账号因违规已被禁用')
    // Still the single start from loading: the second tap neither asks for the number again nor
    // repeats the request, it just shows the remembered refusal.
    expect(oneTapStarts).toBe(1)
    expect(sent('/picm/api/login/oneKeyLogin')).toHaveLength(1)
  })

  it('should offer the one-tap way without consent and leave the phone field usable after "其他登录方式"', async () => {
    oneTapEnds({ stage: 'authorise', code: 3002 })
    const screen = await mountPage(LOGON, {}, { host })
    await screen.fill('请输入手机号码', '13800000000')
    // Eleven characters light the button although consent was not ticked, which shows that the
    // field works again after the one-tap view.
    expect(screen.wrapper.find('.sign-in-button').classes()).toContain('ready')
  })
})

describe('login screen, WeChat', () => {
  // Runs after the outer beforeEach, so it changes the new host. The one-tap failure carries the
  // message 'x', which makes its toast easy to tell from the ones under test.
  beforeEach(() => {
    oneTapEnds({ stage: 'preLogin', message: 'x' })
    host.signIn.login = async () => ({ openId: 'wx-open-1', nickName: '山间的风', avatarUrl: 'https://img.test/a.png' })
  })

  it('should need consent', async () => {
    const screen = await mountPage(LOGON, {}, { host })
    await screen.tapText('微信登录')
    expect(toastTitles()).toContain('请仔细阅读并同意隐私政策与协议')
    // Consent comes before the provider's own sign-in, so not even the account is asked for.
    expect(signInCalls('login')).toHaveLength(0)
  })

  it('should take an account without phone to the binding screen with its record', async () => {
    // The refusal here means an account with no phone bound to it, which sends the member on to
    // the binding screen and is not an end of the flow.
    answer('POST', '/picm/api/login/checkMobileByOpenId', { code: 500, message: '未绑定', data: null })
    const screen = await mountPage(LOGON, {}, { host })
    // An incomplete number does not block the provider way. It is passed on as typed, so the
    // binding screen can start from it.
    await screen.fill('请输入手机号码', '138')
    await screen.tapText('使用手机号登录并同意')
    await screen.tapText('微信登录')
    expect(sent('/picm/api/login/checkMobileByOpenId')[0].body).toEqual({ openId: 'wx-open-1', login_type: 2, cid: '', mac: '', device: '' })
    // The last toast is taken because the one from the failed one-tap attempt comes first in the
    // list.
    expect(toastTitles().at(-1)).toBe('第三方登录未绑定手机,请进行认证操作')
    const opened = host.navigations.at(-1)!
    expect(String(opened.url)).toMatch(/^pages\/logon\/bindAccount\/bindAccount\?/)
    // The provider's account is joined with the typed digits. loginCode 2 is the same value as
    // login_type in the request above, and the code screen later sends it back.
    expect(personInfoOf(opened.url)).toEqual({
      isOtherLogin: true, otherPhoneNumber: '138', nickName: '山间的风', avatarUrl: 'https://img.test/a.png', openId: 'wx-open-1', loginCode: 2,
    })
  })

  it('should sign a bound account in and switch to the home tab', async () => {
    answer('POST', '/picm/api/login/checkMobileByOpenId', { code: 200, message: '', data: { Id: MEMBER_ID } })
    answer('POST', '/picm/api/login/getToken', { code: 200, message: '', data: 'token-2' })
    const screen = await mountPage(LOGON, {}, { host })
    await screen.tapText('使用手机号登录并同意')
    await screen.tapText('微信登录')
    // The stored record has login_type here, where the code screen stores app_type.
    expect(host.storage.get(StorageKeys.memberInfo)).toEqual({ id: MEMBER_ID, login_type: 2 })
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: 'pages/home/homePage/homePage' }])
    // Unlike the one-tap way, a bound account goes straight to the home tab without asking for
    // interests.
    expect(sent('/picm/api/tags/getUserHobby')).toHaveLength(0)
  })

  it('should end silently when the provider is missing', async () => {
    host.signIn.providers = async () => []
    const screen = await mountPage(LOGON, {}, { host })
    await screen.tapText('使用手机号登录并同意')
    // Cleared after consent is ticked, so that the check below sees only what the WeChat tap
    // produces.
    host.toasts.length = 0
    await screen.tapText('微信登录')
    expect(host.toasts).toHaveLength(0)
    expect(sent('/picm/api/login/checkMobileByOpenId')).toHaveLength(0)
  })
})
