// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

/**
 * The route string stands for the page in mountPage, so a mismatch with the registered route would
 * break every case here at mounting.
 */
const ROUTE = 'pages/home/order/orderPayment/orderPayment'
/**
 * The id also drives the picture path and the title, so line(11, 0) is shown as 作品11 and the
 * status cases can look for a row by its title.
 */
const line = (mark_id: number, mark_saleWay: number) => ({
  mark_id, mark_pichead: `/c${mark_id}.jpg`, avatar: '/a.png', nick_name: '卖家', mark_title: `作品${mark_id}`, mark_quantity: 2, mark_saleWay, mark_price: 1.1,
})
/**
 * Sale ways 0 and 2 give the rows different licence texts. The total of 3.3 is what the payment
 * request must repeat, and the 125 seconds are 2 × 60 + 5, hence the first countdown text 02:05.
 */
const order = (status: number, countdown = 125) => ({ order_no: 'NO123', status, countdown, total_amount: 3.3, detail: [line(11, 0), line(12, 2)] })
const PREPARED = { prepayid: 'wx1', sign: 'S' }

/**
 * Registers a successful order lookup and a successful payment preparation, lets the case add or
 * replace answers, and only then mounts. The order matters because the page reads the order while
 * it opens.
 */
async function open(status: number, query: Record<string, string> = { orderId: '9' }, script: (host: TestHost) => void = () => undefined) {
  const host = createTestHost()
  host.service.on('GET', 'picm/api/order/GetModel', () => ({ code: 200, message: '', data: order(status) }))
  host.service.on('POST', 'picm/api/pay/createPay', () => ({ code: 200, message: '', data: PREPARED }))
  script(host)
  return mountPage(ROUTE, query, { host })
}

/**
 * Counts preparation requests by path ending, which lets a case prove that a tap on 支付 was stopped
 * before anything reached the service.
 */
const paid = (host: TestHost) => host.requests.filter((call) => call.path.endsWith('createPay'))

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('order payment', () => {
  // Walks the checks in their fixed order: each tap on 支付 meets the next unmet condition, and the
  // request goes out once both are met.
  it('should check the method, then the consent, then prepare the payment and hand it over unchanged', async () => {
    const { host, wrapper, tapText } = await open(0)
    expect(wrapper.text()).toContain('订单号:NO123')
    expect(wrapper.text()).toContain('免费授权')
    await tapText('支付')
    expect(host.toasts.at(-1)).toMatchObject({ title: '请选择一种支付方式！', duration: 500 })
    await tapText('微信支付')
    await tapText('支付')
    expect(host.toasts.at(-1)).toMatchObject({ title: '请阅读并勾选协议。', duration: 500 })
    expect(paid(host)).toHaveLength(0)

    // The consent box is clicked through its class because tapText finds its targets by visible
    // text.
    await wrapper.find('.payment-consent .van-checkbox').trigger('click')
    await tapText('支付')
    // The order id stays the string from the page query, while the payment is the order's numeric
    // total_amount.
    expect(paid(host)[0].body).toEqual({ order_id: '9', payment_type: 0, payment: 3.3, payment_number: '' })
    // The object prepared by the service must arrive as orderInfo with the same content, since the
    // payment facility needs its fields as they were issued.
    expect(host.calls.find((call) => call.name === 'payment.requestPayment')?.args).toEqual([{ provider: 'wxpay', orderInfo: PREPARED }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '支付成功!', icon: 'success', duration: 2000 })
    expect(wrapper.text()).toContain('支付成功!您已获得此图的标准授权，可以在我的图片中查看下载！')
  })

  it('should leave no method chosen after two taps on WeChat Pay', async () => {
    // The method works as a toggle: the second tap clears the first, so 支付 ends at the same toast
    // as with nothing chosen.
    const { host, tapText } = await open(0)
    await tapText('微信支付')
    await tapText('微信支付')
    await tapText('支付')
    expect(host.toasts.at(-1)?.title).toBe('请选择一种支付方式！')
  })

  it('should stay payable and say so when the facility refuses, and toast a refused preparation', async () => {
    const { host, wrapper, tapText } = await open(0)
    // A failed payment is reported as a resolved result with ok false, not as a thrown error, so
    // the page has to inspect the result.
    host.payment.requestPayment = async () => ({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await tapText('微信支付')
    await wrapper.find('.payment-consent .van-checkbox').trigger('click')
    await tapText('支付')
    expect(host.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'error' })
    expect(wrapper.text()).not.toContain('下载原图')
    // Replaces the successful preparation for the second tap. Method and consent are still set
    // from before, so this tap goes straight to the request and fails there.
    host.service.on('POST', 'picm/api/pay/createPay', () => ({ code: 500, message: '订单已过期，请重新下单', data: null }))
    await tapText('支付')
    expect(host.toasts.at(-1)).toMatchObject({ title: '订单已过期，请重新下单' })
  })

  it('should count down from the order remaining seconds as mm:ss', async () => {
    // Only the interval functions are faked, which leaves setTimeout and promises running normally
    // while the page mounts and flushes. They must be faked before the page starts its countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { wrapper, flush } = await open(0)
    expect(wrapper.find('.payment-countdown').text()).toBe('02:05')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(wrapper.find('.payment-countdown').text()).toBe('02:04')
    // After one second 124 remain, so 200 more run well past the end. The text must stop at 00:00
    // instead of turning negative.
    vi.advanceTimersByTime(200_000)
    await flush()
    expect(wrapper.find('.payment-countdown').text()).toBe('00:00')
    expect(wrapper.text()).toContain('支付')
  })

  it.each([
    [1, ['订单已过期，请重新下单', '返回首页'], ['微信支付', '我已阅读版权许可及每个作品授权范围。', '后关闭,请及时支付!']],
    [2, ['作品11', '作品12'], ['微信支付', '订单已过期，请重新下单', '返回首页', '后关闭,请及时支付!']],
  ])('should show only what status %i allows', async (status, shown, hidden) => {
    const { wrapper } = await open(status)
    for (const text of shown) expect(wrapper.text()).toContain(text)
    for (const text of hidden) expect(wrapper.text()).not.toContain(text)
    // The button list is compared whole: an expired order offers just the way home, and a paid one
    // has no such button at all.
    expect(wrapper.findAll('.payment-button').map((button) => button.text())).toEqual(status === 1 ? ['返回首页'] : [])
  })

  it.each([
    ['the work of the product page', { orderId: '9', mark_id: '11' }, ['11']],
    ['every work of the order', { orderId: '9' }, [11, 12]],
  ])('should download the originals of %s from the success panel', async (_case, query, ids) => {
    // The download answer lists file paths, and the second handler serves the file under that
    // path, so both steps of saving can succeed.
    const { host, wrapper, tapText } = await open(0, query, (host) => {
      host.service.on('POST', 'picm/api/getOriginal/downloadImg', () => ({ code: 200, message: '', data: ['/originals/a.jpg'] }))
      host.service.on('GET', '/originals/', () => ({ status: 200, body: 'bytes' }))
    })
    // Seeds the stored albums so that the later check for undefined proves the download removed
    // them.
    host.storage.set('albums', [{ thumb_path: 'x' }])
    await tapText('微信支付')
    await wrapper.find('.payment-consent .van-checkbox').trigger('click')
    await tapText('支付')
    await tapText('下载原图')
    // With mark_id in the query the body carries that one id, still a string; without it the ids
    // come from the order's rows and are numbers.
    expect(host.requests.find((call) => call.path.endsWith('downloadImg'))?.body).toEqual({ mark_id: ids })
    expect(host.storage.get('albums')).toBeUndefined()
    expect(host.toasts.at(-1)?.title).toBe('图片已保存')
  })
})
