/*
 * Drives the app through two signed-in journeys: sorting collected works into categories, and
 * annotating and downloading a bought picture. The helpers move between screens and wait for each
 * address before going on, so a later tap cannot land on the screen before. They also run the
 * accessibility check on the way, because a fixture fails a test that opened a route without
 * checking it. Within a test the steps build on each other, so their order and the expected counts
 * belong together.
 */
import type { Page } from '@playwright/test'
import { expectAccessible, looked } from './accessibility'
import { expect, test } from './fixtures'
import { signIn } from './session'

// verified identity, one empty category "默认收藏夹" and nothing collected (README "Demo accounts")
const COLLECTOR = '13800000007'
// bought works among its resources
const BUYER = '13800000001'

/**
 * Needs a screen that shows the 我的 button. It leaves the page on its way to the entry, so the
 * caller checks the address it expects.
 */
async function openMeEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '我的' }).tap()
  await expect(page).toHaveURL(/pages\/home\/me\/me$/)
  await expectAccessible(page)
  await page.getByText(entry, { exact: true }).tap()
}

/** The pictures of the category on show (the screens below keep theirs). */
const collected = (page: Page) => page.getByRole('button', { name: /^收藏的作品/ })

/** From the feed, opens its n-th work and the chooser that collects it. */
async function openWork(page: Page, index: number): Promise<void> {
  // `nth` counts from zero: index 0 is the feed's first work.
  const cell = page.locator('.picture-cell').nth(index)
  await expect(cell).toBeVisible()
  await cell.tap()
  await expect(page).toHaveURL(/picProducts\?id=\d+$/)
  await expect(page.locator('.product-bar')).toBeVisible()
  await expectAccessible(page)
  await page.getByText('加入收藏').tap()
  await expect(page.getByText('请选择加入收藏的分类~')).toBeVisible()
  await expectAccessible(page)
}

// The counts follow two works through the journey: 2 in the new category, then 1 there and 1 in
// the default one after the move, then 0 in the new one after the removal.
test('a member collects two works into a new category, moves one and removes the other', async ({ page, consoleErrors }) => {
  await signIn(page, COLLECTOR)

  await openWork(page, 0)
  await page.getByText('+ 新建分类').tap()
  await expect(page).toHaveURL(/addClass\?type=2&returnType=1$/)
  await looked(page, 'category-form')
  await page.getByPlaceholder('请输入分类名称,建议不超过5个字符').fill('城市夜景')
  await page.getByPlaceholder('输入文件夹说明').fill('灯光与街道')
  await page.getByRole('button', { name: '确认新增' }).tap()
  await expect(page.getByText('增加成功！')).toBeVisible()
  await expect(page).toHaveURL(/picProducts\?id=\d+$/)
  // 加入收藏 is not tapped again here: after the form is saved, the work's page must show the chooser
  // by itself, now listing the new category.
  const chooser = page.getByRole('dialog', { name: '请选择加入收藏的分类~' })
  await chooser.getByText('城市夜景').tap()
  await expect(page.getByText('收藏成功')).toBeVisible()
  // The next openWork looks for feed cells, so one step back must reach the feed even though the
  // category form was opened in between.
  await page.goBack()

  await openWork(page, 1)
  await page.getByRole('dialog', { name: '请选择加入收藏的分类~' }).getByText('城市夜景').tap()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await page.goBack()

  await openMeEntry(page, '我的收藏')
  await expect(page).toHaveURL(/collection\/collection$/)
  await expect(page.getByText('2个作品')).toBeVisible()
  await looked(page, 'categories')
  await page.getByRole('button', { name: /^城市夜景/ }).tap()
  await expect(page).toHaveURL(/collectionDetails\?favo_id=\d+&title=/)
  await expect(collected(page)).toHaveCount(2)
  await expect(page.getByText('(2个作品)')).toBeVisible()
  await looked(page, 'category-waterfall')

  await page.getByRole('button', { name: '管理' }).tap()
  await page.getByRole('button', { name: '管理收藏夹' }).tap()
  await collected(page).first().tap()
  await page.getByRole('button', { name: '转移' }).tap()
  await expect(page).toHaveURL(/transferCollection\?removeList=/)
  // The default category must come ticked already, because the test confirms the transfer without
  // choosing a target.
  await expect(page.getByRole('radio', { checked: true })).toContainText('默认收藏夹')
  await looked(page, 'transfer')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('转移成功！')).toBeVisible()
  await expect(page).toHaveURL(/collection\/collection$/)
  await expect(page.getByRole('button', { name: /默认收藏夹/ })).toContainText('1个作品')
  await expectAccessible(page)

  await page.getByRole('button', { name: /^城市夜景/ }).tap()
  await expect(collected(page)).toHaveCount(1)
  await expectAccessible(page)
  await page.getByRole('button', { name: '管理' }).tap()
  await page.getByRole('button', { name: '管理收藏夹' }).tap()
  await collected(page).first().tap()
  await page.getByRole('button', { name: '删除' }).tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(collected(page)).toHaveCount(0)
  await expect(page.getByText('(0个作品)')).toBeVisible()
  // Compared last, since the fixture goes on gathering console errors and uncaught exceptions
  // while the test runs.
  expect(consoleErrors).toEqual([])
})

test('a buyer reads a bought picture\'s shooting data and saves its originals', async ({ page, consoleErrors }) => {
  await signIn(page, BUYER)
  await openMeEntry(page, '我的资源')
  await expect(page).toHaveURL(/myResources\/myResources$/)
  const first = page.locator('.my-resources__picture').first()
  await expect(first).toBeVisible()
  await looked(page, 'resources')
  await first.tap()
  await expect(page).toHaveURL(/pictureDetails\?id=\d+$/)
  await expect(page.getByText(/广角摄像头 ——/)).toBeVisible()
  await expect(page.getByText(/^ISO /)).toBeVisible()
  await looked(page, 'resource-details')

  await page.getByPlaceholder('添加说明').fill('做海报用')
  // Names match by substring unless `exact` is set, and 保存 is also part of 保存到手机, the button
  // tapped further down.
  await page.getByRole('button', { name: '保存', exact: true }).tap()
  await expect(page.getByText('说明保存成功！')).toBeVisible()

  // The wait starts before the tap, otherwise a quick download could begin unnoticed and the test
  // would hang until its timeout.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存到手机' }).tap()
  await download
  await expect(page.getByText('图片已保存')).toBeVisible()
  // Reloading drops what the page holds in memory, so the note seen afterwards must have been
  // stored.
  await page.reload()
  await expect(page.getByPlaceholder('添加说明')).toHaveValue('做海报用')
  expect(consoleErrors).toEqual([])
})
