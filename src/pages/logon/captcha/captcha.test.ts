// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type MountedPage, type TestHost } from '@/app/testing'
import { StorageKeys } from '@/app/storageKeys'
import type { PersonInfo } from '../signInFlow'

const CAPTCHA = 'pages/logon/captcha/captcha'
const MEMBER_ID = '20230101000000017'
/**
 * The spaces are deliberate input: the screen shows the number as given, while the requests must
 * carry 13812345678.
 */
const PHONE_WAY: PersonInfo = { isOtherLogin: false, otherPhoneNumber: '138 1234 5678' }
/**
 * Here openId and loginCode travel with the number. They end up as openId and login_type in the
 * sign-in request, and loginCode again as app_type.
 */
const WECHAT_WAY: PersonInfo = {
  isOtherLogin: true, otherPhoneNumber: '13912345678', openId: 'wx-open-1', loginCode: 2, nickName: '山间的风', avatarUrl: '',
}

let host: TestHost

const sent = (path: string) => host.requests.filter((call) => call.path === path)
const toastTitles = () => host.toasts.map((toast) => toast.title)

function open(info: PersonInfo): Promise<MountedPage> {
  // the host hands the query value decoded once
  return mountPage(CAPTCHA, { personInfo: JSON.stringify(info) }, { host })
}

/**
 * setValue replaces the whole content, so typing '12345' and then '123456' stands for adding the
 * sixth digit, and going back to five digits stands for erasing one.
 */
async function type(screen: MountedPage, digits: string): Promise<void> {
  const field = screen.wrapper.find<HTMLInputElement>('.one-input-field')
  await field.setValue(digits)
  await screen.flush()
}

/**
 * Scripts the three calls of a successful sign-in in their order: mobileLogin gives the member id,
 * getToken turns it into a token, and checkLoginDay picks the next page. The default false leads
 * to the home tab.
 */
function signInAnswers(loginCode: number, checkLoginDay: object = { code: 200, message: '', data: false }): void {
  host.service.on('POST', '/picm/api/login/mobileLogin', () => ({ code: 200, message: '', data: { Id: MEMBER_ID } }))
  host.service.on('POST', '/picm/api/login/getToken', (call) => {
    // Checks that the id from mobileLogin and the sign-in code of the chosen way both reach the
    // token request.
    expect(call.body).toMatchObject({ id: MEMBER_ID, app_type: loginCode })
    return { code: 200, message: '', data: 'token-1' }
  })
  host.service.on('GET', '/picm/api/login/checkLoginDay', () => checkLoginDay)
}

beforeEach(() => {
  // The fake clock has to be in place before a screen is mounted, because the countdown starts
  // with the screen.
  vi.useFakeTimers()
  host = createTestHost()
})

afterEach(() => {
  // The screen is unmounted while the fake clock is still installed, so timers it started are
  // cleared on the clock that made them.
  unmountAll()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('code screen, signing in', () => {
  it('should show the number and send the sign-in only at the sixth digit, without spaces', async () => {
    signInAnswers(1)
    const screen = await open(PHONE_WAY)
    expect(screen.wrapper.text()).toContain('验证码已发送至138 1234 5678')
    await type(screen, '12345')
    // Five digits must send nothing; the sixth alone triggers the request, with no button to tap.
    expect(sent('/picm/api/login/mobileLogin')).toHaveLength(0)
    await type(screen, '123456')
    // The exact body shows login_type 1 for the phone way and no openId field.
    expect(sent('/picm/api/login/mobileLogin').map((call) => call.body)).toEqual([
      { mobile: '13812345678', mobile_code: '123456', login_type: 1, device: '', mac: '', cid: '' },
    ])
    expect(host.storage.get(StorageKeys.memberInfo)).toEqual({ id: MEMBER_ID, app_type: 1 })
    expect(host.storage.get(StorageKeys.TOKEN)).toBe('token-1')
  })

  // A first login of the day goes to the preferences with navigateTo. Otherwise the home page
  // opens with switchTab, as it is a tab page.
  it.each([
    [true, 'navigateTo', 'pages/preference/preference'],
    [false, 'switchTab', 'pages/home/homePage/homePage'],
  ])('should follow checkLoginDay answering %s', async (first, kind, url) => {
    signInAnswers(1, { code: 200, message: '', data: first })
    const screen = await open(PHONE_WAY)
    await type(screen, '123456')
    expect(host.navigations).toEqual([{ kind, url }])
  })

  it('should toast the message of a failing checkLoginDay and stay', async () => {
    signInAnswers(1, { code: 500, message: '服务繁忙', data: null })
    const screen = await open(PHONE_WAY)
    await type(screen, '123456')
    // The sign-in itself has succeeded by now; only the last call fails, and without its answer no
    // page is chosen.
    expect(toastTitles()).toContain('服务繁忙')
    expect(host.navigations).toHaveLength(0)
  })

  it('should report a refused code on the phone way and send again when a digit is retyped', async () => {
    host.service.on('POST', '/picm/api/login/mobileLogin', () => ({ code: 500, message: '验证码错误', data: null }))
    const screen = await open(PHONE_WAY)
    await type(screen, '123456')
    // The screen shows its own wording here and not the service's 验证码错误.
    expect(toastTitles()).toContain('验证码已失效,请重新获取')
    await type(screen, '12345')
    await type(screen, '123457')
    // Two codes and no third: dropping to five digits sends nothing, and completing six again
    // sends the new code. A refusal thus does not lock the box.
    expect(sent('/picm/api/login/mobileLogin').map((call) => (call.body as { mobile_code: string }).mobile_code)).toEqual(['123456', '123457'])
    expect(sent('/picm/api/login/getToken')).toHaveLength(0)
  })

  it('should bind the provider account with openId and its sign-in code', async () => {
    signInAnswers(2)
    const screen = await open(WECHAT_WAY)
    await type(screen, '654321')
    // Compared with the phone way, openId is added and login_type is the record's loginCode, 2.
    expect(sent('/picm/api/login/mobileLogin')[0].body).toEqual({
      mobile: '13912345678', mobile_code: '654321', openId: 'wx-open-1', login_type: 2, device: '', mac: '', cid: '',
    })
    expect(host.storage.get(StorageKeys.memberInfo)).toEqual({ id: MEMBER_ID, app_type: 2 })
  })

  it('should show nothing when the provider binding is refused and keep the digits', async () => {
    host.service.on('POST', '/picm/api/login/mobileLogin', () => ({ code: 500, message: '该第三方账号已绑定其他手机号', data: null }))
    const screen = await open(WECHAT_WAY)
    // Emptied after mounting, so whatever is counted below was caused by the refused binding.
    host.toasts.length = 0
    await type(screen, '654321')
    expect(host.toasts).toHaveLength(0)
    // The digits are drawn one per cell, so joining the cells gives the code as the member sees
    // it.
    expect(screen.wrapper.findAll('.one-input-cell').map((cell) => cell.text()).join('')).toBe('654321')
  })
})

describe('code screen, new codes', () => {
  it('should count down from 60 and announce the sent code a second after each start', async () => {
    const screen = await open(PHONE_WAY)
    expect(screen.wrapper.find('.captcha-tips').text()).toBe('60秒后重新发送验证码')
    expect(toastTitles()).not.toContain('已成功发送验证码')
    // A single second brings both the toast and the step from 60 to 59, which is why the toast is
    // checked as absent just before.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastTitles()).toContain('已成功发送验证码')
    expect(screen.wrapper.find('.captcha-tips').text()).toBe('59秒后重新发送验证码')
  })

  it('should ignore taps while counting and afterwards clear the box and ask for a new code', async () => {
    host.service.on('GET', '/picm/api/login/getMobileCode', () => {
      // Checked inside the handler because the loading notice exists only while the request is
      // running; after the reply it must be gone.
      expect(host.loading?.title).toBe('正在重新获取验证码')
      return { code: 200, message: '', data: null }
    })
    host.service.on('POST', '/picm/api/login/mobileLogin', () => ({ code: 500, message: '', data: null }))
    const screen = await open(PHONE_WAY)
    // Three digits give the box something to clear without reaching the six that would send a
    // sign-in.
    await type(screen, '111')
    await screen.tapText('60秒后重新发送验证码')
    expect(sent('/picm/api/login/getMobileCode')).toHaveLength(0)

    // Sixty seconds use up the countdown, and only then does the line react to a tap.
    await vi.advanceTimersByTimeAsync(60_000)
    const line = screen.wrapper.find('.captcha-tips')
    expect(line.text()).not.toMatch(/秒后重新发送验证码/)
    await line.trigger('click')
    await screen.flush()
    expect(sent('/picm/api/login/getMobileCode').map((call) => call.query)).toEqual([{ mobile: '13812345678' }])
    expect(screen.wrapper.find<HTMLInputElement>('.one-input-field').element.value).toBe('')
    expect(host.loading).toBeNull()
    expect(line.text()).toBe('60秒后重新发送验证码')
  })

  it('should leave the line tappable when a new code is refused', async () => {
    host.service.on('GET', '/picm/api/login/getMobileCode', () => ({ code: 500, message: '验证码发送过于频繁，请稍后再试', data: null }))
    const screen = await open(PHONE_WAY)
    await vi.advanceTimersByTimeAsync(60_000)
    const line = screen.wrapper.find('.captcha-tips')
    // The end text is remembered instead of written out, so the test holds whatever the wording
    // is. An unchanged text after the refusal means that no new countdown began.
    const endText = line.text()
    await line.trigger('click')
    await screen.flush()
    expect(toastTitles()).toContain('验证码发送过于频繁，请稍后再试')
    expect(line.text()).toBe(endText)
    // The second tap must send again, which makes two requests in total.
    await line.trigger('click')
    await screen.flush()
    expect(sent('/picm/api/login/getMobileCode')).toHaveLength(2)
  })
})
