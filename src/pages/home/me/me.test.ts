// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { useAppStore, type UserInfo } from '@/app/store'
import { createTestHost, mountPage, unmountAll } from '@/app/testing'

const ROUTE = 'pages/home/me/me'

/**
 * Builds the complete answer that the store keeps, not just the record. The given fields are
 * spread last and so replace the defaults. An is_set_wx of 0 stands for a bound WeChat account,
 * because fromMemberPage turns every other value into "none bound".
 */
const memberPage = (fields: Record<string, unknown> = {}) => ({
  code: 200, message: '', data: {
    Id: '27260311829005390', mobile: '13800000001', nick_name: '青山', sign: '', avatar: '/files/user/a.jpg', bgimg: '/files/user/b.jpg',
    fans_count: 3, follow_count: 4, favorites_count: 5, pic_count: 0, is_fans: 0, balance: 12.5, is_set_wx: 0, is_set_zfb: 1, is_set_paypad: 1, user_name: '',
    ...fields,
  },
})

/**
 * Having no identity on file is reported as a refusal with code 500, not as an empty record with
 * code 200.
 */
const noRecord = { code: 500, message: '未提交身份认证信息', data: null }
/**
 * The status values as the table below uses them: 0 verified, 1 under review, 2 rejected.
 */
const record = (status: number) => ({ code: 200, message: '', data: { status, user_name: '张三', mobile: '13800000001', cert_number: '11010519491231002X' } })

/**
 * Mounts the page signed in as the given user. The page and the test share one pinia, so the
 * record saved here is the one the page reads. The order matters: the record is saved after
 * mounting, and the "show" event then makes the page copy it into its own state.
 */
async function open(userInfo: UserInfo, authInfo: object = noRecord) {
  const host = createTestHost()
  host.service.on('GET', 'picm/api/user/getAuthInfo', () => authInfo)
  const pinia = createPinia()
  const mounted = await mountPage(ROUTE, {}, { host, pinia })
  useAppStore(pinia).SAVEUSERINFO(userInfo)
  await mounted.fire('show')
  return mounted
}

const lastUrl = (host: { navigations: { url: string | number }[] }) => host.navigations.at(-1)?.url

afterEach(unmountAll)

describe('Me page', () => {
  it('should show the card, the balance with two decimals and every entry when signed in', async () => {
    const { wrapper } = await open(memberPage() as UserInfo)
    const text = wrapper.text()
    expect(text).toContain('青山')
    expect(text).toContain('￥12.50')
    for (const entry of ['发布中', '我卖出的', '我购买的', '我的订单', '我的收藏', '我的资源', '签约', '认证', '客服中心', '设置']) expect(text).toContain(entry)
    // Matches only the end of the address, which leaves room for the base put in front of the
    // stored path.
    expect(wrapper.find('img.background').attributes('src')).toMatch(/\/files\/user\/b\.jpg$/)
  })

  it.each([
    ['a balance of 0', { balance: 0 }, '￥0.00'],
    ['a balance of 3.456', { balance: 3.456 }, '￥3.46'],
  ])('should show %s as money', async (_case, fields, shown) => {
    const { wrapper } = await open(memberPage(fields) as UserInfo)
    // A balance of 0 is money and must not turn into the "—" that balanceText keeps for an empty
    // value; 3.456 shows that the third decimal is rounded, not cut off.
    expect(wrapper.find('.balance').text()).toBe(shown)
  })

  it('should show placeholders and the invitation to a visitor, whose counts still lead on', async () => {
    // A visitor's user info is itself a refusal with null data, so the page has no fields to copy
    // and its initial empty strings are shown as "—".
    const { wrapper, host, tapText } = await open({ code: 500, message: '请先登录', data: null })
    expect(wrapper.find('.name').text()).toBe('—')
    expect(wrapper.findAll('.count b').map((count) => count.text())).toEqual(['—', '—', '—'])
    expect(wrapper.text()).not.toContain('我的交易')
    expect(wrapper.find('img.default').exists()).toBe(true)
    await tapText('粉丝')
    // The unknown count is passed on as 0, not as the dash on the screen, and the name stays
    // empty.
    expect(lastUrl(host)).toBe('pages/home/me/publisherHomePage/fans/fans?count=0&name=&type=1')
    await tapText('登录后立即查看相关内容')
    expect(lastUrl(host)).toBe('pages/logon/logon')
  })

  it.each([
    ['whole entry', '发布中', 'pages/home/me/releasePage/releasePage'],
    ['whole entry', '我的订单', 'pages/home/order/order?status=0'],
    ['whole entry', '签约', 'pages/home/me/agreement/agreement'],
    ['whole entry', '设置', 'pages/home/me/setUp/setUp'],
  ])('should open the %s "%s"', async (_kind, entry, url) => {
    const { host, tapText } = await open(memberPage() as UserInfo)
    await tapText(entry)
    expect(lastUrl(host)).toBe(url)
  })

  it('should make each whole entry one control with none inside it, and leave icon-only labels outside any control', async () => {
    const { wrapper } = await open(memberPage() as UserInfo)
    const controls = wrapper.findAll('.trade button')
    // Looks for a button inside a button, which HTML does not allow; the list of such controls has
    // to be empty.
    expect(controls.filter((control) => control.find('button').exists())).toEqual([])
    const iconOnlyLabels = wrapper.findAll('.trade div.entry .entry-label').map((label) => label.text())
    expect(iconOnlyLabels).toEqual(['我卖出的', '我购买的'])
    // closest climbs through the ancestors, so a label wrapped in a button at any depth would be
    // caught.
    expect(wrapper.findAll('.trade div.entry .entry-label').filter((label) => label.element.closest('button'))).toEqual([])
  })

  it('should open sold and bought orders from their icons only', async () => {
    const { host, wrapper, tapText } = await open(memberPage() as UserInfo)
    // Counted after opening, so that only navigations caused by the taps below are compared.
    const before = host.navigations.length
    await tapText('我卖出的')
    expect(host.navigations).toHaveLength(before)
    await wrapper.find('[aria-label="我卖出的"]').trigger('click')
    await wrapper.find('[aria-label="我购买的"]').trigger('click')
    expect(host.navigations.slice(before).map((n) => n.url)).toEqual(['pages/home/order/order?status=3', 'pages/home/order/order?status=1'])
  })

  // identity: the entry "认证" and the withdrawal behind the identity gate, for each state of the record
  it.each([
    ['no identity on file', noRecord, 'pages/home/me/authentication/authentication', ['未提交过审核！'], '未认证身份信息'],
    ['under review', record(1), 'pages/home/me/authentication/authSuccess/authSuccess', [], undefined],
    ['rejected', record(2), 'pages/home/me/authentication/authSuccess/authSuccess', [], undefined],
    ['verified', record(0), 'pages/home/me/authentication/authSuccess/authSuccess', [], undefined],
  ])('with %s: "认证" and "提现" should lead on as the record says', async (_case, authInfo, identityUrl, toasts, gateTitle) => {
    // In each row authInfo is the service's answer, identityUrl the page behind 认证, toasts
    // everything that tap says, and gateTitle the dialog that 提现 raises, undefined when it raises
    // none.
    const { host, tapText } = await open(memberPage() as UserInfo, authInfo)
    await tapText('认证')
    expect(lastUrl(host)).toBe(identityUrl)
    expect(host.toasts.map((toast) => toast.title)).toEqual(toasts)

    // Queued in all four cases, but only the one without a record opens a dialog that uses it.
    host.modalAnswers.push(true)
    await tapText('提现')
    // When no dialog was opened, at(-1) is undefined and equals the undefined gateTitle, so this
    // line also proves that a dialog is absent.
    expect(host.modals.at(-1)?.title).toBe(gateTitle)
    // What counts for the gate is that a record exists: statuses 0, 1 and 2 all lead to the
    // withdrawal page.
    expect(lastUrl(host)).toBe(gateTitle ? 'pages/home/me/authentication/authentication' : 'pages/home/me/withdrawal/withdrawal')
  })

  it('should send a member without a bound WeChat account to the account settings to withdraw', async () => {
    // The verified record lets the member past the identity gate, which leaves the missing WeChat
    // account (is_set_wx 1) as the only reason for the detour.
    const { host, tapText } = await open(memberPage({ is_set_wx: 1 }) as UserInfo, record(0))
    await tapText('提现')
    expect(lastUrl(host)).toBe('pages/home/me/setUp/accountSetUp/accountSetUp')
  })
})
