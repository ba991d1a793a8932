// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, unmountAll } from '@/app/testing'

/**
 * The route is handed to mountPage as a string, and the tests compare host.pages() with routes in
 * this same form, without a leading slash.
 */
const ROUTE = 'pages/home/order/orderDetails/orderDetails'
/**
 * Both lines carry the same price and quantity and differ by member and nickname, so a test can
 * tell which line a tap came from.
 */
const line = (member_id: number, nick_name: string) => ({
  member_id, avatar: '/a.png', nick_name, mark_pichead: '/c.jpg', mark_title: `${nick_name}的作品`, mark_postcard: '风景,海', mark_saleWay: 0, mark_quantity: 2, mark_price: 1.1,
})
/**
 * The pay time is filled for each status, so a hidden pay time can only come from the status. The
 * one 3.3 in the record is total_amount, which ties the ¥3.30元 check to that field, shown with two
 * decimals.
 */
const record = (status: number, payment_type: number) => ({
  status, payment_type, order_no: 'NO1', contract_count: 2, pay_time: '2026-12-23 10:01:00', billDate_time: '2026-12-23 10:00:00',
  total_amount: 3.3, user_name: '张三', cert_number: '110101199001011234', detail: [line(1, '甲'), line(2, '乙')],
})

/**
 * Takes the whole reply, code and message included, so that a test can also pass a refusal. The
 * handler goes in before mounting because the page asks for the order as it opens.
 */
async function open(answer: object) {
  const host = createTestHost()
  host.service.on('GET', 'picm/api/order/GetModel', () => answer)
  return mountPage(ROUTE, { orderId: '5' }, { host })
}

afterEach(unmountAll)

describe('order details', () => {
  // Status 4 has no entry in orderStateLabel and falls back to 已取消. Payment type 7 likewise misses
  // 0, 1 and 2 in paymentMethodWord and becomes 储值卡, to which the page adds 支付.
  it.each([
    [2, 0, true, '已完成', '微信支付'],
    [4, 1, false, '已取消', '支付宝支付'],
    [1, 7, false, '支付超时', '储值卡支付'],
  ])('status %i with payment type %i: pay time shown %s', async (status, payment_type, payTime, state, method) => {
    const { wrapper } = await open({ code: 200, message: '', data: record(status, payment_type) })
    expect(wrapper.text().includes('支付时间')).toBe(payTime)
    // Comparing the full list fails when a state node is added or dropped, not just when its text
    // is wrong.
    expect(wrapper.findAll('.details-state').map((node) => node.text())).toEqual([state, state])
    expect(wrapper.text()).toContain(method)
    expect(wrapper.text()).toContain('¥3.30元')
    expect(wrapper.text()).toContain('110101199001011234')
  })

  it.each([
    ['the buyer, with the contracting party', { user_name: '张三', cert_number: '110101199001011234' }, true],
    ['a seller, to whom the service gives no party', { user_name: '', cert_number: '' }, false],
  ])('should show %s', async (_case, party, shown) => {
    // The party is spread after the record, so its empty strings replace the filled name and
    // number.
    const { wrapper } = await open({ code: 200, message: '', data: { ...record(2, 0), ...party } })
    expect(wrapper.text().includes('签约主体信息')).toBe(shown)
    expect(wrapper.text().includes('证件号码')).toBe(shown)
    // Proves that the order was drawn, so a missing party section is not just a blank page.
    expect(wrapper.text()).toContain('订单编号')
  })

  it('should open the seller page from a line', async () => {
    const { host, wrapper, flush } = await open({ code: 200, message: '', data: record(2, 0) })
    // Index 1 is the second line, whose member_id 2 arrives in the query as the string '2'.
    await wrapper.findAll('.details-seller')[1].trigger('click')
    await flush()
    expect(host.pages().at(-1)).toMatchObject({ route: 'pages/home/me/publisherHomePage/publisherHomePage', query: { byview_id: '2' } })
  })

  it('should read the order again on a pull-down and end it', async () => {
    const { host, fire } = await open({ code: 200, message: '', data: record(2, 0) })
    const stops = host.pullDownRefreshStops
    await fire('pullDownRefresh')
    // One request comes from opening the page and one from the pull; both must carry the orderId
    // as id.
    expect(host.requests.filter((call) => call.path.endsWith('GetModel')).map((call) => call.url)).toEqual([
      expect.stringContaining('GetModel?id=5'), expect.stringContaining('GetModel?id=5'),
    ])
    expect(host.pullDownRefreshStops).toBe(stops + 1)
  })

  it('should toast a refusal and keep the titles and labels', async () => {
    // With no record at all the party labels stay, whereas a record with an empty party hides
    // them.
    const { host, wrapper } = await open({ code: 500, message: '订单不存在', data: null })
    expect(host.toasts.at(-1)?.title).toBe('订单不存在')
    for (const text of ['订单信息', '详细信息', '签约主体信息', '订单编号', '证件号码']) expect(wrapper.text()).toContain(text)
  })
})
