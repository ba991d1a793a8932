/*
 * Drives the app through a first sign-in by phone number and SMS code, from the login page past
 * the interests to the feed, then taps the publish button to see what a signed-in member is asked
 * for. Each step waits for the screen the one before it leads to, so their order is fixed. The
 * console errors are compared last, once every screen has been open.
 */
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'

const NEW_MEMBER = '19912340000'
const SMS_CODE = '123456'

test('a new member signs in by phone and SMS code, chooses interests and may then publish', async ({ page, consoleErrors }) => {
  await page.goto('/#/pages/logon/logon')
  // the one-tap sheet opens at once; this member takes the phone way
  await expect(page.getByRole('button', { name: '确认登录' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '其他登录方式' }).tap()
  // The sheet has to be gone before the phone form is used.
  await expect(page.getByRole('button', { name: '确认登录' })).toBeHidden()
  await expectAccessible(page)

  await page.getByPlaceholder('请输入手机号码').fill(NEW_MEMBER)
  await page.getByText('使用手机号登录并同意').tap()
  await page.getByText('获取短信验证码').tap()
  await expect(page).toHaveURL(/#\/pages\/logon\/captcha\/captcha/)
  await expect(page.getByText(`验证码已发送至${NEW_MEMBER}`)).toBeVisible()
  await expectAccessible(page)
  await page.locator('.one-input-field').fill(SMS_CODE)

  await expect(page).toHaveURL(/#\/pages\/preference\/preference/)
  const tiles = page.locator('.preference-tile')
  await expect(tiles.first()).toBeVisible()
  await expectAccessible(page)
  await tiles.nth(0).tap()
  await tiles.nth(1).tap()
  await page.getByText('开启图片之旅').tap()
  await expect(page.getByText('正在前往旅行的路上!')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/homePage\/homePage/)
  await expect(page.locator('.picture-cell').first()).toBeVisible()

  // signed in now: the middle button asks for identity instead of sign-in
  await page.getByRole('button', { name: '发布' }).tap()
  await expect(page.getByText('未认证身份信息')).toBeVisible()
  await expectAccessible(page)
  // A count of 0 passes as soon as the text is absent, so this follows the identity prompt; asked
  // before it, the check could pass with no prompt open yet.
  await expect(page.getByText('未认登录信息')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})
