/*
 * Runs the purchase from cart to contract in the browser, once paid at once and once cancelled and
 * paid later. cartTwoWorksOfTwoSellers finds suitable works through the service and adds them on
 * their product pages; checkOutEverything turns the cart into an order, and startPaying stops at
 * the open payment sheet so that each test picks confirm or cancel. Both tests sign in first and
 * rely on an account without cart or orders, because they expect exact counts and an emptied list.
 */
import type { Page, TestInfo } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { callAs, signIn } from './session'

// verified identity, no cart, orders or collects (README "Demo accounts")
const VERIFIED_MEMBER = '13800000007'

interface FeedRow {
  Id: string
  saleWay: number
  is_buy: number
}

/** Two works for sale from two different publishers, put into the cart from their product pages. */
async function cartTwoWorksOfTwoSellers(page: Page): Promise<void> {
  // Asks for the first 40 works in one call; if these do not hold two suitable publishers, the
  // length check below fails before the cart is touched.
  const feed = await callAs<{ Rows: FeedRow[] }>(page, '/picm/api/picm/picmPage?pageIndex=1&pageSize=40&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99')
  const sellers = new Set<string>()
  const chosen: string[] = []
  for (const row of feed.data.Rows.filter((work) => work.saleWay !== 2 && work.is_buy !== 1)) {
    const work = await callAs<{ member_id: string }>(page, `/picm/api/picm/getModel?Id=${row.Id}`)
    // Skips a publisher already chosen: for works by A, A and B, the first and the third are
    // taken. `String` makes the ids compare alike whether the service sends numbers or text.
    if (sellers.has(String(work.data.member_id))) continue
    sellers.add(String(work.data.member_id))
    chosen.push(String(row.Id))
    if (chosen.length === 2) break
  }
  expect(chosen).toHaveLength(2)
  for (const id of chosen) {
    await page.goto(`/#/pages/home/homePage/picProducts/picProducts?id=${id}`)
    await page.getByRole('button', { name: '加入购物车' }).tap()
    await expect(page.getByText('添加成功,亲前往购物车查看~')).toBeVisible()
    await expectAccessible(page)
  }
}

/**
 * Expects exactly the two works in the cart and ends on the payment page. A picture of the cart is
 * kept when testInfo is passed.
 */
async function checkOutEverything(page: Page, testInfo?: TestInfo): Promise<void> {
  await page.getByRole('button', { name: '购物车' }).tap()
  await expect(page.locator('.cart-group')).toHaveCount(2)
  await expectAccessible(page)
  await page.getByText('全选', { exact: true }).tap()
  // Waits until the selection has reached the total, so that 去结算 is not tapped while nothing
  // counts as chosen.
  await expect(page.locator('.cart-total')).not.toHaveText('￥0.00')
  if (testInfo) await shot(page, testInfo, 'cart')
  await page.getByRole('button', { name: '去结算' }).tap()
  await expect(page).toHaveURL(/orderPayment\?orderId=/)
  await expect(page.locator('.payment-line')).toHaveCount(2)
  await expect(page.locator('.payment-countdown')).toBeVisible()
  await expectAccessible(page)
}

/** Ticks WeChat Pay and the consent, taps "支付": the demo's payment sheet opens. */
async function startPaying(page: Page): Promise<void> {
  await page.getByText('微信支付', { exact: true }).tap()
  // Each tick is confirmed before the next tap, so 支付 is not pressed while a choice is still
  // pending.
  await expect(page.getByRole('checkbox', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('checkbox', { name: '同意版权许可' }).tap()
  await expect(page.getByRole('checkbox', { name: '同意版权许可' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '支付', exact: true }).tap()
  await expect(page.getByRole('dialog', { name: '微信支付' })).toBeVisible()
  // The whole text must be an amount with two decimals: ￥12.50 passes, ￥12.5 does not.
  await expect(page.locator('.demo-pay-amount')).toHaveText(/^￥\d+\.\d{2}$/)
  await expectAccessible(page)
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

test('a member buys two works of two sellers from the cart, gets the originals, the order and its contract', async ({ page, consoleErrors }, testInfo) => {
  await signIn(page, VERIFIED_MEMBER)
  await cartTwoWorksOfTwoSellers(page)
  // Checkout starts from the home page: on a product page the name 购物车 would also match the 加入购物车
  // button, as names match by substring.
  await page.goto('/#/pages/home/homePage/homePage')
  await checkOutEverything(page, testInfo)
  await shot(page, testInfo, 'payment')
  // Accepts 15:00 or 14:37 but not 13:59, so this check has to come soon after the order is made.
  await expect(page.locator('.payment-countdown')).toHaveText(/^1[45]:\d\d$/)

  await startPaying(page)
  await shot(page, testInfo, 'sheet')
  await page.getByRole('button', { name: '确认支付' }).tap()
  await expect(page.getByRole('dialog', { name: '支付成功' })).toBeVisible()
  await expectAccessible(page)
  await shot(page, testInfo, 'success')
  // Listens before tapping, so the download event cannot slip by.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '下载原图' }).tap()
  await download
  await expect(page.getByText('图片已保存')).toBeVisible()

  await page.goto('/#/pages/home/order/order?status=1')
  const completed = page.locator('.order-row').first()
  // Both works stay in one order: a single row holding two groups.
  await expect(completed.locator('.order-group')).toHaveCount(2)
  await expectAccessible(page)
  await shot(page, testInfo, 'orders')
  await completed.tap()
  await expect(page).toHaveURL(/orderDetails\?orderId=/)
  await expect(page.locator('.details-state').first()).toHaveText('已完成')
  await expect(page.getByText('微信支付')).toBeVisible()
  await expectAccessible(page)

  await page.goto('/#/pages/home/me/agreement/agreement')
  // There are two contracts for the one order, matching its two works.
  await expect(page.locator('.contracts-card')).toHaveCount(2)
  await expectAccessible(page)
  await page.locator('.contracts-body').first().tap()
  await expect(page).toHaveURL(/agreementDetail\?contract_id=/)
  await expect(page.locator('.contract-no')).not.toHaveText('')
  await expectAccessible(page)
  // `nth(1)` is the second 查看 button, as counting starts at zero.
  await page.getByRole('button', { name: '查看' }).nth(1).tap()
  await expect(page).toHaveURL(/common\/webView\/webView\?contractUrl=/)
  // The contract is drawn inside an iframe, which page locators do not reach into, so its content
  // is looked up through a frame locator.
  const viewer = page.frameLocator('iframe.web-view-frame')
  await expect(viewer.locator('canvas.viewer-page')).toHaveCount(1)
  await expect(viewer.getByText('共 1 页')).toBeVisible()
  await expectAccessible(page)
  await shot(page, testInfo, 'contract')
  expect(consoleErrors).toEqual([])
})

// The same order goes through the sheet twice: cancelled first, then reopened from the list of
// status 0 and confirmed.
test('a cancelled payment leaves the order awaiting payment, paid later from the order list', async ({ page, consoleErrors }) => {
  await signIn(page, VERIFIED_MEMBER)
  await cartTwoWorksOfTwoSellers(page)
  await page.goto('/#/pages/home/homePage/homePage')
  await checkOutEverything(page)
  await startPaying(page)
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(page.getByText('支付失败')).toBeVisible()
  // A count of zero passes at once if nothing has appeared yet, so it means something only after
  // the failure message has been seen.
  await expect(page.getByRole('dialog', { name: '支付成功' })).toHaveCount(0)

  await page.goto('/#/pages/home/order/order?status=0')
  const awaiting = page.locator('.order-row').first()
  await expect(awaiting.locator('.order-row-state')).toHaveText('待支付')
  await expectAccessible(page)
  await awaiting.getByRole('button', { name: '去支付' }).tap()
  await expect(page).toHaveURL(/orderPayment\?orderId=/)
  // The payment page has been opened anew, so the payment method and the consent are ticked again.
  await startPaying(page)
  await page.getByRole('button', { name: '确认支付' }).tap()
  await expect(page.getByRole('dialog', { name: '支付成功' })).toBeVisible()

  await page.goto('/#/pages/home/order/order?status=0')
  // The account began without orders, so an empty list here shows that the paid order has left
  // status 0.
  await expect(page.getByText('该状态下没有相关订单哦!')).toBeVisible()
  await expectAccessible(page)
  expect(consoleErrors).toEqual([])
})
