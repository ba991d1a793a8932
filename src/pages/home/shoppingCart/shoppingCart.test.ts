// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

const ROUTE = 'pages/home/shoppingCart/shoppingCart'
/**
 * The prices alone make up the expected ￥3.30 (1.1 + 2.2); the first work's quantity of 2 does not
 * multiply its price.
 */
const cart = [
  { avatar: '/a.png', nick_name: '甲', detail: [{ Id: 11, pichead: '/1.jpg', titles: '晨雾', quantity: 2, price: 1.1, saleWay: 0 }] },
  { avatar: '/b.png', nick_name: '乙', detail: [{ Id: 12, pichead: '/2.jpg', titles: '灯塔', quantity: 1, price: 2.2, saleWay: 1 }] },
]

/**
 * Passing undefined for the script picks the empty default, while null for the data is kept as
 * null, since defaults replace only undefined. The empty cart test depends on both.
 */
async function open(script: (host: TestHost) => void = () => undefined, data: unknown = cart) {
  const host = createTestHost()
  host.service.on('GET', 'picm/api/picm/getCarList', () => ({ code: 200, message: '', data }))
  // By default the identity check passes, so a test about ordering gets through the gate without
  // setting anything up.
  host.service.on('GET', 'picm/api/user/getAuthInfo', () => ({ code: 200, message: '', data: { status: 0 } }))
  // Runs after the default answers and before mounting. The identity gate test relies on this
  // order: its own getAuthInfo answer has to take the place of the one above.
  script(host)
  return mountPage(ROUTE, {}, { host })
}

const orders = (host: TestHost) => host.requests.filter((call) => call.path.endsWith('AddOrder'))

// Real timers are put back after each test because the long press test installs fake ones.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('shopping cart', () => {
  it('should show the empty state without the bottom bar when the cart is null', async () => {
    const { wrapper } = await open(undefined, null)
    expect(wrapper.text()).toContain('您的购物车没有商品,快去添加吧')
    expect(wrapper.text()).not.toContain('去结算')
  })

  it('should check out the ticked works into one order and open its payment', async () => {
    const { host, wrapper, tapText } = await open((host) => {
      host.service.on('POST', 'picm/api/order/AddOrder', () => ({ code: 200, message: '', data: { Id: 77 } }))
    })
    expect(wrapper.text()).toContain('共2张')
    expect(wrapper.text()).toContain('独家授权')
    await tapText('全选')
    // Read before checkout, so a wrong sum is told apart from a wrong request.
    expect(wrapper.find('.cart-total').text()).toBe('￥3.30')
    await tapText('去结算')
    // The whole body is compared. Id 12 comes before 11 because totalOf puts each ticked work in
    // front. The plain sum of 1.1 and 2.2 is 3.3000000000000003, which would not equal 3.3 here,
    // so the amounts have to be rounded before they are sent. The key datail is part of the
    // request as spelled.
    expect(orders(host)[0].body).toEqual({ order_type: 1, total_amount: 3.3, settlement: 3.3, payment: 3.3, discount_payment: 0, datail: [{ mark_id: 12 }, { mark_id: 11 }] })
    expect(host.pages().at(-1)).toMatchObject({ route: 'pages/home/order/orderPayment/orderPayment', query: { orderId: '77' } })
  })

  // The flag ordered decides whether payment opens, not the presence of an Id: the second reply
  // has Id 5 but ordered is false, so the cart stays on top. In the third, a 500 that lists
  // unavailable works is toasted, unlike the plain 500 in the next test, which opens a dialog.
  it.each([
    ['some ticked works wait in an unpaid order: named, and the rest ordered', { code: 200, status: true, message: '需购买的作品已存在待支付订单中了：「灯塔」',
      data: { Id: 78, held: [{ mark_id: 12, mark_title: '灯塔', order_id: 5 }], ordered: true } }, '需购买的作品已存在待支付订单中了：「灯塔」', '78'],
    ['every ticked work waits in an unpaid order: named, and no order', { code: 200, status: true, message: '需购买的作品已存在待支付订单中了：「晨雾」「灯塔」',
      data: { Id: 5, held: [{ mark_id: 12, mark_title: '灯塔', order_id: 5 }, { mark_id: 11, mark_title: '晨雾', order_id: 5 }], ordered: false } },
    '需购买的作品已存在待支付订单中了：「晨雾」「灯塔」', undefined],
    ['an exclusive work is another member\'s', { code: 500, message: '独家授权作品「灯塔」已售出，不可再购买', data: { unavailable: [12] } },
      '独家授权作品「灯塔」已售出，不可再购买', undefined],
  ])('should toast when %s', async (_case, reply, toast, paidOrder) => {
    const { host, tapText } = await open((host) => {
      host.service.on('POST', 'picm/api/order/AddOrder', () => reply)
    })
    await tapText('全选')
    await tapText('去结算')
    // The list must hold this one toast and nothing else, and the line after it rules out a
    // dialog.
    expect(host.toasts.map((shown) => shown.title)).toEqual([toast])
    expect(host.modals).toHaveLength(0)
    const top = host.pages().at(-1)
    if (paidOrder) expect(top).toMatchObject({ route: 'pages/home/order/orderPayment/orderPayment', query: { orderId: paidOrder } })
    else expect(top?.route).toBe('pages/home/shoppingCart/shoppingCart')
  })

  it('should still ask for an order with nothing ticked, and show a refusal in a dialog', async () => {
    const { host, tapText } = await open((host) => {
      host.service.on('POST', 'picm/api/order/AddOrder', () => ({ code: 500, message: '请选择要购买的作品', data: null }))
    })
    // The answer is queued before the tap, since the dialog opens while the tap is being handled.
    host.modalAnswers.push(true)
    await tapText('去结算')
    // One identity check and one order request: an empty selection is not stopped on the page, and
    // the service is the one to refuse it.
    expect(host.requests.map((call) => call.path).filter((path) => path.endsWith('getAuthInfo') || path.endsWith('AddOrder'))).toHaveLength(2)
    expect(orders(host)[0].body).toMatchObject({ total_amount: 0, datail: [] })
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '请选择要购买的作品', showCancel: false })
  })

  it('should stop at the identity gate', async () => {
    const { host, tapText } = await open((host) => {
      // This 500 takes the place of the passing answer set in open, and the queued false declines
      // the dialog that follows, so no order may be sent.
      host.service.on('GET', 'picm/api/user/getAuthInfo', () => ({ code: 500, message: '', data: null }))
    })
    host.modalAnswers.push(false)
    await tapText('去结算')
    expect(orders(host)).toHaveLength(0)
    expect(host.modals.at(-1)?.title).toBe('未认证身份信息')
  })

  it('should remove a work on a confirmed long press, reload and keep the other ticks, even when refused', async () => {
    // Only these two timer functions are faked, so the press duration is moved by hand while the
    // rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { host, wrapper, flush, tapText } = await open((host) => {
      host.service.on('GET', 'picm/api/picm/cancelCar', () => ({ code: 500, message: '不存在', data: null }))
    })
    // Ticks the second work, which is not the one to be removed, so there is a tick to keep across
    // the reload.
    await tapText('灯塔')
    const rows = wrapper.findAll('.cart-work')
    await rows[0].trigger('pointerdown')
    // No pointerup is sent, so the press is still held when 600 ms have passed and counts as a
    // long one.
    vi.advanceTimersByTime(600)
    await flush()
    expect(host.modals.at(-1)?.content).toBe('是否删除此商品')
    await host.answerModal(true)
    await flush()
    expect(host.requests.find((call) => call.path.endsWith('cancelCar'))?.url).toContain('mark_id=11')
    expect(host.toasts.at(-1)?.title).toBe('删除商品成功')
    // One read from opening the page and one after the removal request.
    expect(host.requests.filter((call) => call.path.endsWith('getCarList'))).toHaveLength(2)
    // the refused removal comes back with the reload, unticked; the other keeps its tick
    expect(wrapper.findAll('.cart-work')).toHaveLength(2)
    // 2.2 is the price of 灯塔 alone, which shows that its tick survived and that the other work
    // came back unticked.
    expect(wrapper.find('.cart-total').text()).toBe('￥2.20')
  })
})
