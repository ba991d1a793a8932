/*
 * Walks through the member's own tab from a phone-sized task list: profile, identity check, first
 * purchase and sign-out. The long test is one chain in which later steps rely on earlier ones: the
 * order goes through because the identity was approved, and the approval needs the form and both
 * photos. Actions go through the screen, while callAs reads the service directly to compare stored
 * values or wait for a decision. Both tests end by requiring an empty list of console errors, so
 * an error collected on the way fails them too.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { callAs, signIn, signInAsNewMember } from './session'

/**
 * Typed into the identity form and later looked for on the approved page, which must show it in
 * full.
 */
const VALID_ID_NUMBER = '11010519491231002X'

/**
 * Draws a plain 900 by 600 JPEG in memory, so no image file is needed. Callers pass different
 * colours, which makes the avatar and the two sides of the document different pictures.
 */
function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 900, height: 600, channels: 3, background: colour } }).jpeg().toBuffer()
}

/** Taps what opens the file picker and picks one generated photo. */
async function pickPhoto(page: Page, opener: () => Promise<void>, colour: string): Promise<void> {
  // The wait starts before the opener runs; a chooser that opened earlier would be missed. That is
  // why the opener comes in as a function and not as a tap already under way.
  const chooser = page.waitForEvent('filechooser')
  await opener()
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(colour) })
}

async function openMeTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).tap()
  await expect(page).toHaveURL(/pages\/home\/me\/me$/)
}

test('a new member edits the profile, verifies identity and may then buy a work', async ({ page, consoleErrors }) => {
  await signInAsNewMember(page, '13912345678')
  await openMeTab(page)
  await expect(page.getByText('我的交易')).toBeVisible()
  await expectAccessible(page)

  // profile: a cropped avatar and a new nickname, saved at once
  await page.getByText('设置', { exact: true }).tap()
  await expectAccessible(page)
  await page.getByText('个性设置').tap()
  await expect(page.getByPlaceholder('请输入昵称')).toBeVisible()
  await expectAccessible(page)
  // a new member starts with the default avatar: it goes first
  await page.getByRole('button', { name: '删除头像' }).tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await pickPhoto(page, () => page.getByRole('button', { name: '修改头像' }).tap(), '#3a7bd5')
  await expect(page.getByRole('dialog', { name: '裁剪头像' })).toBeVisible()
  await expect(page.getByRole('button', { name: '确定' })).toBeEnabled()
  await expectAccessible(page)
  // The tap on the confirm button sends the cropped picture, so the listener has to be in place
  // before it.
  const upload = page.waitForResponse((response) => response.url().includes('/picm/api/user/upload'))
  await page.getByRole('button', { name: '确定' }).tap()
  expect(await (await upload).json()).toMatchObject({ code: 200 })
  // The address must be a stored file named by 32 hex digits, which a local preview of the picked
  // photo would not match.
  await expect(page.getByRole('img', { name: '修改头像' })).toHaveAttribute('src', /\/files\/user\/[0-9a-f]{32}\.jpg$/)
  await page.getByPlaceholder('请输入昵称').fill('新来的摄影师')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('修改成功！')).toBeVisible()
  await expect(page).toHaveURL(/setUp\/setUp$/)
  // Saving has led back to the settings, so one more step back reaches the page that shows the
  // name.
  await page.goBack()
  await expect(page.locator('.name')).toHaveText('新来的摄影师')
  // Reads the avatar path from the service and matches it against the end of the image address, so
  // an origin in front of it does not matter.
  const avatar = (await callAs<{ avatar: string }>(page, '/picm/api/user/GetMemberPage?member_id=0')).data.avatar
  await expect(page.getByRole('img', { name: '头像' })).toHaveAttribute('src', new RegExp(`${avatar}$`))

  // identity: none on file yet, so the form opens
  await page.getByText('认证', { exact: true }).tap()
  await expect(page.getByText('未提交过审核！')).toBeVisible()
  await expect(page).toHaveURL(/authentication\/authentication$/)
  // The form is expected to be filled with the number used at sign-in.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13912345678')
  await expectAccessible(page)
  await page.getByPlaceholder('请输入姓名').fill('王小明')
  await page.getByText('证件类型', { exact: true }).tap()
  await page.getByRole('button', { name: '居民身份证' }).tap()
  await page.getByPlaceholder('请输入证件号').fill(VALID_ID_NUMBER)
  await pickPhoto(page, () => page.getByRole('button', { name: '上传正面照' }).tap(), '#cc8844')
  await expect(page.getByRole('img', { name: '正面照' })).toBeVisible()
  await pickPhoto(page, () => page.getByRole('button', { name: '上传反面照' }).tap(), '#8844cc')
  await expect(page.getByRole('img', { name: '反面照' })).toBeVisible()
  await page.getByRole('checkbox', { name: '同意协议' }).tap()
  await page.getByRole('button', { name: '提交认证' }).tap()
  await expect(page).toHaveURL(/pages\/home\/me\/me$/)

  await page.getByText('认证', { exact: true }).tap()
  await expect(page.getByText('身份信息认证中')).toBeVisible()
  await expect(page.getByText('请耐心等待')).toBeVisible()
  // While the review is pending there must be no way to start a second one.
  await expect(page.getByRole('button', { name: '重新认证' })).toHaveCount(0)
  await expectAccessible(page)

  // the review stand-in decides after a few seconds
  await expect.poll(async () => (await callAs<{ status: number }>(page, '/picm/api/user/getAuthInfo')).data.status, { timeout: 15_000 }).toBe(0)
  // The status page was opened while the review was pending, so it is left and opened again to
  // show the decision.
  await page.goBack()
  await page.getByText('认证', { exact: true }).tap()
  await expect(page.getByText('您已经通过实名认证')).toBeVisible()
  await expect(page.getByText(VALID_ID_NUMBER)).toBeVisible()

  // buying now passes the identity gate: the order is placed
  const feed = await callAs<{ Rows: { Id: string; saleWay: number }[] }>(page,
    '/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=&TimeRange=99&SaleWay=0&PriceRange=99&TimeOrderBy=99')
  await page.goto(`/#/pages/home/homePage/picProducts/picProducts?id=${feed.data.Rows[0].Id}`)
  await expect(page.getByText('立即购买')).toBeVisible()
  await expectAccessible(page)
  const order = page.waitForResponse((response) => response.url().includes('/picm/api/order/AddOrder'))
  await page.getByText('立即购买').tap()
  expect(await (await order).json()).toMatchObject({ code: 200 })
  // Checked after the order was answered, when the identity notice would have had its chance to
  // appear.
  await expect(page.getByText('未认证身份信息')).toHaveCount(0)
  await expect(page).toHaveURL(/orderPayment\?orderId=/)
  await expect(page.locator('.payment-line')).toHaveCount(1)
  await expectAccessible(page)
  expect(consoleErrors).toEqual([])
})

test('a member signs out from the settings and lands on the login screen', async ({ page, consoleErrors }) => {
  await signIn(page, '13800000001')
  await openMeTab(page)
  await expectAccessible(page)
  await page.getByText('设置', { exact: true }).tap()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '退出登录' }).tap()
  await expect(page).toHaveURL(/pages\/logon\/logon$/)
  await expect(page.getByText('您已成功退出登录')).toBeVisible()
  await expectAccessible(page)
  // getItem answers null for a missing key, so the four entries must be removed; an entry set to
  // an empty string would fail here.
  expect(await page.evaluate(() => ['TOKEN', 'memberInfo', 'AccountPassword', 'userInfo'].map((key) => localStorage.getItem(key)))).toEqual([null, null, null, null])
  expect(consoleErrors).toEqual([])
})
