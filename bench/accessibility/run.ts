// Accessibility of every screen in Lighthouse: signs in as the demo's main account, finds the ids the
// screens with a subject need (a work, its publisher, a tag, an order, a contract, a resource, a
// collection category, a balance record) and audits each screen. Needs the built client:
// `npm run bench:accessibility`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../../e2e/chromium'
import { freePort, startService } from '../../e2e/service'
import { callAs, SMS_CODE } from '../../e2e/session'

/** The demo's main account: it has orders, contracts, resources, collections and balance records. */
const MAIN_ACCOUNT = '13800000001'

/**
 * Hash routes without the leading slash, since the audit loop puts `/#/` before them. The queries
 * here are fixed choices that need no data; a screen whose query carries an id belongs in
 * `subjectScreens`.
 */
const screens = [
  'pages/home/homePage/homePage', 'pages/home/homePage/homepageSearch/homepageSearch', 'pages/home/news/news',
  'pages/home/shoppingCart/shoppingCart', 'pages/home/me/me', 'pages/logon/logon', 'pages/logon/policy/policy',
  'pages/logon/agreement/agreement', 'pages/preference/preference', 'pages/home/order/order?status=0',
  'pages/home/me/setUp/setUp', 'pages/home/me/setUp/personalitySetUp/personalitySetUp',
  'pages/home/me/setUp/accountSetUp/accountSetUp', 'pages/home/me/setUp/accountSetUp/accountCancel/accountCancel',
  'pages/home/me/setUp/feedback/feedback', 'pages/home/me/setUp/payPwd/payPwd', 'pages/home/me/setUp/about/about',
  'pages/home/camera/camera', 'pages/home/camera/publishWorks/publishWorks',
  'pages/home/camera/originalityClause/originalityClause', 'pages/home/camera/scopeOfAuthority/scopeOfAuthority',
  'pages/home/me/authentication/authentication', 'pages/home/me/authentication/authAgreement/authAgreement',
  'pages/home/me/collection/collection', 'pages/home/me/collection/ManageCategories/ManageCategories',
  'pages/home/me/collection/ManageCategories/addClass/addClass?type=2', 'pages/home/me/releasePage/releasePage',
  'pages/home/me/withdrawal/withdrawal', 'pages/home/me/withdrawal/addBankCard/addBankCard',
  'pages/home/me/withdrawal/bindingAlipay/bindingAlipay', 'pages/home/me/withdrawal/flowRecord/flowRecord',
  'pages/home/me/myResources/myResources', 'pages/home/me/agreement/agreement',
  'pages/home/me/customerCenter/customerCenter', 'pages/home/me/customerCenter/feedback/feedback',
]

/** The first value under `key` anywhere in an answer. */
function firstValue(answer: unknown, key: string): string | undefined {
  // The search goes depth first and in order: for `{ Rows: [{ Id: 7 }, { Id: 8 }] }` and `Id`, the
  // outer object has no such key, so its values are searched and the first row gives `'7'`.
  if (Array.isArray(answer)) {
    for (const item of answer) {
      const found = firstValue(item, key)
      if (found !== undefined) return found
    }
  } else if (answer && typeof answer === 'object') {
    const record = answer as Record<string, unknown>
    // A key of the object itself wins over the same key deeper down. Null and empty text count as
    // absent and the search goes on, while 0 is a value and comes back as `'0'`.
    if (record[key] !== undefined && record[key] !== null && record[key] !== '') return String(record[key])
    for (const value of Object.values(record)) {
      const found = firstValue(value, key)
      if (found !== undefined) return found
    }
  }
  // Primitives, null and an undefined answer end here too, so a caller may pass the result of a
  // call it skipped.
  return undefined
}

/** What the service answers the signed-in member of the page (ids beyond 2^53 as text). */
async function call(page: Page, path: string): Promise<unknown> {
  return (await callAs(page, path)).data
}

/** The screens that show one subject, with the ids the main account's data gives them. */
async function subjectScreens(page: Page): Promise<string[]> {
  // The calls build on one another: the feed gives the work, the work's own record gives its
  // publisher. With an empty feed `work` is undefined, `getModel` is not called, and the
  // publisher's screens drop out along with the work's.
  const feed = await call(page, '/picm/api/picm/picmPage?pageIndex=1&pageSize=10&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99')
  const work = firstValue(feed, 'Id')
  const title = firstValue(feed, 'titles')
  // `postCard` is split at commas and the first part taken: `'sea,sky'` gives `sea`.
  const tag = firstValue(feed, 'postCard')?.split(',')[0]
  const product = work ? await call(page, `/picm/api/picm/getModel?Id=${work}`) : undefined
  const publisher = firstValue(product, 'member_id')
  const order = firstValue(await call(page, '/picm/api/order/orderPage?order_status=1&pagesize=7&pageindex=1&begin_time=&end_time='), 'Id')
  const contract = firstValue(await call(page, '/picm/api/order/contractPage?pageSize=10&pageIndex=1&begin_time=&end_time='), 'Id')
  const resource = firstValue(await call(page, '/picm/api/user/getMyRes?pageindex=1&pagesize=10&search='), 'Id')
  // The key is lower-case `id` for this answer, where the other lists are searched for `Id`; the
  // match is case-sensitive.
  const category = firstValue(await call(page, '/picm/api/favorites/getList?pageIndex=1&pageSize=10'), 'id')
  const record = firstValue(await call(page, '/picm/api/pay/RecordPage?pageSize=10&pageIndex=1&record_type=99'), 'Id')
  // Every address is built even when its id is missing and then holds the text `undefined`, so the
  // id stands beside it for the filter below to judge by. Title and tag are free text and are
  // encoded, as a `&` or `#` in them would cut the query short.
  const wanted: [string | undefined, string][] = [
    [work, `pages/home/homePage/picProducts/picProducts?id=${work}`],
    [title, `pages/home/homePage/homepageSearch/searchDetails/searchDetails?searchText=${encodeURIComponent(title ?? '')}`],
    [tag, `pages/home/homePage/tagsDetails/tagsDetails?tags=${encodeURIComponent(tag ?? '')}`],
    [publisher, `pages/home/me/publisherHomePage/publisherHomePage?byview_id=${publisher}`],
    [publisher, `pages/home/news/newsDetail/newsDetail?to_member_id=${publisher}`],
    [order, `pages/home/order/orderDetails/orderDetails?orderId=${order}`],
    [contract, `pages/home/me/agreement/agreementDetail/agreementDetail?contract_id=${contract}`],
    [resource, `pages/home/me/myResources/pictureDetails/pictureDetails?id=${resource}`],
    [category, `pages/home/me/collection/collectionDetails/collectionDetails?favo_id=${category}&title=`],
    [record, `pages/home/me/withdrawal/flowRecord/expenditureDetails/expenditureDetails?recordId=${record}`],
  ]
  // A missing subject shortens the table instead of stopping the run; the warning is what tells
  // that a screen went unaudited.
  for (const [id, screen] of wanted) if (id === undefined) console.warn(`no subject for ${screen.split('?')[0]}: left out`)
  return wanted.filter(([id]) => id !== undefined).map(([, screen]) => screen)
}

/**
 * Signs in through the logon screen itself, so that the client stores its login in the browser
 * profile, where the tabs Lighthouse audits find it. Controls are found by their visible Chinese
 * text and placeholders, so a change of wording there breaks this step.
 */
async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/#/pages/logon/logon`)
  await page.getByRole('button', { name: '其他登录方式' }).click()
  await page.getByPlaceholder('请输入手机号码').fill(MAIN_ACCOUNT)
  await page.getByText('使用手机号登录并同意').click()
  await page.getByText('获取短信验证码').click()
  await page.locator('.one-input-field').fill(SMS_CODE)
  // No button is pressed after the code is filled in; arriving at the home page is the sign that
  // the login went through, and the calls and audits that follow depend on it.
  await page.waitForURL(/homePage\/homePage/)
}

async function main(): Promise<void> {
  const service = await startService()
  // The port is chosen before the launch because Chromium must open it for debugging and
  // Lighthouse must connect to the same one.
  const port = await freePort()
  // A persistent context is the browser's default one, which Lighthouse's tabs share through the
  // debugging port. A context from `newContext` would keep its login to itself, and the audits
  // would run signed out.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-bench-a11y-'))
  const browser = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: [`--remote-debugging-port=${port}`] })
  let failed = 0
  try {
    const page = await browser.newPage()
    await signIn(page, service.url)
    // Must follow `signIn`: the orders, contracts and other records are asked for as the signed-in
    // member.
    const all = [...screens, ...await subjectScreens(page)]
    console.log('\nLighthouse accessibility, mobile, signed in as the main demo account\n')
    console.log('| screen | accessibility | failing audits |')
    console.log('|---|---|---|')
    for (const screen of all) {
      // Lighthouse clears the origin's storage before a load unless told not to, which would sign
      // the account out at the first audit.
      const result = await lighthouse(`${service.url}/#/${screen}`, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true })
      if (!result) throw new Error(`Lighthouse gave no result for ${screen}`)
      const { categories, audits } = result.lhr
      const score = Math.round((categories.accessibility?.score ?? 0) * 100)
      // Pass-or-fail audits with a score of 0 are the failures; audits that don't apply or need a
      // manual check have another display mode and stay out of the column.
      const failing = Object.values(audits).filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score === 0).map((audit) => audit.id)
      // Low scores are counted and reported but do not change the exit code; an error does.
      if (score < 100) failed++
      console.log(`| ${screen.split('?')[0]} | ${score} | ${failing.join(', ')} |`)
    }
    console.log(`\n${all.length} screens, ${failed} below 100`)
  } finally {
    // The browser goes first, as it still writes to the profile folder that is removed last. This
    // also runs when an audit throws.
    await browser.close()
    await service.stop()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
