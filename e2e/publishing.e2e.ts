/*
 * Follows published works from the phone form to their end states: one test has a work approved,
 * taken off the shelf and put back, the other has one refused and appealed. Both sign in, publish
 * under a title of their own and find the work by that title on the releases page. What the screen
 * shows is cross-checked with the service's release rows and, in the first test, its feed ids. The
 * verdict comes some time after sending, so the waiting state is checked first and the outcome is
 * polled for.
 */
import type { Page } from '@playwright/test'
import { looked } from './accessibility'
import { expect, test } from './fixtures'
import { feedIds, photographs, pickFiles, publishWork, releaseRows, RELEASES } from './publishing'
import { signIn } from './session'

const VERIFIED_MEMBER = '13800000001'

// the review takes long enough to see the work waiting for it
test.use({ serviceEnv: { OVLIRA_REVIEW_DELAY: '6' } })

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).tap()
  // Without this wait, a following panel() lookup could still read the tab that was open before.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
}

/** the open tab of the releases page on top (returning from review details opens a new one above the old) */
const panel = (page: Page) => page.locator('.release-page').last().locator('.van-tab__panel-wrapper[aria-hidden="false"]')

test('a verified member publishes three pictures, sees the work pass review, takes it off the shelf and puts it back', async ({ page, consoleErrors }) => {
  // The last five digits of the clock set runs apart, e.g. 1712345 ms gives 山谷晨雾12345; rows are
  // looked up by this title.
  const title = `山谷晨雾${Date.now() % 100000}`
  await signIn(page, VERIFIED_MEMBER)
  await publishWork(page, title)

  await page.goto(RELEASES)
  const waiting = panel(page).locator('.publish-list__row').filter({ hasText: title })
  await expect(waiting).toBeVisible()
  await expect(waiting.locator('.publish-list__state')).toHaveText('待审核')
  await expect(waiting.getByRole('button', { name: '查看进度' })).toBeVisible()
  await looked(page, 'releases-failed-tab')
  // Tab 1 also holds refused and appealed works, so the row is picked by title. Its id is kept as
  // text, the form in which feedIds returns ids.
  const [row] = (await releaseRows(page, 1)).filter((release) => release.titles === title)
  const workId = String(row.Id)
  expect(await feedIds(page)).not.toContain(workId)

  // Tab 2 gains the id once the review has passed. The feed is read just once afterwards, so it
  // must not be asked before this poll succeeds.
  await expect.poll(async () => (await releaseRows(page, 2)).map((release) => String(release.Id)), { timeout: 20_000 }).toContain(workId)
  expect(await feedIds(page)).toContain(workId)
  await openTab(page, '已发布')
  const onSale = panel(page).locator('.publish-list__row').filter({ hasText: title })
  await expect(onSale).toContainText('￥12.50/ 标准授权')
  await looked(page, 'releases-published-tab')

  await onSale.getByRole('button', { name: '下架' }).tap()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('作品下架成功')).toBeVisible()
  // The locator is evaluated afresh, so a count of zero shows that the row has left the open tab
  // without a page reload.
  await expect(onSale).toHaveCount(0)
  expect(await feedIds(page)).not.toContain(workId)

  await openTab(page, '已下架')
  const offShelf = panel(page).locator('.publish-list__row').filter({ hasText: title })
  await expect(offShelf).toContainText('已通过审核，可直接上架')
  await looked(page, 'releases-off-shelf-tab')
  await offShelf.getByRole('button', { name: '重新上架' }).tap()
  await expect(page.getByText('作品上架成功')).toBeVisible()
  await expect(offShelf).toHaveCount(0)
  expect(await feedIds(page)).toContain(workId)
  expect(consoleErrors).toEqual([])
})

test('a refused work shows its reason and the member files an appeal with a picture', async ({ page, consoleErrors }) => {
  // The title carries 驳回, the word that the refusal message must contain further down.
  const title = `夜景驳回${Date.now() % 100000}`
  await signIn(page, VERIFIED_MEMBER)
  await publishWork(page, title)
  await page.goto('/#/pages/home/homePage/homePage')
  // Status 4 is the refused state. A row not found yet gives undefined, which the poll just tries
  // again, and the releases page is opened only once the verdict is in.
  await expect.poll(async () => (await releaseRows(page, 1)).find((release) => release.titles === title)?.status, { timeout: 20_000 }).toBe(4)

  await page.goto(RELEASES)
  const refused = panel(page).locator('.publish-list__row').filter({ hasText: title })
  await expect(refused.locator('.publish-list__state')).toHaveText('未通过')
  await looked(page, 'releases-refused')
  await refused.getByRole('button', { name: '查看详情' }).tap()
  await expect(page).toHaveURL(/ViewDetails\/ViewDetails\?member_id=\d+&status=4/)
  await expect(page.getByText('很抱歉您的作品未能通过平台的内容审核~')).toBeVisible()
  await expect(page.locator('.view-details__message')).toContainText('驳回')
  await looked(page, 'review-details')

  await page.getByRole('button', { name: '我要申诉' }).tap()
  await page.getByPlaceholder('请告诉我们您对于作品内容是否符合规范的说明').fill('标题中的字样是作品系列的名称，并无违规内容')
  await pickFiles(page, () => page.getByRole('button', { name: '添加图片' }).tap(), await photographs(1))
  // The picture has to finish uploading before the appeal is sent, or the form would be submitted
  // with an upload still under way.
  await expect(page.locator('.upload-grid__item[data-status="done"]')).toHaveCount(1)
  await looked(page, 'appeal-form')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('提交成功!')).toBeVisible()
  await looked(page, 'appeal-sent')
  // The appeal moves the same work from status 4 to 5, shown as 申诉中 in the list.
  expect((await releaseRows(page, 1)).find((release) => release.titles === title)?.status).toBe(5)

  await page.locator('.view-details__success').getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/releasePage\/releasePage$/)
  await expect(panel(page).locator('.publish-list__row').filter({ hasText: title }).locator('.publish-list__state')).toHaveText('申诉中')
  expect(consoleErrors).toEqual([])
})
