/*
 * Follows a search from a suggested word to filtered results, on to a work, one of its tags and
 * the collecting of that tag. A second test moves between the picture and account results by swipe
 * and by tap. Words read from one screen are kept and compared on the next, so the tests do not
 * depend on particular demo texts.
 */
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { signIn } from './session'

// verified identity, no limits (README "Demo accounts")
const MEMBER = '13800000001'

test('a member searches from the feed, filters to free works, opens a tag from a product page and collects it', async ({ page }) => {
  await signIn(page, MEMBER)

  await page.locator('.search-field').tap()
  await expect(page).toHaveURL(/homepageSearch\/homepageSearch/)
  const hotWord = page.locator('.search-entry__hot').first()
  await expect(hotWord).toBeVisible()
  await expectAccessible(page)
  // Read before the tap leaves this screen; the filtered request must later carry the same word.
  const word = (await hotWord.locator('.search-entry__word').innerText()).trim()
  await hotWord.tap()
  await expect(page).toHaveURL(/searchDetails\?searchText=/)
  await expect(page.locator('.search-card').first()).toBeVisible()
  await expectAccessible(page)

  await page.locator('.search-results__filter').tap()
  await expect(page.getByText('FREE', { exact: true })).toBeVisible()
  await expectAccessible(page)
  await page.getByText('FREE', { exact: true }).tap()
  await page.getByText('一天以内', { exact: true }).tap()
  // SaleWay=2 is part of the match so that an answer to the unfiltered search is not taken for
  // this one.
  const filtered = page.waitForResponse((response) => response.url().includes('/picm/api/picm/picmPage') && response.url().includes('SaleWay=2'))
  await page.locator('.filter-panel__apply').tap()
  const answer = await (await filtered).json()
  const sent = new URL((await filtered).url()).searchParams
  // After the tap on 一天以内 the request must go without TimeRange, and the matching pill below reads
  // 从前至今.
  expect([sent.get('search'), sent.has('TimeRange'), sent.get('PriceRange')]).toEqual([word, false, '0'])
  // Comes first because every() is true for an empty list.
  expect(answer.data.Rows.length).toBeGreaterThan(0)
  expect(answer.data.Rows.every((row: { saleWay: number }) => row.saleWay === 2)).toBe(true)
  await expect(page.locator('.search-results__pill')).toHaveText(['0元', 'FREE', '从前至今'])

  await page.locator('.search-card__cover').first().tap()
  await expect(page).toHaveURL(/picProducts\?id=/)
  const tag = page.locator('.product-tag').first()
  await expect(tag).toBeVisible()
  await expectAccessible(page)
  // Drops a leading # if there is one, and the title check puts one back: "#云" becomes "云" and is
  // expected as "#云".
  const tagTitle = (await tag.innerText()).trim().replace(/^#/, '')
  await tag.tap()
  await expect(page).toHaveURL(/tagsDetails\?tags=/)
  await expect(page.locator('.tag-details__title')).toHaveText(`#${tagTitle}`)
  await expect(page.locator('.picture-cell').first()).toBeVisible()
  await expectAccessible(page)

  const collect = page.locator('.tag-details__collect')
  await expect(collect).toHaveText('收藏')
  await collect.tap()
  await expect(collect).toHaveText('已收藏')
  await expect(page.getByText('已成功收藏')).toBeVisible()

  // A reload discards the page's state, so the mark must come from what was stored.
  await page.reload()
  await expect(page.locator('.tag-details__collect')).toHaveText('已收藏')
})

test('a swipe across search results moves to the accounts, a tap on a tab back to the pictures', async ({ page, context }) => {
  await page.goto(`/#/pages/home/homePage/homepageSearch/searchDetails/searchDetails?searchText=${encodeURIComponent('云')}`)
  await expect(page.locator('.search-card').first()).toBeVisible()
  const accounts = page.waitForRequest((asked) => asked.url().includes('/picm/api/picm/getUserList'))
  // a finger drawn from right to left across the list
  const cdp = await context.newCDPSession(page)
  // A touchEnd carries no touch points, so the x passed with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }] })
  await touch('touchStart', 320)
  // Fourteen moves of 20 pixels, from 300 down to 40, make a drag of 280 pixels from the start at
  // 320 and not a single jump.
  for (let x = 300; x >= 40; x -= 20) await touch('touchMove', x)
  await touch('touchEnd', 40)
  await accounts
  await expect(page.getByRole('tab', { name: '账户' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByPlaceholder('搜索', { exact: true })).toBeVisible()
  await expectAccessible(page)

  await page.getByRole('tab', { name: '图片' }).tap()
  // A card beside the screen would still count as visible, so the test asks for one inside the
  // viewport.
  await expect(page.locator('.search-card').first()).toBeInViewport()
  await expect(page.getByRole('tab', { name: '图片' })).toHaveAttribute('aria-selected', 'true')
})
