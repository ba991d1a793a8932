import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect } from './fixtures'

export const SMS_CODE = '123456'

/** The login screen's SMS way up to the code: the app then leaves the login screens. */
async function enterWithSmsCode(page: Page, mobile: string): Promise<void> {
  await page.goto('/#/pages/logon/logon')
  // the demo build opens the one-tap sheet first; this way signs in with the SMS code
  await expect(page.getByRole('button', { name: '确认登录' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '其他登录方式' }).tap()
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await expectAccessible(page)
  await page.getByText('使用手机号登录并同意').tap()
  await page.getByText('获取短信验证码').tap()
  await expect(page).toHaveURL(/#\/pages\/logon\/captcha\/captcha/)
  await expectAccessible(page)
  await page.locator('.one-input-field').fill(SMS_CODE)
}

async function onTheFeed(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/home\/homePage\/homePage/)
  await expect(page.locator('.picture-cell').first()).toBeVisible()
  await expectAccessible(page)
}

/** Signs in through the login screen with a phone number and the fixed SMS code; lands on the feed. */
export async function signIn(page: Page, mobile: string): Promise<void> {
  await enterWithSmsCode(page, mobile)
  await onTheFeed(page)
}

/** A first sign-in with a number the service has never seen: the interests are offered, and skipped. */
export async function signInAsNewMember(page: Page, mobile: string): Promise<void> {
  await enterWithSmsCode(page, mobile)
  await expect(page).toHaveURL(/#\/pages\/preference\/preference/)
  await expectAccessible(page)
  await page.getByText('跳过').tap()
  await onTheFeed(page)
}

/** Calls the service as the signed-in member of the page, with the token the app stored. */
export async function callAs<T = unknown>(page: Page, path: string): Promise<{ code: number; message: string; data: T }> {
  return page.evaluate(async (url) => {
    const token = JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string
    const answer = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} })
    // ids beyond 2^53 are kept as text
    return JSON.parse((await answer.text()).replace(/([:[,]\s*)(\d{16,})(?=\s*[,}\]])/g, '$1"$2"'))
  }, path)
}
