// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'
import type { PersonInfo } from '../signInFlow'

const BIND = 'pages/logon/bindAccount/bindAccount'
/**
 * The account fields openId and loginCode have no input on this screen; they are only carried
 * along, which is why the first test compares the record as a whole.
 */
const RECORD: PersonInfo = {
  isOtherLogin: true, otherPhoneNumber: '13912345678', nickName: '山间的风', avatarUrl: '', openId: 'wx-open-1', loginCode: 2,
}

let host: TestHost
/**
 * Reads host at the time of the call, because beforeEach replaces it for each test.
 */
const sent = () => host.requests.filter((call) => call.path === '/picm/api/login/getMobileCode')

beforeEach(() => {
  host = createTestHost()
})

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

describe('provider account binding', () => {
  it('should start with the typed number and hand the whole record to the code screen', async () => {
    host.service.on('GET', '/picm/api/login/getMobileCode', () => ({ code: 200, message: '', data: null }))
    const screen = await mountPage(BIND, { personInfo: JSON.stringify(RECORD) }, { host })
    expect(screen.wrapper.find<HTMLInputElement>('input[placeholder="请输入手机号码"]').element.value).toBe('13912345678')
    await screen.tapText('验证手机号并绑定三方账号')
    expect(sent().map((call) => call.query)).toEqual([{ mobile: '13912345678' }])
    // The recorded address has no origin, so a base is needed for URL to parse it. Reading
    // searchParams decodes the value once, after which it must be valid JSON.
    const url = new URL(String(host.navigations.at(-1)!.url), 'http://app.test')
    expect(url.pathname).toBe('/pages/logon/captcha/captcha')
    expect(JSON.parse(url.searchParams.get('personInfo')!)).toEqual(RECORD)
  })

  it('should refuse five digits without asking for consent or sending', async () => {
    // The number is blanked in the record so that the five typed digits are the whole input.
    const screen = await mountPage(BIND, { personInfo: JSON.stringify({ ...RECORD, otherPhoneNumber: '' }) }, { host })
    await screen.fill('请输入手机号码', '13912')
    await screen.tapText('验证手机号并绑定三方账号')
    // An exact list: the format toast is the only one, so the number is checked before anything
    // else can speak up.
    expect(host.toasts.map((toast) => toast.title)).toEqual(['请输入正确的手机号格式'])
    expect(sent()).toHaveLength(0)
  })

  it('should show a refusal in the popup', async () => {
    host.service.on('GET', '/picm/api/login/getMobileCode', () => ({ code: 402, message: '该手机号已被禁用', data: null }))
    const screen = await mountPage(BIND, { personInfo: JSON.stringify(RECORD) }, { host })
    await screen.tapText('验证手机号并绑定三方账号')
    // Looked up in the document body and not in the wrapper, so the popup is found wherever in the
    // document it is rendered.
    expect(document.body.textContent).toContain('登录限制提示')
    expect(document.body.textContent).toContain('该手机号已被禁用')
  })
})
