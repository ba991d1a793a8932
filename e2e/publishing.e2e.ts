/*
 * Publishes works through the form and follows them through review to one of two ends: approved,
 * then taken off the shelf and put back, or refused and appealed. Each step is checked twice over,
 * on the releases page as the member sees it and through the service's release list or feed. Works
 * are recognised by a title made for the run until their id is known. Reviews finish on their own
 * after a delay, so the tests poll the release list for the result before they go on.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { looked } from './accessibility'
import { expect, test } from './fixtures'
import { callAs, signIn } from './session'

interface Row { Id: number | string; titles: string; status: number }

const VERIFIED_MEMBER = '13800000001'
const RELEASES = '/#/pages/home/me/releasePage/releasePage'
const FEED = '/picm/api/picm/picmPage?pageIndex=1&pageSize=100&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=1'

// the review takes long enough to see the work waiting for it
test.use({ serviceEnv: { OVLIRA_REVIEW_DELAY: '6' } })

/** Pictures as a phone's album holds them, written to a folder of the test's own. */
async function photographs(count: number): Promise<string[]> {
  // A new folder for each call, so the fixed names photo-1.jpg, photo-2.jpg and so on do not
  // collide between calls.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-photos-'))
  const colours = ['#3a7bd5', '#d53a6b', '#3ad57b', '#d5a13a', '#7b3ad5']
  // The files are drawn in parallel, but Promise.all returns the paths in index order. Colours
  // repeat after five: index 5 takes the first one again.
  return Promise.all(Array.from({ length: count }, async (_, index) => {
    const file = path.join(folder, `photo-${index + 1}.jpg`)
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: colours[index % colours.length] } }).jpeg().toFile(file)
    return file
  }))
}

/**
 * Takes the tap as a function so that the wait for the chooser is in place before the tap happens.
 */
async function pickFiles(page: Page, tap: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/**
 * The tab number is sent as the status parameter and is not the status stored in a row: tab 1
 * returns works whose own status is 4 or 5. A null list counts as empty.
 */
async function releaseRows(page: Page, tab: 1 | 2 | 3): Promise<Row[]> {
  const answer = await callAs<{ Rows: Row[] | null }>(page, `/picm/api/picm/getReleaseList?pageSize=50&pageIndex=1&status=${tab}`)
  return answer.data.Rows ?? []
}

/**
 * Ids may arrive as numbers or strings, so they are compared as strings. One page of 100 rows is
 * read, and a work beyond it would count as absent.
 */
async function feedIds(page: Page): Promise<string[]> {
  return (await callAs<{ Rows: Row[] }>(page, FEED)).data.Rows.map((row) => String(row.Id))
}

/** From the middle button to the sent form: three pictures from the album, title, description, a tag and a price. */
async function publishWork(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '发布', exact: true }).tap()
  await expect(page.getByText('相册选择')).toBeVisible()
  await looked(page, 'source-chooser')
  await pickFiles(page, () => page.getByText('相册选择').tap(), await photographs(3))
  await expect(page).toHaveURL(/publishWorks\/publishWorks$/)
  // All three uploads must have finished before the form is filled in and sent.
  await expect(page.locator('.upload-grid__item[data-status="done"]')).toHaveCount(3)

  await page.getByPlaceholder('缺一个很棒的标题').fill(title)
  await page.getByPlaceholder('描述一下您的作品~').fill('清晨山谷里升起的薄雾')
  await page.getByRole('button', { name: '添加标签' }).tap()
  await page.getByPlaceholder('点击这里输入增加新的标签').tap()
  await page.getByPlaceholder('点击这里输入增加新的标签').fill('晨雾')
  await page.getByRole('button', { name: '确认添加' }).tap()
  await looked(page, 'tag-sheet')
  await page.getByRole('button', { name: '完成' }).tap()
  await page.getByLabel('标准授权售价').fill('12.5')
  await looked(page, 'publish-form')
  await page.locator('.publish__send').tap()
  // Sending ends with the notice and the home page; the work itself is still waiting for review
  // when this returns.
  await expect(page.getByText('发布成功,等审核通过即可！')).toBeVisible()
  await expect(page).toHaveURL(/homePage\/homePage/)
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).tap()
  // Waits until the tab is selected, since the next step looks for rows in the open panel.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
}

/** the open tab of the releases page on top (returning from review details opens a new one above the old) */
const panel = (page: Page) => page.locator('.release-page').last().locator('.van-tab__panel-wrapper[aria-hidden="false"]')

test('a verified member publishes three pictures, sees the work pass review, takes it off the shelf and puts it back', async ({ page, consoleErrors }) => {
  // The suffix is the last five digits of the clock in milliseconds, without leading zeros:
  // 1700000012345 gives 12345. It keeps this run's work apart from others with the same words.
  const title = `山谷晨雾${Date.now() % 100000}`
  await signIn(page, VERIFIED_MEMBER)
  await publishWork(page, title)

  await page.goto(RELEASES)
  const waiting = panel(page).locator('.publish-list__row').filter({ hasText: title })
  await expect(waiting).toBeVisible()
  await expect(waiting.locator('.publish-list__state')).toHaveText('待审核')
  await expect(waiting.getByRole('button', { name: '查看进度' })).toBeVisible()
  await looked(page, 'releases-failed-tab')
  // Takes the id from the service by title. The row was visible just above, so the list is
  // expected to hold it.
  const [row] = (await releaseRows(page, 1)).filter((release) => release.titles === title)
  const workId = String(row.Id)
  // A work waiting for review must not be in the feed yet.
  expect(await feedIds(page)).not.toContain(workId)

  // Tab 2 receives the work once it has passed. The 20 seconds leave room beyond the review delay
  // set above.
  await expect.poll(async () => (await releaseRows(page, 2)).map((release) => String(release.Id)), { timeout: 20_000 }).toContain(workId)
  expect(await feedIds(page)).toContain(workId)
  await openTab(page, '已发布')
  const onSale = panel(page).locator('.publish-list__row').filter({ hasText: title })
  await expect(onSale).toContainText('￥12.50/ 标准授权')
  await looked(page, 'releases-published-tab')

  await onSale.getByRole('button', { name: '下架' }).tap()
  // The button is looked for inside the dialog, because taking a work off the shelf has to be
  // confirmed first.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('作品下架成功')).toBeVisible()
  await expect(onSale).toHaveCount(0)
  // The row has left the tab and the feed must have dropped the work as well; putting it back
  // reverses both.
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
  const title = `夜景驳回${Date.now() % 100000}`
  await signIn(page, VERIFIED_MEMBER)
  await publishWork(page, title)
  await page.goto('/#/pages/home/homePage/homePage')
  // Waits for status 4, the refusal, before the releases page is opened, so that the list is
  // loaded with the decision in it.
  await expect.poll(async () => (await releaseRows(page, 1)).find((release) => release.titles === title)?.status, { timeout: 20_000 }).toBe(4)

  await page.goto(RELEASES)
  const refused = panel(page).locator('.publish-list__row').filter({ hasText: title })
  await expect(refused.locator('.publish-list__state')).toHaveText('未通过')
  await looked(page, 'releases-refused')
  await refused.getByRole('button', { name: '查看详情' }).tap()
  await expect(page).toHaveURL(/ViewDetails\/ViewDetails\?member_id=\d+&status=4/)
  await expect(page.getByText('很抱歉您的作品未能通过平台的内容审核~')).toBeVisible()
  // The reason shown must contain 驳回, which is also part of this work's title.
  await expect(page.locator('.view-details__message')).toContainText('驳回')
  await looked(page, 'review-details')

  await page.getByRole('button', { name: '我要申诉' }).tap()
  await page.getByPlaceholder('请告诉我们您对于作品内容是否符合规范的说明').fill('标题中的字样是作品系列的名称，并无违规内容')
  await pickFiles(page, () => page.getByRole('button', { name: '添加图片' }).tap(), await photographs(1))
  // The picture has to be uploaded before the appeal is sent.
  await expect(page.locator('.upload-grid__item[data-status="done"]')).toHaveCount(1)
  await looked(page, 'appeal-form')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('提交成功!')).toBeVisible()
  await looked(page, 'appeal-sent')
  // The appeal moves the stored status from 4 to 5, while the work stays in tab 1.
  expect((await releaseRows(page, 1)).find((release) => release.titles === title)?.status).toBe(5)

  await page.locator('.view-details__success').getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/releasePage\/releasePage$/)
  await expect(panel(page).locator('.publish-list__row').filter({ hasText: title }).locator('.publish-list__state')).toHaveText('申诉中')
  expect(consoleErrors).toEqual([])
})
