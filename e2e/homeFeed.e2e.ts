import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'

const PRICE = /^(¥\d+\.\d{2}|免费)$/
const FEED_PAGE = '/picm/api/picm/picmPage'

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

/** Holds the app's entry script until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => { release = resolve })
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Where each picture stands, and what it shows. */
function placesOf(pictures: Element[]) {
  return pictures.map((picture) => {
    const { left, top, width } = picture.getBoundingClientRect()
    return { left, top, width, src: (picture as HTMLImageElement).src }
  })
}

test('the feed\'s first covers show before the app has loaded, where its cells then show them', async ({ page }) => {
  const release = await holdApp(page)
  await page.goto('/', { waitUntil: 'commit' })
  const copies = page.locator('body > [aria-hidden="true"] img')
  await expect(copies).toHaveCount(6)
  await expect.poll(() => copies.evaluateAll((pictures) => pictures.every((picture) => (picture as HTMLImageElement).complete))).toBe(true)
  const early = await copies.evaluateAll(placesOf)

  release()
  const covers = page.locator('#app .picture-cell > img.cover-picture')
  await expect(covers.first()).toBeVisible()
  await expect(page.locator('body > [aria-hidden="true"]')).toHaveCount(0)
  const shown = (await covers.evaluateAll(placesOf)).slice(0, 6)
  shown.forEach((cover, index) => {
    expect(cover.src).toBe(early[index].src)
    for (const side of ['left', 'top', 'width'] as const) expect(cover[side]).toBeCloseTo(early[index][side], 0)
  })
  await expectAccessible(page)
})

test('the early covers go as soon as the feed shows other pictures', async ({ page }) => {
  // the feed's first page in another order than the page named
  await page.route((url) => url.pathname === FEED_PAGE && url.searchParams.get('pageIndex') === '1', async (route) => {
    const answer = await route.fetch()
    const body = await answer.json()
    body.data.Rows.reverse()
    await route.fulfill({ response: answer, json: body })
  })
  const release = await holdApp(page)
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('body > [aria-hidden="true"] img')).toHaveCount(6)
  release()
  await expect(page.locator('#app .picture-cell').first()).toBeVisible()
  await expect(page.locator('body > [aria-hidden="true"]')).toHaveCount(0, { timeout: 2_000 })
  await expectAccessible(page)
})
