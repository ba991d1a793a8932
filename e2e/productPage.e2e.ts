/*
 * Takes a work from the feed through what a member can do on its page: like, comment, collect, add
 * to the cart and order. Both tests enter through openWorkForSale, one signed in and one signed
 * out, where buying must stop at the sign-in notice. Counters are read just before the action that
 * changes them and compared with the value plus one, so the starting numbers do not matter.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { signIn } from './session'

// verified identity, no cart, orders or collects; may comment (README "Demo accounts")
const VERIFIED_MEMBER = '13800000007'

/** Opens the first work of the feed that is for sale and not bought, waits for its page and answers its id. */
async function openWorkForSale(page: Page): Promise<string> {
  // Free works are skipped because the tests go on to buy.
  const cell = page.locator('.picture-cell').filter({ hasNotText: '免费' }).first()
  await expect(cell).toBeVisible()
  await expectAccessible(page)
  await cell.tap()
  await expect(page).toHaveURL(/picProducts\?id=\d+$/)
  await expect(page.locator('.product-bar')).toBeVisible()
  await expectAccessible(page)
  // The id sits in the hash, where searchParams would not see it: "#/…/picProducts?id=42" splits
  // into two parts and gives "42".
  return new URL(page.url()).hash.split('id=')[1]
}

/**
 * Reads the number once without waiting for it to change, so call it when the counter has settled.
 */
const count = (page: Page, kind: 'like' | 'star') => page.locator(`.product-count--${kind}`).innerText().then((text) => Number(text.trim()))

test('a member likes, comments on, collects, carts and orders a work from the feed', async ({ page, consoleErrors }) => {
  await signIn(page, VERIFIED_MEMBER)
  const workId = await openWorkForSale(page)

  const like = page.locator('.product-count--like')
  // demo members like works at random: start from a work this member has not liked
  if ((await like.getAttribute('data-on')) === 'true') {
    // The button is a toggle. The like is taken back first and data-on awaited, so that the count
    // read next is the one without it.
    await like.tap()
    await expect(page.getByText('取消点赞')).toBeVisible()
    await expect(like).toHaveAttribute('data-on', 'false')
  }
  const likes = await count(page, 'like')
  await like.tap()
  await expect(page.getByText('点赞成功')).toBeVisible()
  await expect(like).toHaveText(String(likes + 1))

  // Markup that would set a window property if it were parsed as HTML. The comment must show these
  // characters as typed, and the property must stay undefined.
  const typed = '<img src=x onerror="window.__hacked=1">光线真好'
  await page.getByText('我来说两句').tap()
  await page.getByPlaceholder('评论一下~').fill(typed)
  await expectAccessible(page)
  await page.getByText('发送', { exact: true }).tap()
  await expect(page.getByText('评论成功！')).toBeVisible()
  await expect(page.locator('.comment-item__message').filter({ hasText: typed })).toBeVisible()
  expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()

  const stars = await count(page, 'star')
  await page.getByRole('button', { name: '加入收藏' }).tap()
  await expect(page.getByText('请选择加入收藏的分类~')).toBeVisible()
  await expectAccessible(page)
  await page.locator('.category-chooser__entry').first().tap()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '已收藏' })).toBeVisible()
  await expect(page.locator('.product-count--star')).toHaveText(String(stars + 1))

  await page.getByRole('button', { name: '加入购物车' }).tap()
  await expect(page.getByText('添加成功,亲前往购物车查看~')).toBeVisible()
  // The same work a second time must bring the other message, not a second success.
  await page.getByRole('button', { name: '加入购物车' }).tap()
  await expect(page.getByText('亲已经添加过购物车了呦~')).toBeVisible()

  const ordered = page.waitForResponse((response) => response.url().includes('/picm/api/order/AddOrder'))
  await page.getByRole('button', { name: '立即购买' }).tap()
  const order = await (await ordered).json()
  // The expected answer pairs code 200 with status false, so status cannot be read as a success
  // flag here.
  expect(order).toMatchObject({ code: 200, status: false })
  // the new order opens on its payment screen, with this work for the originals
  await expect(page).toHaveURL(new RegExp(`orderPayment\\?orderId=${order.data.Id}&mark_id=${workId}$`))
  await expect(page.locator('.payment-line')).toHaveCount(1)
  await expectAccessible(page)
  expect(consoleErrors).toEqual([])
})

test('a signed-out member meets the sign-in gate on "立即购买"', async ({ page }) => {
  await page.goto('/')
  await openWorkForSale(page)
  // Starts before the tap and waits at most 1.5 seconds for an identity request. The timeout is
  // turned into null at once, so null means that none was sent and the rejection does not go
  // unhandled.
  const identityAsked = page.waitForRequest((request) => request.url().includes('/picm/api/user/getAuthInfo'), { timeout: 1500 }).catch(() => null)
  await page.getByRole('button', { name: '立即购买' }).tap()
  await expect(page.getByText('未认登录信息')).toBeVisible()
  await expect(page.getByText('当前您的还未登录，登录后可使用相关功能')).toBeVisible()
  await expectAccessible(page)
  expect(await identityAsked).toBeNull()
})
