/*
 * Drives the picture feed in a browser and ties what is on screen to the requests behind it. The
 * tests cover prices, paging, the way from a cell to its work and the sign-in gate on the middle
 * button. Where a test needs a feed request, it starts watching before the navigation or scroll
 * that causes it, then awaits the result afterwards.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'

const PRICE = /^(¥\d+\.\d{2}|免费)$/
const FEED_PAGE = '/picm/api/picm/picmPage'

/**
 * The index is compared as text, so 2 matches pageIndex=2 but not pageIndex=20, whatever the other
 * parameters are.
 */
function feedPageAsked(page: Page, pageIndex: number) {
  return page.waitForRequest((request) => {
    const url = new URL(request.url())
    return url.pathname === FEED_PAGE && url.searchParams.get('pageIndex') === String(pageIndex)
  })
}

async function scrollFeedToEnd(page: Page) {
  await page.locator('.paged-list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
}

test('the feed shows picture cells with their prices', async ({ page }) => {
  await page.goto('/')
  const cells = page.locator('.picture-cell')
  await expect(cells.first()).toBeVisible()
  const prices = await cells.locator('.price').allInnerTexts()
  // Checked before the loop, which would pass without testing anything if no prices were found.
  expect(prices.length).toBeGreaterThan(3)
  for (const price of prices) expect(price.trim()).toMatch(PRICE)
  await expect(cells.first().locator('.cover-picture')).toHaveJSProperty('complete', true)
  await expectAccessible(page)
})

test('scrolling to the end of the feed loads further pages', async ({ page }) => {
  const firstPage = feedPageAsked(page, 1)
  await page.goto('/')
  await firstPage
  await expect(page.locator('.picture-cell').first()).toBeVisible()
  await expectAccessible(page)

  for (const pageIndex of [2, 3]) {
    const asked = feedPageAsked(page, pageIndex)
    await scrollFeedToEnd(page)
    const answer = await (await asked).response()
    expect(answer?.ok()).toBe(true)
  }
  await expect(page.locator('.picture-cell').first()).toBeVisible()
  // Counts the cells present in the DOM after three pages were asked for, not the rows loaded.
  expect(await page.locator('.picture-cell').count()).toBeLessThan(60)
})

test('tapping a cell opens the picture page of its work', async ({ page }) => {
  const asked = feedPageAsked(page, 1)
  await page.goto('/')
  const firstPage = await (await asked).response()
  expect(firstPage).not.toBeNull()
  const rows = (await firstPage!.json()).data.Rows as { Id: number | string }[]
  await expect(page.locator('.picture-cell').first()).toBeVisible()
  await expectAccessible(page)
  await page.locator('.picture-cell').first().tap()
  // The first row answered must belong to the first cell shown. The closing $ keeps id 12 from
  // matching 123.
  await expect(page).toHaveURL(new RegExp(`#/pages/home/homePage/picProducts/picProducts\\?id=${rows[0].Id}$`))
  await expect(page.locator('.product-bar')).toBeVisible()
  await expectAccessible(page)
})

test('the middle button asks a signed-out member to sign in', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.picture-cell').first()).toBeVisible()
  await page.getByRole('button', { name: '发布' }).tap()
  await expect(page.getByText('未认登录信息')).toBeVisible()
  await expect(page.getByText('当前您的还未登录，登录后可使用相关功能')).toBeVisible()
  await expectAccessible(page)
})
