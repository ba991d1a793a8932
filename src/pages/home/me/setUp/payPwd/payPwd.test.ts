// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { WEAK_RUNS } from '~contract/wallet'
import { useAppStore, type UserInfo } from '@/app/store'
import { createTestHost, mountPage, unmountAll, type MountedPage, type TestHost } from '@/app/testing'
import { keepPayPasswordGrant } from './payPasswordGrant'

/**
 * Covers the screens for the payment password's status, the code and the new password. Timers are
 * faked, so the half-second delays and the countdown move only when a test advances them. Each
 * screen is mounted with a member signed in through a fresh pinia. The service takes '246810' as
 * the right code and answers it with a grant; the tests of the password screen put that grant in
 * place themselves instead of passing through the code screen.
 */
const CODE_SCREEN = 'pages/home/me/setUp/payPwd/getCaptcha'
const PASSWORD_SCREEN = 'pages/home/me/setUp/payPwd/setPayPwd'
const WRONG = '验证码输入有误,请重新输入'
const EXPIRED = '验证码输入超时,请重新获取'

let host: TestHost

async function open(route: string, member: Record<string, unknown> = {}): Promise<MountedPage> {
  const pinia = createPinia()
  setActivePinia(pinia)
  // member comes last and can replace is_set_paypad, where 1 means that no payment password is set
  // and 0 that one is.
  useAppStore(pinia).SAVEUSERINFO({ code: 200, message: '', data: { mobile: '13812345678', is_set_paypad: 1, ...member } } as UserInfo)
  return mountPage(route, {}, { host, pinia })
}

/**
 * Puts all digits in at once. No button is tapped afterwards: the filled field itself sets off the
 * check or the sending.
 */
async function type(screen: MountedPage, digits: string): Promise<void> {
  await screen.wrapper.find<HTMLInputElement>('.one-input-field').setValue(digits)
  await screen.flush()
}

const toastTitles = () => host.toasts.map((toast) => toast.title)
/**
 * Gives the body where a request has one and the query otherwise, so the same helper serves POST
 * and GET.
 */
const sent = (path: string) => host.requests.filter((call) => call.path === path).map((call) => call.body ?? call.query)

beforeEach(() => {
  // Has to come before the page is mounted, or the timers it starts would run on real time.
  vi.useFakeTimers()
  host = createTestHost()
  host.service.on('GET', '/picm/api/login/getMobileCode', () => ({ code: 200, message: '验证码已发送', data: null }))
  host.service.on('POST', 'picm/api/user/checkPayPasswordCode', (call) => (call.body as { mobile_code: string }).mobile_code === '246810'
    ? { code: 200, message: '验证码输入正确', data: { grant: 'grant-1' } }
    : { code: 500, message: WRONG, data: null })
})

afterEach(() => {
  // Unmounting goes first, while the timers are still faked, so the page can clear its timers with
  // the same functions that set them.
  unmountAll()
  vi.useRealTimers()
})

describe('payment password status', () => {
  it.each([[0, '已设置支付密码', '重置支付密码'], [1, '未设置支付密码', '设置支付密码']])('should read is_set_paypad %i', async (is_set_paypad, text, button) => {
    const screen = await open('pages/home/me/setUp/payPwd/payPwd', { is_set_paypad })
    expect(screen.wrapper.find('.text').text()).toBe(text)
    await screen.tapText(button)
    expect(host.navigations.at(-1)?.url).toBe(CODE_SCREEN)
  })
})

describe('payment password code screen', () => {
  // Waits out the half second after which the screen asks for a code by itself, then lets the
  // answer arrive, so the countdown is running when a test goes on.
  async function opened(): Promise<MountedPage> {
    const screen = await open(CODE_SCREEN)
    await vi.advanceTimersByTimeAsync(500)
    await screen.flush()
    return screen
  }

  it('should mask the phone, ask for a code after half a second and count down', async () => {
    const screen = await open(CODE_SCREEN)
    expect(screen.wrapper.text()).toContain('138****5678')
    expect(sent('/picm/api/login/getMobileCode')).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(sent('/picm/api/login/getMobileCode')).toEqual([{ mobile: '13812345678' }])
    await screen.flush()
    expect(toastTitles()).toContain('已成功发送验证码')
    await vi.advanceTimersByTimeAsync(1000)
    // One second after the start 59 are left. Tapping the line while it counts must not ask for
    // another code, so the number of requests stays at 1.
    expect(screen.wrapper.find('.tips').text()).toBe('59秒后重发')
    await screen.tapText('59秒后重发')
    expect(sent('/picm/api/login/getMobileCode')).toHaveLength(1)
  })

  it('should refuse digits typed before a code was sent without asking the service', async () => {
    // Uses open and not opened: the half second hasn't passed, so no code is out. The screen gives
    // the wrong-code text on its own, without a request.
    const screen = await open(CODE_SCREEN)
    await type(screen, '246810')
    expect(toastTitles()).toEqual([WRONG])
    expect(sent('/picm/api/user/checkPayPasswordCode')).toEqual([])
  })

  it('should pass on the service\'s word on a wrong code, digits kept', async () => {
    const screen = await opened()
    await type(screen, '111111')
    expect(toastTitles().at(-1)).toBe(WRONG)
    expect(screen.wrapper.find<HTMLInputElement>('.one-input-field').element.value).toBe('111111')
    expect(host.navigations).toEqual([])
  })

  it('should take a right code while counting to the password screen with the grant', async () => {
    const screen = await opened()
    await type(screen, '246810')
    expect(sent('/picm/api/user/checkPayPasswordCode')).toEqual([{ mobile_code: '246810' }])
    expect(toastTitles().at(-1)).toBe('验证码输入正确')
    // redirectTo replaces the code screen, so going back from the password screen doesn't lead to
    // it again.
    expect(host.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: PASSWORD_SCREEN })
  })

  it('should count a right code typed after the countdown as expired, and request a new one on a tap', async () => {
    const screen = await opened()
    // 61 seconds outlast the countdown. The service would still accept '246810', so the verdict of
    // an expired code comes from the screen's own count.
    await vi.advanceTimersByTimeAsync(61_000)
    await type(screen, '246810')
    expect(toastTitles().at(-1)).toBe(EXPIRED)
    expect(host.navigations).toEqual([])
    await screen.wrapper.find('.tips').trigger('click')
    await screen.flush()
    expect(sent('/picm/api/login/getMobileCode')).toHaveLength(2)
    // The old digits are cleared for the new code, unlike after a wrong code, where they stay.
    expect(screen.wrapper.find<HTMLInputElement>('.one-input-field').element.value).toBe('')
  })
})

describe('payment password screen', () => {
  // The grant is module state and is handed out once, so each test needs it laid in anew before
  // its screen opens.
  beforeEach(() => keepPayPasswordGrant('grant-1'))

  it('should refuse each of the twenty weak runs without sending anything', async () => {
    expect(WEAK_RUNS).toHaveLength(20)
    // One screen takes all the runs in turn, so a refusal must leave the field ready for the next
    // try.
    const screen = await open(PASSWORD_SCREEN)
    for (const run of WEAK_RUNS) {
      await type(screen, run)
      expect(toastTitles().at(-1)).toBe('支付密码不能是重复或连续的数字')
    }
    expect(sent('/picm/api/user/updatePayPassword')).toEqual([])
  })

  // Both come close to a weak run but pass: '890123' steps from 9 to 0 in the middle, '135790'
  // skips digits.
  it.each(['890123', '135790'])('should send %s with the grant and leave for the Me tab', async (digits) => {
    host.service.on('POST', 'picm/api/user/updatePayPassword', () => ({ code: 200, message: '密码设置成功', data: null }))
    const screen = await open(PASSWORD_SCREEN)
    await type(screen, digits)
    expect(sent('/picm/api/user/updatePayPassword')).toEqual([{ new_password: digits, grant: 'grant-1' }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '密码设置成功', icon: 'success' })
    // The success toast gets half a second before the page changes, so there is no navigation yet.
    expect(host.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(host.navigations.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/home/me/me' })
  })

  it('should show the service\'s refusal and still leave for the Me tab', async () => {
    host.service.on('POST', 'picm/api/user/updatePayPassword', () => ({ code: 500, message: '验证已失效，请重新获取验证码', data: null }))
    const screen = await open(PASSWORD_SCREEN)
    await type(screen, '135790')
    expect(toastTitles().at(-1)).toBe('验证已失效，请重新获取验证码')
    // Leaving doesn't depend on the answer's code: a 500 shows its message and switches to the tab
    // after the same half second.
    await vi.advanceTimersByTimeAsync(500)
    expect(host.navigations.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/home/me/me' })
  })
})
