/*
 * Takes a demo seller through the wallet in one long journey: a withdrawal to Alipay, its record,
 * a new payment password and an updated payout account. The steps share one signed-in page and
 * build on each other, since the record checked is the one the withdrawal made and each later part
 * starts from the Me tab where the previous one ended. Balance, password flag and account are also
 * read straight from the service, so a correct screen alone does not pass.
 */
import type { Page, TestInfo } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { callAs, SMS_CODE } from './session'

const SELLER = '13800000001'

/** Checks the screen as shown now, once its toast has gone, and keeps a picture of it with the test's output. */
async function looked(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator('.van-toast')).toBeHidden()
  await expectAccessible(page)
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

/** The one-tap sheet with the demo seller's SIM: the SMS codes stay free for the payment password. */
async function signInWithOneTap(page: Page, mobile: string): Promise<void> {
  await page.goto('/#/pages/logon/logon')
  await expect(page.getByRole('button', { name: '确认登录' })).toBeVisible()
  await expectAccessible(page)
  // The number is matched as part of the radio's name, so other text around it does not matter.
  await page.getByRole('radio', { name: new RegExp(mobile) }).check()
  await page.getByRole('button', { name: '确认登录' }).tap()
  await expect(page).toHaveURL(/#\/pages\/home\/homePage\/homePage/)
  await expect(page.locator('.picture-cell').first()).toBeVisible()
  await expectAccessible(page)
}

/**
 * Has to start on a screen with the 我的 button, such as the feed after sign-in; it goes by way of
 * the Me tab, so that page is where going back leads.
 */
async function openWithdrawal(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).tap()
  await expect(page).toHaveURL(/pages\/home\/me\/me$/)
  await expectAccessible(page)
  await page.getByRole('button', { name: '提现' }).tap()
  await expect(page).toHaveURL(/withdrawal\/withdrawal$/)
}

test('a demo seller withdraws part of the balance to Alipay, finds it in the records, sets a payment password and updates the payout account', async ({ page, consoleErrors }, testInfo) => {
  await signInWithOneTap(page, SELLER)
  // Read before anything is withdrawn, both for the text on the withdrawal page and for the
  // difference taken at the end.
  const before = (await callAs<{ balance: number }>(page, '/picm/api/user/GetMemberPage?member_id=0')).data.balance
  await openWithdrawal(page)
  await expect(page.getByText(`可提现余额￥${before.toFixed(2)}`)).toBeVisible()
  await expect(page.locator('.fee')).toContainText('0.6%')
  await looked(page, testInfo, 'withdrawal')

  await page.getByRole('button', { name: /提现至/ }).tap()
  // The locator is looked up anew at each use, so it also serves for the sheet opened a second
  // time after the bank-card detour.
  const sheet = page.getByRole('dialog', { name: '选择提现方式' })
  await expect(sheet.getByText('添加银行卡')).toBeVisible()
  await looked(page, testInfo, 'withdrawal-sheet')

  // the bank-card steps only show what adding a card will ask; their back arrow leads to the Me tab
  await sheet.getByRole('button', { name: '添加银行卡' }).tap()
  await expect(page).toHaveURL(/addBankCard\/addBankCard$/)
  await looked(page, testInfo, 'bank-card')
  await page.getByRole('button', { name: '下一步' }).tap()
  await expect(page.getByText('提醒: 后续只能绑定该持卡人的银行卡')).toBeVisible()
  await looked(page, testInfo, 'bank-card-verification')
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/pages\/home\/me\/me$/)
  // The detour ended on the Me tab, so the withdrawal page and its sheet have to be opened again
  // before Alipay can be chosen.
  await page.getByRole('button', { name: '提现' }).tap()
  await page.getByRole('button', { name: /提现至/ }).tap()
  await sheet.getByRole('button', { name: '支付宝钱包' }).tap()
  await expect(sheet).toBeHidden()
  await expect(page.locator('.way-name')).toHaveText('支付宝钱包')

  await page.getByPlaceholder('请输入提现金额').fill('100')
  await page.getByRole('button', { name: '24小时内到账，确认提现' }).tap()
  // The amount and the chosen way travel in the address; type 2 goes with the Alipay wallet picked
  // above.
  await expect(page).toHaveURL(/withdrawalSucceeded\?cashWithdrawal=100&withdrawal_type=2$/)
  await page.getByRole('button', { name: '确定' }).tap()
  const result = page.locator('main.result')
  await expect(result.getByText('提现申请成功，等待系统处理')).toBeVisible()
  await expect(result.locator('.fact')).toHaveText(['提现金额￥100', '提现方式支付宝钱包'])
  await looked(page, testInfo, 'withdrawal-result')
  const after = (await callAs<{ balance: number }>(page, '/picm/api/user/GetMemberPage?member_id=0')).data.balance
  // Compared in cents, as rounding removes the floating-point error of subtracting two balances:
  // 100 yuan less is 10000.
  expect(Math.round((before - after) * 100)).toBe(10000)

  await page.getByRole('button', { name: '完成' }).tap()
  await expect(page).toHaveURL(/pages\/home\/me\/me$/)
  await page.getByRole('button', { name: '提现' }).tap()
  await page.getByRole('button', { name: '钱包流水记录' }).tap()
  await expect(page).toHaveURL(/flowRecord\/flowRecord$/)
  // Tab 0 is the full list with the latest record on top, so the first row should be the
  // withdrawal just made. The same locator is tapped later, after a look at the income tab and
  // back.
  const newest = page.locator('[data-tab="0"] .row').first()
  await expect(newest.locator('.title')).toHaveText('提现')
  await expect(newest.locator('.amount')).toHaveText('-100.00')
  await looked(page, testInfo, 'records')
  await page.getByRole('tab', { name: '收入' }).tap()
  await expect(page.locator('[data-tab="1"] .row').first().locator('.title')).toHaveText('销售收入')
  await page.getByRole('tab', { name: '全部' }).tap()
  await newest.tap()
  await expect(page).toHaveURL(/expenditureDetails\?recordId=\d+$/)
  // The 0.6% fee comes out of the amount and is not added to it: 100 × 0.006 = 0.60, leaving
  // 99.40, while the balance falls by exactly 100.
  await expect(page.getByText('提现至支付宝钱包，手续费￥0.60，到账￥99.40')).toBeVisible()
  await looked(page, testInfo, 'record-detail')

  // Three steps back from the record's details; the names are the pages reached in turn, ending on
  // the Me tab.
  for (const _screen of ['flowRecord', 'withdrawal', 'me']) await page.goBack()
  await expect(page).toHaveURL(/pages\/home\/me\/me$/)
  await page.getByText('设置', { exact: true }).tap()
  await expect(page).toHaveURL(/setUp\/setUp$/)
  await expectAccessible(page)
  await page.getByText('支付密码').tap()
  await expect(page).toHaveURL(/payPwd\/payPwd$/)
  await expect(page.getByText('未设置支付密码')).toBeVisible()
  await looked(page, testInfo, 'pay-password-status')
  await page.getByRole('button', { name: '设置支付密码' }).tap()
  await expect(page).toHaveURL(/payPwd\/getCaptcha$/)
  await expect(page.getByText('138****0001')).toBeVisible()
  // The running countdown shows that a code has been requested and that another cannot be asked
  // for yet.
  await expect(page.getByText(/\d+秒后重发/)).toBeVisible()
  await looked(page, testInfo, 'pay-password-code')
  // Filling in the code is enough: the page moves on by itself, with no button to tap.
  await page.locator('.one-input-field').fill(SMS_CODE)
  await expect(page).toHaveURL(/payPwd\/setPayPwd$/)
  await looked(page, testInfo, 'pay-password-new')
  // 123456 is a run of consecutive digits and must be turned down with the page staying open. The
  // next fill replaces it with 135790, which is neither repeated nor consecutive and is accepted.
  await page.locator('.one-input-field').fill('123456')
  await expect(page.getByText('支付密码不能是重复或连续的数字')).toBeVisible()
  await page.locator('.one-input-field').fill('135790')
  await expect(page.getByText('密码设置成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/home\/me\/me$/)
  await expectAccessible(page)
  // The flag is expected to be 0 once the password has been set, so do not read 0 as "not set"
  // here.
  expect((await callAs<{ is_set_paypad: number }>(page, '/picm/api/user/GetMemberPage?member_id=0')).data.is_set_paypad).toBe(0)

  // the payout account, updated from the account settings
  await page.getByText('设置', { exact: true }).tap()
  await page.getByText('账号管理').tap()
  await expect(page).toHaveURL(/accountSetUp\/accountSetUp$/)
  await expectAccessible(page)
  await page.getByText('支付宝', { exact: true }).tap()
  await expect(page).toHaveURL(/bindingAlipay\/bindingAlipay$/)
  await expect(page.getByRole('button', { name: '更新支付宝信息' })).toBeVisible()
  // The account already has Alipay details, as the update button shows; fill replaces whatever the
  // field holds.
  await page.getByPlaceholder('请输入支付宝账号').fill('seller@mail.cn')
  await looked(page, testInfo, 'binding-alipay')
  await page.getByRole('button', { name: '更新支付宝信息' }).tap()
  await expect(page.getByText('账号绑定成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/home\/me\/me$/)
  // For login_type 7 the data is the Alipay account itself, as a plain string, and must equal what
  // was typed.
  expect((await callAs<string>(page, '/picm/api/user/getBindingAccount?login_type=7')).data).toBe('seller@mail.cn')
  expect(consoleErrors).toEqual([])
})
