/*
 * Checks that the app can be installed and that one online visit leaves enough in the service
 * worker's caches to show the feed and its first cover without a network.
 */
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'

test('the app meets the install criteria and its feed opens offline after one visit', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.locator('.picture-cell').first()).toBeVisible()
  await expectAccessible(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A worker can be ready before it controls the page, and only a controlled page sends its
  // requests through it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const cdp = await context.newCDPSession(page)
  // a test's browser context is a private window, where Chromium offers no install whatever the app
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  // what this visit showed has reached the worker's caches
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('feed-pages')).keys()).length)).toBe(1)

  await context.setOffline(true)
  await page.reload()
  const cells = page.locator('.picture-cell')
  await expect(cells.first()).toBeVisible()
  await expect(cells.first().locator('.cover-picture')).toHaveJSProperty('complete', true)
  // An image that failed to load is also complete, so a width above 0 is what proves the cover was
  // decoded.
  expect(await cells.first().locator('.cover-picture').evaluate((cover: HTMLImageElement) => cover.naturalWidth)).toBeGreaterThan(0)
  await expectAccessible(page)
})
