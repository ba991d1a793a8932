import type { Page } from '@playwright/test'
import { checkedRoutesOf, expectAccessible } from './accessibility'
import { expect, test } from './fixtures'

const DOCUMENT_PAGES = [
  'pages/logon/policy/policy',
  'pages/logon/agreement/agreement',
  'pages/home/camera/originalityClause/originalityClause',
  'pages/home/camera/scopeOfAuthority/scopeOfAuthority',
  'pages/home/me/authentication/authAgreement/authAgreement',
]

/** Opens a screen by its address, as a link or a reload would. */
async function openByAddress(page: Page, url: string): Promise<void> {
  await page.goto(`/#/${url}`)
}

/** Fails on every console error the screen printed (a refused inline style is one) and every refusal of the page's content security policy. */
async function expectNoFaults(page: Page, consoleErrors: string[], screen: string): Promise<void> {
  const refused = await page.evaluate(() => (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy.splice(0))
  expect.soft(refused, `content security policy on ${screen}`).toEqual([])
  expect.soft(consoleErrors.splice(0), `console errors on ${screen}`).toEqual([])
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const refused: string[] = []
    Object.assign(window, { refusedByPolicy: refused })
    document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.effectiveDirective}: ${event.blockedURI || event.sample}`))
  })
})

test('documents, help articles and licence terms show without a console error or a refused style', async ({ page, consoleErrors }) => {
  for (const url of DOCUMENT_PAGES) {
    await openByAddress(page, url)
    const document = page.locator('.rich-text')
    await expect(document.locator('p').first()).toBeVisible()
    // pictures keep to the column by the stylesheet
    const picture = document.locator('img').first()
    await expect(picture).toBeVisible()
    expect(await picture.evaluate((image) => image.getBoundingClientRect().width <= (image.closest('.rich-text')?.clientWidth ?? 0))).toBe(true)
    await expectAccessible(page)
    await expectNoFaults(page, consoleErrors, url)
  }

  // a help article shows its title once, above the document
  await openByAddress(page, 'pages/home/me/customerCenter/viewAnswers/viewAnswers?code=copyright')
  await expect(page.getByRole('heading', { name: '版权分类有几种？' })).toBeVisible()
  await expect(page.getByText('版权分类有几种？')).toHaveCount(1)
  await expectAccessible(page)
  await expectNoFaults(page, consoleErrors, 'a help article')

  // the licence terms of a work, unfolded
  await openByAddress(page, 'pages/home/homePage/homePage')
  await expect(page.locator('.picture-cell').first()).toBeVisible()
  await expectAccessible(page)
  await page.locator('.picture-cell').first().tap()
  await expect(page).toHaveURL(/picProducts/)
  const licence = page.locator('.product-licence__row')
  await licence.scrollIntoViewIfNeeded()
  if ((await licence.getAttribute('aria-expanded')) !== 'true') await licence.tap()
  await expect(page.locator('.product-licence__terms p').first()).toBeVisible()
  await expectAccessible(page)
  await expectNoFaults(page, consoleErrors, 'the licence terms')
})

test('a guest\'s link to a member\'s own page opens the feed with the sign-in offer, before any of its requests', async ({ page, consoleErrors }) => {
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/picm/api/picm/getReleaseList') || request.url().includes('/picm/api/picm/getAppealInfo')) asked.push(request.url())
  })
  for (const url of ['pages/home/me/releasePage/releasePage', 'pages/home/me/releasePage/ViewDetails/ViewDetails?member_id=1&status=4']) {
    await openByAddress(page, url)
    const gate = page.getByRole('dialog', { name: '未认登录信息' })
    await expect(gate).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/homePage\/homePage/)
    await expectAccessible(page)
    await gate.getByRole('button', { name: '继续浏览' }).tap()
    await expect(gate).toBeHidden()
    await expectNoFaults(page, consoleErrors, url)
    // the address named it, the gate kept it closed: there was no screen of it to check
    checkedRoutesOf(page).add(url.split('?')[0])
  }
  expect(asked).toEqual([])
})
