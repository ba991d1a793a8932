// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { BASE_URL } from '@/app/settings'
import { createTestHost, mountPage, unmountAll } from '@/app/testing'

/**
 * The list row. Its two ids differ (Id 31, order_id 9), so the tests can tell which one a tap
 * passes on, and 1.1 has a single decimal, so "1.10" on the page proves that the amount is
 * formatted.
 */
const contract = { Id: 31, order_id: 9, titles: '晨雾', pichead: '/c.jpg', contract_no: 'HT2026', cycle_time: '2026-12-23 10:00:00', total_amount: 1.1 }
/**
 * The detail answer, read by both clipboard tests. Its path carries a query of its own with "?"
 * and "&", which matters when the path itself travels as a query value to the web view.
 */
const info = {
  contract_no: 'HT2026', pichead: '/c.jpg', titles: '晨雾', cycle_time: '2026-12-23 10:00:00', total_amount: 1.1, quantity: 2,
  contract_parties: '甲（授权方）、张三（被授权方）', path: '/contracts/a.pdf?expires=1&signature=x', cert_number: '110101199001011234', user_name: '张三',
}

afterEach(unmountAll)

describe('contracts', () => {
  it('should list the groups, open a contract and its payment facts', async () => {
    const host = createTestHost()
    // Rows holds date groups, not contracts: each has a time and a detail list, and the contract
    // sits inside that list.
    host.service.on('GET', 'picm/api/order/contractPage', () => ({ code: 200, message: '', data: { Rows: [{ time: '2026-12-23', detail: [contract] }], TotalRows: 1 } }))
    const { wrapper, flush } = await mountPage('pages/home/me/agreement/agreement', {}, { host })
    // Paging counts from 0 on this list, and the two empty dates are sent as "" and not left out.
    // The numbers are compared as text because they are read back from the query.
    expect(host.requests[0].query).toEqual({ pageSize: '10', pageIndex: '0', begin_time: '', end_time: '' })
    expect(wrapper.text()).toContain('合同编号： HT2026')
    expect(wrapper.text()).toContain('合同金额: ￥1.10元')
    await wrapper.find('.contracts-body').trigger('click')
    await flush()
    expect(host.pages().at(-1)).toMatchObject({ route: 'pages/home/me/agreement/agreementDetail/agreementDetail', query: { contract_id: '31' } })
    // Back to the list first, since the payment control is tapped there. Without this step the
    // contract's own page would still be on top of the stack.
    await host.navigateBack()
    await wrapper.find('.contracts-payment').trigger('click')
    await flush()
    expect(host.pages().at(-1)).toMatchObject({ route: 'pages/home/order/orderDetails/orderDetails', query: { orderId: '9' } })
  })

  it('should say when there are none', async () => {
    const host = createTestHost()
    host.service.on('GET', 'picm/api/order/contractPage', () => ({ code: 200, message: '', data: { Rows: [], TotalRows: 0 } }))
    const { wrapper } = await mountPage('pages/home/me/agreement/agreement', {}, { host })
    expect(wrapper.text()).toContain('暂无相关协议数据!')
  })

  it('should say so when the clipboard refuses the number', async () => {
    const host = createTestHost()
    host.service.on('GET', 'picm/api/order/getContractInfo', () => ({ code: 200, message: '', data: info }))
    // The rejection is a plain object with errMsg, not an Error, so the page has to cope with a
    // reason that has no message property.
    host.app.setClipboard = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    const { wrapper, flush } = await mountPage('pages/home/me/agreement/agreementDetail/agreementDetail', { contract_id: '31' }, { host })
    await wrapper.find('.contract-copy').trigger('click')
    await flush()
    // Comparing the whole list of toasts also proves that the success toast did not appear beside
    // the failure.
    expect(host.toasts.map((toast) => toast.title)).toEqual(['复制失败，请手动复制合同编号'])
  })

  it('should copy the number, keep the invoice on the page and open the document whole', async () => {
    const host = createTestHost()
    host.service.on('GET', 'picm/api/order/getContractInfo', () => ({ code: 200, message: '', data: info }))
    const { wrapper, flush } = await mountPage('pages/home/me/agreement/agreementDetail/agreementDetail', { contract_id: '31' }, { host })
    expect(wrapper.text()).toContain('合同金额: ￥1.10元/2张')
    await wrapper.find('.contract-copy').trigger('click')
    await flush()
    expect(host.clipboard).toBe('HT2026')
    expect(host.toasts.at(-1)?.title).toBe('已复制到剪贴板')
    // The answer is queued before the tap because the dialog opens during it.
    host.modalAnswers.push(true)
    await wrapper.findAll('.contract-link')[0].trigger('click')
    await flush()
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '功能暂未开放', showCancel: false })
    // One page on the stack means that the invoice link opened nothing.
    expect(host.pages()).toHaveLength(1)
    await wrapper.findAll('.contract-link')[1].trigger('click')
    await flush()
    // The address must arrive in one piece, "?expires=1&signature=x" included. Were it put into
    // the route unencoded, the "&" would end contractUrl after "expires=1" and turn signature into
    // a separate entry.
    expect(host.pages().at(-1)).toMatchObject({ route: 'common/webView/webView', query: { contractUrl: `${BASE_URL}${info.path}` } })
  })

  it('should toast a refused contract and leave the fields empty', async () => {
    const host = createTestHost()
    host.service.on('GET', 'picm/api/order/getContractInfo', () => ({ code: 500, message: '合同不存在', data: null }))
    const { wrapper } = await mountPage('pages/home/me/agreement/agreementDetail/agreementDetail', { contract_id: '1' }, { host })
    // No flush is needed here: by the time mountPage resolves, the first request has been answered
    // and its refusal shown.
    expect(host.toasts.at(-1)?.title).toBe('合同不存在')
    expect(wrapper.text()).not.toContain('HT')
  })
})
