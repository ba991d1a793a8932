// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore, type UserInfo } from '@/app/store'
import { createTestHost, mountPage, unmountAll } from '@/app/testing'
import { checkAlipayAccount } from '@/utils/validators'

const ROUTE = 'pages/home/me/withdrawal/bindingAlipay/bindingAlipay'

/**
 * is_set_zfb decides between the two faces of the page: 1 is a member without an Alipay account, 0
 * one who already has it and updates it.
 */
async function open(is_set_zfb: number) {
  const host = createTestHost()
  host.service.on('POST', 'picm/api/user/bindingOther', () => ({ code: 200, message: '账号绑定成功', data: null }))
  const pinia = createPinia()
  // Lets code that calls useAppStore() without an argument find the same store.
  setActivePinia(pinia)
  useAppStore(pinia).SAVEUSERINFO({ code: 200, message: '', data: { is_set_zfb, user_name: '张三' } } as UserInfo)
  return { ...(await mountPage(ROUTE, {}, { host, pinia })), host }
}

afterEach(unmountAll)

describe('Alipay account rule', () => {
  // Two kinds of account pass: mobile numbers of 11 digits and mail addresses, whose part before
  // the @ may hold dots, underscores and hyphens or be empty.
  it.each(['13912345678', '19912345678', 'me@example.com', '@example.com', 'a.b_c-d@mail-1.cn'])('should accept %s', (account) => {
    expect(checkAlipayAccount(account)).toBe(true)
  })
  // In turn: a second digit of 2, only ten digits, a domain name of 11 letters, a space, an
  // underscore in the ending, and nothing at all. %j prints the values in quotes, which keeps the
  // space and the empty string visible in the test name.
  it.each(['12912345678', '1391234567', 'me@abcdefghijk.com', 'me @example.com', 'me@example.c_m', ''])('should refuse %j', (account) => {
    expect(checkAlipayAccount(account)).toBe(false)
  })
})

describe('Alipay binding page', () => {
  it('should bind an accepted account and go to the Me tab', async () => {
    const { host, fill, tapText, wrapper } = await open(1)
    expect(host.navigationBarTitles).toEqual(['绑定支付宝信息'])
    // The name comes from the stored member and sits in a disabled field, so it is shown but
    // cannot be edited.
    expect(wrapper.find<HTMLInputElement>('input[disabled]').element.value).toBe('张三')
    await fill('请输入支付宝账号', '13912345678')
    await tapText('绑定支付宝信息')
    expect(host.requests.at(-1)?.body).toEqual({ login_type: 7, zfb_account: '13912345678' })
    expect(host.toasts.at(-1)).toMatchObject({ title: '账号绑定成功', icon: 'success' })
    expect(host.navigations.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/home/me/me' })
  })

  it('should refuse a broken account with a dialog and send nothing, under the update title once bound', async () => {
    const { host, fill, tapText } = await open(0)
    expect(host.navigationBarTitles).toEqual(['更新支付宝信息'])
    await fill('请输入支付宝账号', '12912345678')
    await tapText('更新支付宝信息')
    expect(host.modals[0]).toMatchObject({ title: '温馨提示', content: '请输入正确的支付宝账号', showCancel: false })
    // The complete list is empty, so opening the page sends nothing either; the refusal happens
    // before any request.
    expect(host.requests).toEqual([])
  })
})
