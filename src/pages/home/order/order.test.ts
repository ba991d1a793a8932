// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

const ROUTE = 'pages/home/order/order'
const line = { mark_pichead: '/c.jpg', mark_title: '晨雾', mark_quantity: 2, mark_saleWay: 1, mark_price: 1.1 }
/**
 * Mirrors the two shapes of an order row: on tab 0 the lines sit directly on the row, on the other
 * tabs they are grouped under a seller in memberItem. The key is spelled datail in both.
 */
const row = (Id: number, status: number, tab: number) => ({
  Id, order_id: Id, order_no: `NO${Id}`, status, total_amount: 3.3, billDate_time: '2026-12-23 10:00:00',
  ...(tab === 0 ? { datail: [line] } : { memberItem: [{ avatar: '/a.png', nick_name: '卖家甲', datail: [line] }] }),
})

/** answers orderPage per order_status from `tabs`: the total and the status of every row */
function open(query: Record<string, string>, tabs: Record<number, { total: number; statuses?: number[] } | 'null'>) {
  const host = createTestHost()
  host.service.on('GET', 'picm/api/order/orderPage', (call) => {
    const tab = Number(call.query.order_status)
    // A tab the test did not describe answers as an empty list, so an unexpected request does not
    // fail here; it shows up in asked() instead.
    const answer = tabs[tab] ?? { total: 0 }
    if (answer === 'null') return { code: 200, message: '', data: { Rows: null, TotalRows: 0 } }
    const page = Number(call.query.pageindex)
    // Cuts out one page of seven, counting pages from 1. With a total of 8, page 2 is slice(7, 14)
    // and holds just the id 8.
    const ids = Array.from({ length: answer.total }, (_, index) => index + 1).slice((page - 1) * 7, page * 7)
    // Adding tab * 100 keeps ids distinct between tabs, so the first row of tab 1 is 101. A row's
    // status comes from the test's list or else from the tab's default, such as 4 on tab 2.
    return { code: 200, message: '', data: { Rows: ids.map((id) => row(tab * 100 + id, answer.statuses?.[id - 1] ?? [0, 2, 4, 2][tab], tab)), TotalRows: answer.total } }
  })
  return mountPage(ROUTE, query, { host })
}

/**
 * Writes each list request as "status/page", so "3/1" is the first page of tab 3, and the array
 * keeps the order of the requests.
 */
const asked = (host: TestHost) => host.requests.filter((call) => call.path.endsWith('orderPage')).map((call) => `${call.query.order_status}/${call.query.pageindex}`)

/**
 * Sends the scroll event by hand to every list on the page, then waits until a page loaded by it
 * is rendered.
 */
async function scrollToEnd(page: Awaited<ReturnType<typeof open>>) {
  page.wrapper.findAll('.paged-list').forEach((list) => list.element.dispatchEvent(new Event('scroll')))
  await page.flush()
}

afterEach(unmountAll)

describe('order lists', () => {
  it('should open on the tab of status and load only it; another tab loads when first shown', async () => {
    const page = await open({ status: '3' }, { 3: { total: 1 }, 0: { total: 1 } })
    // Only the tab named in the query has loaded; tab 0 has an order waiting too, but nothing asks
    // for it before its first click.
    expect(asked(page.host)).toEqual(['3/1'])
    expect(page.wrapper.text()).toContain('交易完成')
    await page.wrapper.findAll('.van-tab')[0].trigger('click')
    await page.flush()
    expect(asked(page.host)).toEqual(['3/1', '0/1'])
    expect(page.host.requests.find((call) => call.path.endsWith('orderPage'))?.query).toEqual({ order_status: '3', pagesize: '7', pageindex: '1', begin_time: '0', end_time: '0' })
  })

  // Columns are the total, the pages asked for, the rows shown and whether the end text appears.
  // Eight orders need two pages and end with the text; three fit on the first page and show none.
  it.each([
    [8, ['1/1', '1/2'], 8, true],
    [3, ['1/1'], 3, false],
  ])('should page a total of %i in sevens', async (total, pages, rows, endText) => {
    const page = await open({ status: '1' }, { 1: { total } })
    await scrollToEnd(page)
    // The second scroll comes when a total of 8 is already fully loaded, so it must not ask for a
    // third page.
    await scrollToEnd(page)
    expect(asked(page.host)).toEqual(pages)
    expect(page.wrapper.findAll('.order-row')).toHaveLength(rows)
    expect(page.wrapper.text().includes('----- 没有更多了 -----')).toBe(endText)
  })

  it('should name each state on the cancelled tab', async () => {
    const page = await open({ status: '2' }, { 2: { total: 3, statuses: [1, 3, 4] } })
    // The three rows share a tab but not a status: 1, 3 and 4 each have a text of their own.
    expect(page.wrapper.findAll('.order-row-state').map((state) => state.text())).toEqual(['支付超时', '已过期', '已取消'])
  })

  // Rows may arrive as null instead of an empty array, and the page has to treat both as an empty
  // list.
  it('should show the empty state for Rows null', async () => {
    const page = await open({ status: '0' }, { 0: 'null' })
    expect(page.wrapper.text()).toContain('该状态下没有相关订单哦!')
  })

  it('should open nothing from an awaiting row, pay it again, and cancel it once confirmed', async () => {
    const page = await open({ status: '0' }, { 0: { total: 2 } })
    page.host.service.on('GET', 'picm/api/order/CancelOrder', () => ({ code: 500, message: '不能取消', data: null }))
    expect(page.wrapper.text()).toContain('实付:￥3.3')
    expect(page.wrapper.text()).toContain('独家授权')
    await page.wrapper.find('.order-row').trigger('click')
    // The order list itself is the one page on the stack, so the click on the awaiting row opened
    // nothing.
    expect(page.host.pages()).toHaveLength(1)
    await page.wrapper.find('.order-row-pay').trigger('click')
    await page.flush()
    expect(page.host.pages().at(-1)).toMatchObject({ route: 'pages/home/order/orderPayment/orderPayment', query: { orderId: '1' } })
    // Goes back from the payment page, so the cancelling below starts from the list again.
    await page.host.navigateBack()

    // Queued before the click, so that the confirmation is answered with yes as soon as it opens.
    page.host.modalAnswers.push(true)
    await page.wrapper.find('.order-row-cancel').trigger('click')
    await page.flush()
    expect(page.host.modals.at(-1)?.content).toBe('是否取消此订单')
    expect(page.host.toasts.at(-1)?.title).toBe('订单取消成功')
    expect(page.wrapper.findAll('.order-row')).toHaveLength(1)
  })

  it('should open the details of a completed order', async () => {
    const page = await open({ status: '1' }, { 1: { total: 1 } })
    await page.wrapper.find('.order-row').trigger('click')
    await page.flush()
    // 101 is the first row of tab 1 as open() numbers it: 1 * 100 + 1.
    expect(page.host.pages().at(-1)).toMatchObject({ route: 'pages/home/order/orderDetails/orderDetails', query: { orderId: '101' } })
  })
})
