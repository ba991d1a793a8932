import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'

const FEED_PAGE = '/picm/api/picm/picmPage'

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

test('a work\'s first picture shows before the app has loaded, where its carousel then shows it', async ({ page, request }) => {
  const feed = await (await request.get(`${FEED_PAGE}?pageIndex=1&pageSize=1&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99`)).json()
  const id = String(feed.data.Rows[0].Id)
  const feedAsked: string[] = []
  page.on('request', (asked) => {
    if (new URL(asked.url()).pathname === FEED_PAGE) feedAsked.push(asked.url())
  })
  const release = await holdApp(page)
  await page.goto(`/#/pages/home/homePage/picProducts/picProducts?id=${id}`, { waitUntil: 'commit' })
  const copy = page.locator('body > [aria-hidden="true"] img')
  await expect(copy).toHaveCount(1)
  await expect.poll(() => copy.evaluate((picture) => (picture as HTMLImageElement).complete)).toBe(true)
  const [early] = await copy.evaluateAll(placesOf)
  // the feed's first page is asked for ahead only when the page opens on the feed
  expect(feedAsked).toEqual([])

  release()
  const first = page.locator('#app .product-carousel__image').first()
  await expect(first).toBeVisible()
  await expect(page.locator('body > [aria-hidden="true"]')).toHaveCount(0)
  const [shown] = await first.evaluateAll(placesOf)
  expect(shown.src).toBe(early.src)
  for (const side of ['left', 'top', 'width'] as const) expect(shown[side]).toBeCloseTo(early[side], 0)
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
