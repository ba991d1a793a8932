/*
 * Checks the copies of the first pictures that the page shows before the app runs, and how the app
 * takes over from them. Most tests hold back the entry script, look at the copies in the
 * aria-hidden element below body, then release the script and compare with what appears under
 * #app. Others record the order of requests, let covers hang, or reorder the feed. The last one
 * buys a work first, so that a member's feed can be told from a guest's by its purchase badges,
 * online and offline.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { callAs, signIn } from './session'

const FEED_PAGE = '/picm/api/picm/picmPage'
const FEED_FIRST_PAGE = `${FEED_PAGE}?pageIndex=1&pageSize=20&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99`

/** Holds the app's entry script until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  // The Promise runs its callback at once, so release is set before it is returned; the "!" tells
  // the compiler so.
  let release!: () => void
  const released = new Promise<void>((resolve) => { release = resolve })
  // Call holdApp before the navigation: a script requested before the route is in place is not
  // held.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Where each picture stands, and what it shows. */
function placesOf(pictures: Element[]) {
  // This runs inside the browser, so it can use nothing from outside its own body, and it returns
  // plain values because elements cannot be sent back to the test.
  return pictures.map((picture) => {
    const { left, top, width } = picture.getBoundingClientRect()
    return { left, top, width, src: (picture as HTMLImageElement).src }
  })
}

interface FirstRow {
  Id: number | string
  titles: string
}

async function firstWork(request: APIRequestContext): Promise<FirstRow> {
  const feed = await (await request.get(`${FEED_PAGE}?pageIndex=1&pageSize=1&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99`)).json()
  return feed.data.Rows[0]
}

/**
 * Each entry holds the name used in the test's title, the address built from the feed's first
 * work, the number of early copies expected, and the selector of the app's own pictures that
 * replace them.
 */
const SCREENS: [string, (work: FirstRow) => string, number, string][] = [
  ['the feed\'s first covers', () => '/', 6, '#app .picture-cell > img.cover-picture'],
  ['a work\'s first picture', (work) => `/#/pages/home/homePage/picProducts/picProducts?id=${work.Id}`, 1, '#app .product-carousel__image'],
  ['the first row of search results', (work) => `/#/pages/home/homePage/homepageSearch/searchDetails/searchDetails?searchText=${encodeURIComponent(work.titles)}`, 1, '#app .search-card__cover'],
]

test.describe('the first pictures shown before the app has loaded', () => {
  for (const [screen, address, count, selector] of SCREENS) {
    test(`the page shows ${screen} at once, where the screen then shows them`, async ({ page, request }) => {
      const work = await firstWork(request)
      const feedAsked: string[] = []
      // firstWork asks through the request fixture and not through the page, so its own call to
      // the feed is not counted here.
      page.on('request', (asked) => {
        const url = new URL(asked.url())
        if (url.pathname === FEED_PAGE && url.searchParams.get('search') === '') feedAsked.push(asked.url())
      })
      const release = await holdApp(page)
      // Waiting for 'commit' returns as soon as the navigation is under way; the held script could
      // keep the usual load event from coming.
      await page.goto(address(work), { waitUntil: 'commit' })
      const copies = page.locator('body > [aria-hidden="true"] img')
      // search results show their first row, of one or two
      if (count === 1) await expect(copies.first()).toBeVisible()
      else await expect(copies).toHaveCount(count)
      // Measure after the pictures have finished loading, so that a late arrival cannot shift the
      // places recorded in early.
      await expect.poll(() => copies.evaluateAll((pictures) => pictures.every((picture) => (picture as HTMLImageElement).complete))).toBe(true)
      const early = await copies.evaluateAll(placesOf)
      // the feed's first page is asked for ahead only when the page opens on the feed
      expect(feedAsked.length).toBe(address(work) === '/' ? 1 : 0)

      release()
      const pictures = page.locator(selector)
      await expect(pictures.first()).toBeVisible()
      // The copies must be gone before the app's pictures are measured, which proves a handover
      // and not two layers on top of each other.
      await expect(page.locator('body > [aria-hidden="true"]')).toHaveCount(0)
      // The app may show more pictures than there were copies: with 6 copies, its first 6 are
      // compared, pair by pair in page order.
      const shown = (await pictures.evaluateAll(placesOf)).slice(0, early.length)
      shown.forEach((picture, index) => {
        expect(picture.src).toBe(early[index].src)
        // Precision 0 allows a difference below half a pixel: 12.3 against 12.7 passes, 12 against
        // 12.6 fails.
        for (const side of ['left', 'top', 'width'] as const) expect(picture[side]).toBeCloseTo(early[index][side], 0)
      })
      await expectAccessible(page)
    })
  }
})

test.describe('the app\'s scripts, asked for after the first pictures', () => {
  const isEntry = (url: string) => /\/assets\/index-[^/]+\.js$/.test(url)

  test('are asked for once the page\'s covers have arrived, the feed\'s own code with them', async ({ page }) => {
    const order: string[] = []
    // Covers are noted when they have finished, scripts when they are asked for. A script before
    // the sixth cover in the list therefore means it did not wait for the covers.
    page.on('requestfinished', (asked) => { if (asked.resourceType() === 'image' && asked.url().includes('.cover.')) order.push('cover') })
    page.on('request', (asked) => {
      if (isEntry(asked.url())) order.push('app')
      if (/\/assets\/homePage-[^/]+\.js$/.test(asked.url())) order.push('feed code')
    })
    await page.goto('/')
    await expect(page.locator('#app .picture-cell').first()).toBeVisible()
    // Six covers, one feed chunk and one entry script make the 8 entries compared; whatever
    // follows is left out.
    expect(order.slice(0, 8)).toEqual([...Array(6).fill('cover'), 'feed code', 'app'])
    await expectAccessible(page)
  })

  test('wait a short while at most for a cover that does not come', async ({ page }) => {
    // The handler neither continues nor answers the request, so each cover stays pending instead
    // of failing.
    await page.route(/\.cover\.\d+\.webp$/, () => undefined)
    const opened = Date.now()
    // The wait is set up before the navigation, or a quick request could pass unseen.
    const entryAsked = page.waitForRequest((asked) => isEntry(asked.url()))
    await page.goto('/', { waitUntil: 'commit' })
    await entryAsked
    expect(Date.now() - opened).toBeLessThan(5_000)
    await expect(page.locator('#app .search-field')).toBeVisible()
    await expectAccessible(page)
  })
})

test('the early covers go as soon as the feed shows other pictures', async ({ page }) => {
  // the feed's first page in another order than the page named
  await page.route((url) => url.pathname === FEED_PAGE && url.searchParams.get('pageIndex') === '1', async (route) => {
    // The real answer is fetched and sent on with its status and headers; its rows alone change
    // order, so the feed's first covers differ from the early copies.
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
  // Two seconds is the longest that copies of the wrong pictures may stay once the feed has its
  // cells.
  await expect(page.locator('body > [aria-hidden="true"]')).toHaveCount(0, { timeout: 2_000 })
  await expectAccessible(page)
})

test('a tap on an early cover, before the app has loaded, opens that work once it has', async ({ page }) => {
  const release = await holdApp(page)
  await page.goto('/', { waitUntil: 'commit' })
  const copies = page.locator('body > [aria-hidden="true"] img')
  await expect(copies).toHaveCount(6)
  // The copy carries its work's id, which is what the address must end with after the app has
  // loaded. nth counts from 0, so this is the second cover.
  const work = await copies.nth(1).getAttribute('data-work')
  expect(work).toBeTruthy()
  await copies.nth(1).tap()
  // the tap asks for the app at once: it is let through only now
  release()
  await expect(page).toHaveURL(new RegExp(`picProducts\\?id=${work}$`))
  const record = await (await page.request.get(`/picm/api/picm/getModel?Id=${work}`)).json()
  await expect(page.locator('.product-title')).toHaveText(record.data.titles)
  await expect(page.locator('body > [aria-hidden="true"]')).toHaveCount(0)
  await expectAccessible(page)
  // the feed stands below the work it opened
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(page.locator('#app .picture-cell').first()).toBeVisible()
  await expectAccessible(page)
})

// verified identity (README "Demo accounts")
const BUYER = '13800000001'

/** Buys the first work of the feed's first page on a standard licence (an exclusive one leaves the feed once sold) that the member has not bought, with the demo's WeChat Pay. */
async function buyAWorkOfTheFirstPage(page: Page): Promise<void> {
  const rows = (await callAs<{ Rows: { Id: string; saleWay: number; is_buy: number }[] }>(page, FEED_FIRST_PAGE)).data.Rows
  const work = rows.find((row) => row.saleWay === 0 && row.is_buy !== 1)
  // Without this check, a page with no work left to buy would lead to an address ending in
  // id=undefined.
  expect(work).toBeDefined()
  await page.goto(`/#/pages/home/homePage/picProducts/picProducts?id=${work?.Id}`)
  await expect(page.getByRole('button', { name: '立即购买' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '立即购买' }).tap()
  await expect(page).toHaveURL(/orderPayment\?orderId=/)
  await expectAccessible(page)
  await page.getByText('微信支付', { exact: true }).tap()
  await page.getByRole('checkbox', { name: '同意版权许可' }).tap()
  await page.getByRole('button', { name: '支付', exact: true }).tap()
  await page.getByRole('button', { name: '确认支付' }).tap()
  await expect(page.getByRole('dialog', { name: '支付成功' })).toBeVisible()
  await expectAccessible(page)
}

test('a signed-in member\'s feed opens with the member\'s own first page, asked once, online and offline', async ({ page, context }) => {
  await signIn(page, BUYER)
  // The purchase comes before the listener is added, so its own feed requests are not recorded,
  // and it gives the member's feed a badge that a guest's lacks.
  await buyAWorkOfTheFirstPage(page)
  const asked: (string | undefined)[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Keeping the header of each request shows both how many there were and who asked: a guest's
    // request would add undefined and fail the comparison below.
    if (url.pathname === FEED_PAGE && url.searchParams.get('pageIndex') === '1' && url.searchParams.get('search') === '') asked.push(request.headers().authorization)
  })
  await page.goto('/')
  const badges = page.locator('#app .picture-cell .purchased')
  await expect(badges.first()).toBeVisible()
  expect(asked).toEqual([expect.stringMatching(/^Bearer /)])
  await expectAccessible(page)

  // the worker keeps the guest's pages only: offline, the member sees no one else's feed
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A worker can be ready without controlling this page yet, and until it does it cannot answer
  // the reload.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  // With at least one feed page stored, the empty feed offline shows that the stored page was
  // withheld, not that there was none.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('feed-pages')).keys()).length)).toBeGreaterThan(0)
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('#app .search-field')).toBeVisible()
  await expect(page.getByText('网络请求超时')).toBeVisible()
  await expect(page.locator('#app .picture-cell')).toHaveCount(0)
  await expectAccessible(page)
})
