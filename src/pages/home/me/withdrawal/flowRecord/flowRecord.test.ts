// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, unmountAll } from '@/app/testing'

const ROUTE = 'pages/home/me/withdrawal/flowRecord/flowRecord'

const withdrawal = { Id: '11', record_type: 1, payment: 50, bill_date: '2026-12-20 10:00:00' }
const purchase = { Id: '12', record_type: 2, payment: 8.8, bill_date: '2026-12-19 10:00:00' }
const sale = { Id: '13', record_type: 3, payment: 29, bill_date: '2026-12-18 10:00:00' }
/**
 * Keyed by the record_type a tab asks for. The withdrawal is listed under 99 only, so it must not
 * turn up in the income or expenditure tab.
 */
const byKind: Record<string, object[]> = { 99: [withdrawal, purchase, sale], 3: [sale], 2: [purchase] }

async function open() {
  const host = createTestHost()
  host.service.on('GET', 'picm/api/pay/RecordPage', (call) => ({ code: 200, message: '', data: { Rows: byKind[call.query.record_type], TotalRows: 0 } }))
  const screen = await mountPage(ROUTE, {}, { host })
  // Scoped by data-tab, so rows left in another tab cannot satisfy an expectation about this one.
  const rows = (tab: number) => screen.wrapper.findAll(`[data-tab="${tab}"] .row`).map((row) => [row.find('.title').text(), row.find('.amount').text()])
  return { ...screen, host, rows }
}

afterEach(unmountAll)

describe('balance records', () => {
  it('should list every kind under "全部" with its title and sign, and each tab its own', async () => {
    const { host, rows, tapText, wrapper } = await open()
    // Only a sale gets a plus: signedAmount turns kind 3 with 29 into "+29" and kind 1 with 50
    // into "-50".
    expect(rows(0)).toEqual([['提现', '-50'], ['支付购买', '-8.8'], ['销售收入', '+29']])
    await tapText('收入')
    expect(rows(1)).toEqual([['销售收入', '+29']])
    await tapText('支出')
    expect(rows(2)).toEqual([['支付购买', '-8.8']])
    await tapText('收入')
    // One request comes from opening and one from each of the three taps. The second "3" shows
    // that returning to a tab asks again instead of reusing its rows.
    expect(host.requests.map((call) => call.query)).toEqual(
      ['99', '3', '2', '3'].map((record_type) => ({ pageSize: '99', pageIndex: '0', record_type })))
    await wrapper.find('[data-tab="0"] .row').trigger('click')
    expect(host.navigations.at(-1)?.url).toBe('pages/home/me/withdrawal/flowRecord/expenditureDetails/expenditureDetails?recordId=11')
  })

  it('should show the empty text of a tab without rows and keep the rows when a request is refused', async () => {
    const { host, rows, tapText, wrapper } = await open()
    // Registered after open() so that the first load has already filled tab 0; only the later
    // requests meet the null Rows and the refusal.
    host.service.on('GET', 'picm/api/pay/RecordPage', (call) => call.query.record_type === '3'
      ? { code: 200, message: '', data: { Rows: null, TotalRows: 0 } }
      : { code: 500, message: '服务繁忙', data: null })
    await tapText('收入')
    expect(wrapper.find('[data-tab="1"]').text()).toContain('暂时没有收入记录哦!')
    await tapText('全部')
    expect(host.toasts.at(-1)?.title).toBe('服务繁忙')
    // These are the three rows from the first load: the refused reload raises a toast but must not
    // clear the list.
    expect(rows(0)).toHaveLength(3)
  })
})
