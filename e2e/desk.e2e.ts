/*
 * Plays one journey across two screens: a member's phone publishes and sends feedback, and an
 * operator's desk decides and answers. The operator is created by the project's command in the
 * test's own data folder, so desk and phone work on the same service. Each desk action is then
 * checked from the member's side, mostly by calling the service with the phone's session. The
 * order matters: the bar comes last, because the member's requests are refused after it.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Browser, Page } from '@playwright/test'
import { Secret, TOTP } from 'otpauth'
import { expectAccessible, looked } from './accessibility'
import { expect, test } from './fixtures'
import { feedIds, publishWork, releaseRows } from './publishing'
import { callAs, signIn } from './session'

const VERIFIED_MEMBER = '13800000001'
/**
 * addOperator stores it and openDesk types it, so both must use this one value.
 */
const PASSWORD = 'a long desk password'

// the operators decide, not the demo's stand-in
test.use({ serviceEnv: { OVLIRA_REVIEW: 'desk' } })

/** Creates an operator as its owner would, with the project's command; the authenticator's secret. */
async function addOperator(dataDir: string, name: string, roles: string): Promise<string> {
  const root = path.resolve(import.meta.dirname, '..')
  // The command runs under the same Node as the test. The password goes through the environment,
  // not the argument list, and the data folder must be the running service's, or the desk would
  // not know the operator.
  const { stdout } = await promisify(execFile)(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/deskAddOperator.ts', '--name', name, '--roles', roles],
    { cwd: root, env: { ...process.env, OVLIRA_DATA_DIR: dataDir, OVLIRA_OPERATOR_PASSWORD: PASSWORD } })
  return new URL(/otpauth:\/\/\S+/.exec(stdout)![0]).searchParams.get('secret')!
}

/** The desk on a laptop, signed in with password and the authenticator's code. */
async function openDesk(browser: Browser, url: string, name: string, secret: string): Promise<Page> {
  // A context of its own keeps the operator's session cookie apart from the phone's storage. The
  // everyScreenChecked fixture follows the phone's page, so desk screens need their own
  // expectAccessible calls.
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
  await desk.goto(`${url}/desk`)
  await desk.getByLabel('用户名').fill(name)
  await desk.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await desk.getByLabel('验证码（身份验证器）').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate())
  await expectAccessible(desk)
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.getByRole('heading', { name: '作品审核' })).toBeVisible()
  return desk
}

test('an operator refuses a work with a reason its publisher sees, passes another into the feed, answers feedback and bars the member', async ({ page, browser, service, consoleErrors }) => {
  test.setTimeout(120_000)
  const secret = await addOperator(service.dataDir, 'admin', 'admin')
  // The time's last digits keep titles distinct, since rows are found by title later: a clock of
  // 1700000012345 gives 水印作品12345.
  const refusedTitle = `水印作品${Date.now() % 100000}`
  const passedTitle = `山谷晨雾${Date.now() % 100000}`
  await signIn(page, VERIFIED_MEMBER)
  await publishWork(page, refusedTitle)
  await publishWork(page, passedTitle)

  const desk = await openDesk(browser, service.url, 'admin', secret)
  // The consoleErrors fixture listens to the phone's page, so the desk's uncaught errors are
  // gathered separately.
  const deskErrors: string[] = []
  desk.on('pageerror', (error) => deskErrors.push(error.message))
  await desk.getByRole('row').filter({ hasText: refusedTitle }).getByRole('button', { name: '审核' }).click()
  await expect(desk.getByRole('dialog')).toContainText('清晨山谷里升起的薄雾')
  await expectAccessible(desk)
  await desk.getByLabel('驳回原因').fill('画面含有水印，请去除后重新提交')
  await desk.getByRole('button', { name: '驳回' }).click()
  await expect(desk.getByText('已驳回')).toBeVisible()
  await desk.getByRole('row').filter({ hasText: passedTitle }).getByRole('button', { name: '审核' }).click()
  await desk.getByRole('button', { name: '通过' }).click()
  await expect(desk.getByText('已通过')).toBeVisible()

  // the publisher's phone: the refusal's reason in the review details, the passed work in the feed
  const rows = await releaseRows(page, 1)
  const refused = rows.find((row) => row.titles === refusedTitle)!
  // A refused work's row carries status 4, and its Id is the mark_id that fetches the reason.
  expect(refused.status).toBe(4)
  const notes = await callAs<{ audit_msg: string }>(page, `/picm/api/picm/getAppealInfo?mark_id=${refused.Id}`)
  expect(notes.data.audit_msg).toBe('画面含有水印，请去除后重新提交')
  const passed = (await releaseRows(page, 2)).find((row) => row.titles === passedTitle)!
  expect(await feedIds(page)).toContain(String(passed.Id))

  // feedback from the phone, answered at the desk into the member's system messages
  const sent = await page.evaluate(async () => {
    // The token is stored as JSON, so it is parsed to drop the quotes before it goes into the
    // header.
    const token = JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string
    const answer = await fetch('/picm/api/word/addFeedback', { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ feedback_type: 1, path: '', message: '订单一直显示待支付' }) })
    return (await answer.json() as { code: number }).code
  })
  expect(sent).toBe(200)
  await desk.getByRole('menuitem', { name: '意见反馈' }).click()
  await desk.getByLabel('回复内容').fill('已为您核实，订单已完成')
  await desk.getByRole('button', { name: '回复' }).click()
  await expect(desk.getByText('已回复，会员将在系统消息中收到')).toBeVisible()
  await expectAccessible(desk)
  const topics = await callAs<{ Id: string }[]>(page, '/picm/api/message/topicPage?pageSize=0&pageIndex=0&topic_type=1')
  const history = await callAs(page, `/picm/api/message/messagePage?pageSize=0&pageIndex=0&topic_id=${topics.data[0].Id}`)
  // Searching the whole answer as text keeps the check independent of the message's fields.
  expect(JSON.stringify(history.data)).toContain('已为您核实，订单已完成')

  // a bar answers the member's next request with 402 and its reason
  await desk.getByRole('menuitem', { name: '会员管理' }).click()
  await desk.getByLabel('查找会员').fill(VERIFIED_MEMBER)
  await desk.getByRole('button', { name: '查找' }).click()
  await desk.getByRole('row').filter({ hasText: VERIFIED_MEMBER }).click()
  await desk.getByRole('button', { name: '禁用账号' }).click()
  // Scoped to the dialog, because the page behind it has a text field too.
  await desk.getByRole('dialog').getByRole('textbox').fill('发布违规内容')
  await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(desk.getByText('已禁用', { exact: true }).first()).toBeVisible()
  await expectAccessible(desk)
  expect(await callAs(page, '/picm/api/user/GetMemberPage?member_id=0')).toMatchObject({ code: 402, message: '账号已被禁用：发布违规内容' })
  // Also checks the route the bar left the phone on, which everyScreenChecked demands at the end.
  await looked(page, 'after-desk')
  expect(deskErrors).toEqual([])
  // Errors that mention 402 belong to the bar just tested; any other one fails the journey.
  expect(consoleErrors.filter((error) => !error.includes('402'))).toEqual([])
})
