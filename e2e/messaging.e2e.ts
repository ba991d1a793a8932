/*
 * Runs a live chat between two members, each on a phone context of its own against the same
 * service. A writes from B's publisher page, B finds the conversation in the message centre, and
 * from then on both conversations stay open, so later messages have to arrive without a reload.
 * Each send is confirmed by the service's answer before the other side is checked, which separates
 * a failed send from a failed delivery.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { callAs, signIn } from './session'

async function send(page: Page, text: string): Promise<void> {
  // Listening starts before the tap, since the answer may arrive before the tap has returned.
  const stored = page.waitForResponse((response) => response.url().includes('/picm/api/message/sendMessage'))
  await page.getByLabel('输入消息').fill(text)
  await page.getByRole('button', { name: '发送' }).tap()
  expect(await (await stored).json()).toMatchObject({ code: 200 })
}

test('two members chat live: a message with an emoticon and the answer appear without reloading', async ({ page, browser, service, consoleErrors }) => {
  // baseURL points B's phone at this test's service, so both members share its data.
  const phone = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, baseURL: service.url }
  const other = await (await browser.newContext(phone)).newPage()
  await signIn(other, '13800000003')
  const b = await callAs<{ Id: string; nick_name: string }>(other, '/picm/api/user/GetMemberPage?member_id=0')
  await signIn(page, '13800000001')

  // A opens the conversation from B's publisher page and says hello
  await page.goto(`/#/pages/home/me/publisherHomePage/publisherHomePage?byview_id=${b.data.Id}`)
  await expect(page.getByRole('button', { name: '私信' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '私信' }).tap()
  // Seventeen digits exceed what a JavaScript number holds exactly, so the id has to stay text all
  // the way into the address.
  await expect(page).toHaveURL(/newsDetail\?to_member_id=\d{17}/)
  await expect(page.getByRole('heading', { name: b.data.nick_name })).toBeVisible()
  await send(page, '你好')
  await expectAccessible(page)

  // B opens the message centre and the conversation
  await other.getByRole('button', { name: '消息' }).tap()
  await expect(other).toHaveURL(/pages\/home\/news\/news$/)
  const row = other.locator('.topic').filter({ hasText: '你好' })
  await expect(row).toBeVisible()
  await expectAccessible(other)
  await other.getByRole('tab', { name: '评论' }).tap()
  await expectAccessible(other)
  await other.getByRole('tab', { name: '消息' }).tap()
  await row.tap()
  await expect(other).toHaveURL(/newsDetail\?topic_id=\d+&connection_id=/)
  await expect(other.locator('.row.other .bubble').filter({ hasText: '你好' })).toBeVisible()
  await expectAccessible(other)
  // the hub needs B's join before A's next message
  await other.waitForTimeout(500)

  // A types, opens the emoticons (the keyboard's place) and adds one; B sees the message arrive
  await page.getByLabel('输入消息').fill('拍得真好')
  // The caret goes to the end so that the emoticon lands after the text: 拍得真好 becomes 拍得真好[开心].
  await page.getByLabel('输入消息').evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(field.value.length, field.value.length))
  await page.getByLabel('输入消息').press('End')
  await page.getByRole('button', { name: '表情' }).tap()
  await expect(page.getByRole('button', { name: '[开心]' })).toBeVisible()
  await page.getByRole('button', { name: '[开心]' }).tap()
  await expect(page.getByLabel('输入消息')).toHaveValue('拍得真好[开心]')
  // send() is not used here because it fills the field anew, which would overwrite what the
  // emoticon button inserted.
  const stored = page.waitForResponse((response) => response.url().includes('/picm/api/message/sendMessage'))
  await page.getByRole('button', { name: '发送' }).tap()
  expect(await (await stored).json()).toMatchObject({ code: 200 })
  // Matched by the words alone, because the emoticon is shown as a picture and not as text.
  const live = other.locator('.row.other .bubble').filter({ hasText: '拍得真好' })
  await expect(live).toBeVisible()
  // The file's name may appear percent-encoded or as written; both forms name 开心.png.
  await expect(live.locator('img.emo-image')).toHaveAttribute('src', /\/static\/emo\/%E5%BC%80%E5%BF%83\.png$|\/static\/emo\/开心\.png$/)

  // B answers; A sees it arrive
  await send(other, '谢谢，可以授权给你')
  await expect(page.locator('.row.other .bubble').filter({ hasText: '谢谢，可以授权给你' })).toBeVisible()

  // back in B's list the conversation shows the latest message
  await other.getByRole('button', { name: '返回' }).tap()
  await expect(other.locator('.topic').filter({ hasText: '谢谢，可以授权给你' })).toBeVisible()
  // The conversation's row shows its latest message in place of the first one, so no row with the
  // greeting may remain.
  await expect(other.locator('.topic').filter({ hasText: '你好' })).toHaveCount(0)
  expect(consoleErrors).toEqual([])
  // This context was opened by hand, so the test closes it itself.
  await other.context().close()
})
