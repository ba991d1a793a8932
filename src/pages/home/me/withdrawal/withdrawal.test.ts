// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore, type UserInfo } from '@/app/store'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

const ROUTE = 'pages/home/me/withdrawal/withdrawal'
/**
 * The rule mixes a `b` element that must survive with an image and a script that must not, so one
 * answer checks both sides of the sanitiser.
 */
const FEE_RULE = { code: 200, message: '', data: { remark: '<p>提现手续费<b>0.6%</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>' } }

/**
 * `member` is merged over a balance of 100, while `limit` and `fee` each replace a whole answer.
 * An override must therefore bring its own `code`, `message` and `data`.
 */
async function open(member: Record<string, unknown> = {}, options: { limit?: object; fee?: object } = {}) {
  const host = createTestHost()
  // These paths are registered without a leading slash, but the host records requests with one, so
  // the filters below compare against `/picm/...`.
  host.service.on('GET', 'picm/api/word/getServiceFeeRule', () => options.fee ?? FEE_RULE)
  host.service.on('GET', 'picm/api/user/getMemberLimit', () => options.limit ?? { code: 200, message: '', data: null })
  host.service.on('POST', 'picm/api/pay/addCashWithdrawal', () => ({ code: 200, message: '提现申请已提交', data: null }))
  const pinia = createPinia()
  setActivePinia(pinia)
  useAppStore(pinia).SAVEUSERINFO({ code: 200, message: '', data: { balance: 100, is_set_zfb: 0, ...member } } as UserInfo)
  const screen = await mountPage(ROUTE, {}, { host, pinia })
  // Looks the input up on each call, so a test reads the element as it is now rather than one kept
  // from before a render.
  const amount = () => screen.wrapper.find<HTMLInputElement>('#withdrawal-amount')
  const type = async (value: string) => {
    await amount().setValue(value)
    await screen.flush()
  }
  return { ...screen, host, amount, type }
}

/**
 * Keeps only the bodies, so an empty array means no withdrawal was sent, and comparing whole
 * arrays also catches a doubled request.
 */
const withdrawals = (host: TestHost) => host.requests.filter((call) => call.path === '/picm/api/pay/addCashWithdrawal').map((call) => call.body)
const toasts = (host: TestHost) => host.toasts.map((toast) => toast.title)

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

describe('withdrawal page', () => {
  it('should show the balance with two decimals and the fee rule only through the sanitiser', async () => {
    const { wrapper, host } = await open({ balance: 334.5 })
    expect(host.requests.find((call) => call.path === '/picm/api/word/getServiceFeeRule')?.query).toEqual({ service_fee_type: '1' })
    // 334.5 becomes "334.50" through `toFixed(2)`.
    expect(wrapper.text()).toContain('可提现余额￥334.50')
    const fee = wrapper.find('.fee')
    expect(fee.classes()).toContain('rich-text')
    expect(fee.text()).toContain('提现手续费')
    expect(fee.find('img').exists() || fee.find('script').exists()).toBe(false)
    expect(fee.find('b').text()).toBe('0.6%')
  })

  it('should leave the fee area empty without a rule', async () => {
    const { wrapper } = await open({}, { fee: { code: 500, message: '暂无该收费规则', data: null } })
    // The service's message "暂无该收费规则" must not end up in the fee area either.
    expect(wrapper.find('.fee').text()).toBe('')
  })

  it.each([
    ['an empty amount', '', true, { amount: '', withdrawal_type: 1 }],
    ['the whole balance', '100', true, { amount: '100', withdrawal_type: 1 }],
    ['two decimals', '99.99', true, { amount: '99.99', withdrawal_type: 1 }],
    ['one cent over the balance', '100.01', false, undefined],
  ])('should handle %s', async (_case, value, enabled, sent) => {
    const { wrapper, host, type, tapText } = await open()
    // `typeAmount` compares `Number(value)` with the balance of 100. An empty text counts as 0 and
    // 100 is not greater than 100, so both stay enabled; 100.01 is over and disables the button.
    await type(value)
    expect(wrapper.find('.confirm').classes('disabled')).toBe(!enabled)
    expect(toasts(host).includes('输入金额超过可提现余额')).toBe(!enabled)
    await tapText('24小时内到账，确认提现')
    // `sent` is undefined for the over-balance row, which turns the expectation into no request at
    // all.
    expect(withdrawals(host)).toEqual(sent ? [sent] : [])
  })

  it('should hold further typing at an over-balance amount until "全部提现" fills in the balance', async () => {
    const { wrapper, host, type, amount, tapText } = await open()
    await type('1000')
    // "1000" has four characters and is over 100, so `typeAmount` sets `maxlength` to 4 and a
    // fifth digit can't be typed. The attribute reads back as a string.
    expect(amount().attributes('maxlength')).toBe('4')
    await tapText('全部提现')
    // The fill-in is text with two decimals, and the same "100.00" must then reach the request
    // body and the success page's query unchanged.
    expect(amount().element.value).toBe('100.00')
    expect(wrapper.find('.confirm').classes('disabled')).toBe(false)
    await tapText('24小时内到账，确认提现')
    expect(withdrawals(host)).toEqual([{ amount: '100.00', withdrawal_type: 1 }])
    expect(host.modals.at(-1)?.title).toBe('提现申请已提交')
    expect(host.navigations.at(-1)?.url).toBe('pages/home/me/withdrawal/withdrawalSucceeded/withdrawalSucceeded?cashWithdrawal=100.00&withdrawal_type=1')
  })

  it('should send a more-than-two-decimals amount for the service to refuse, and keep the input', async () => {
    const { host, type, amount, tapText } = await open()
    // Registered after the mount, this takes the place of the accepting answer from `open` before
    // the button is tapped.
    host.service.on('POST', 'picm/api/pay/addCashWithdrawal', () => ({ code: 500, message: '请输入正确的提现金额，最多两位小数', data: null }))
    // 1.234 is below the balance and `typeAmount` doesn't look at decimals, so the button stays
    // enabled and the service decides.
    await type('1.234')
    await tapText('24小时内到账，确认提现')
    expect(toasts(host)).toContain('请输入正确的提现金额，最多两位小数')
    expect(amount().element.value).toBe('1.234')
    expect(host.navigations).toEqual([])
  })

  it('should disable the page for good when the account is limited', async () => {
    const { wrapper, host, tapText } = await open({}, { limit: { code: 501, message: '您的账号已被限制提现', data: null } })
    // Index 0 is the first modal of the page, raised by the limit answer at opening without a tap.
    expect(host.modals[0]).toMatchObject({ title: '温馨提示', content: '您的账号已被限制提现', showCancel: false })
    // A boolean attribute counts by being present, whatever its value, hence `toBeDefined`.
    expect(wrapper.find('#withdrawal-amount').attributes('disabled')).toBeDefined()
    // Both taps are tried because "全部提现" could otherwise fill in a valid amount and enable the
    // button again.
    await tapText('全部提现')
    await tapText('24小时内到账，确认提现')
    expect(withdrawals(host)).toEqual([])
  })

  it('should choose a way from the sheet, and open the Alipay binding first while none is bound', async () => {
    // Here `is_set_zfb: 1` is the value that leads to the binding page; the default in `open` is
    // 0.
    const { wrapper, host, tapText } = await open({ is_set_zfb: 1 })
    await tapText('提现至')
    for (const entry of ['选择提现方式', '微信钱包', '支付宝钱包', '中国建设银行银行卡 (1100)', '中国工商银行银行卡 (1101)', '添加银行卡']) {
      // The search covers the whole document body, so it also finds a sheet rendered outside the
      // page's own element.
      expect(document.body.textContent).toContain(entry)
    }
    await tapText('支付宝钱包')
    expect(host.navigations.at(-1)?.url).toBe('pages/home/me/withdrawal/bindingAlipay/bindingAlipay')
    // The way is selected although the binding page was opened, so the later request carries type
    // 2 instead of the initial 1.
    expect(wrapper.find('.way-name').text()).toBe('支付宝钱包')
    await tapText('全部提现')
    await tapText('24小时内到账，确认提现')
    expect(withdrawals(host)).toEqual([{ amount: '100.00', withdrawal_type: 2 }])
  })
})
