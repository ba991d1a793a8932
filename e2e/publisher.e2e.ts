/*
 * Follows a publisher from one of their works and then looks for the member in that publisher's
 * list of fans. The service is asked first for the member's own nickname and for a suitable work,
 * and the rest happens on screen. The nickname is what identifies the member's row at the end.
 */
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { callAs, signIn } from './session'

interface Row { Id: number | string }
interface Model { is_self: number; is_fans: number; nick_name: string }

test('a member opens a publisher from a product page, follows them and finds themselves among the fans', async ({ page, consoleErrors }) => {
  await signIn(page, '13800000001')
  const me = await callAs<{ nick_name: string }>(page, '/picm/api/user/GetMemberPage?member_id=0')

  // a work of someone the member does not follow yet
  const feed = await callAs<{ Rows: Row[] }>(page, '/picm/api/picm/picmPage?pageIndex=1&pageSize=40&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99')
  let workId: string | undefined
  // Asks for one work at a time and stops at the first that fits, so further works are not
  // requested.
  for (const row of feed.data.Rows) {
    const model = await callAs<Model>(page, `/picm/api/picm/getModel?Id=${row.Id}`)
    if (model.data.is_self === 1 && model.data.is_fans === 0) {
      workId = String(row.Id)
      break
    }
  }
  // Fails with a readable message here, before an undefined id could end up in the address.
  expect(workId, 'a work by a publisher not yet followed').toBeDefined()

  // The query in front of the hash makes this a full page load when the current address lacks it;
  // a change of hash alone would not reload the document.
  await page.goto(`/?open=work#/pages/home/homePage/picProducts/picProducts?id=${workId}`)
  await expect(page.locator('.product-bar')).toBeVisible()
  await expectAccessible(page)
  await page.locator('.product-publisher__who').tap()
  await expect(page).toHaveURL(/publisherHomePage\?byview_id=\d{17}/)

  const fans = page.locator('.count').first()
  await expect(page.getByRole('button', { name: '+关注' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '+关注' }).tap()
  await expect(page.getByText('关注成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '已关注' })).toBeVisible()

  await fans.tap()
  await expect(page).toHaveURL(/fans\/fans\?count=0/)
  const row = page.locator('.row').filter({ hasText: me.data.nick_name })
  await expect(row).toBeVisible()
  // one's own row offers no follow button
  await expect(row.locator('.follow')).toHaveCount(0)
  await expectAccessible(page)
  expect(consoleErrors).toEqual([])
})
