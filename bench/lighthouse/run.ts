// Lighthouse benchmark: every screen a member opens from the tabs or a link (the feed, a product page,
// search results of a common word, a publisher, Me, the cart, the orders, the wallet, the chat list and
// the publish form) of the built app against the local service, signed in as a member who signed in
// before (the login in storage, the caches cold), in Debian's Chromium (mobile form factor, simulated
// throttling), median of several runs; beside a plain static page of the feed's first works measured in
// the same run, and each screen's LCP as a share of that page's. Needs the built client: `npm run
// bench:lighthouse`. With BENCH_KEEP=dir each run's full report is written there as JSON (critical request
// chains, network requests, long tasks). BENCH_PAGES picks pages by words of their labels, e.g.
// BENCH_PAGES=feed,product (the plain page is always measured).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import os from 'node:os'
import { chromium, type BrowserContext } from '@playwright/test'
import lighthouse from 'lighthouse'
import { pictureSources } from '../../contract/renditions'
import { chromiumPath } from '../../e2e/chromium'
import { freePort, startService, type RunningService } from '../../e2e/service'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const KEEP_DIR = process.env.BENCH_KEEP
/**
 * Empty parts are dropped, so `feed,,product,` gives two words. Unset leaves this undefined, which
 * picks every page.
 */
const PAGE_WORDS = process.env.BENCH_PAGES?.split(',').filter(Boolean)
const FEED_PATH = '/picm/api/picm/picmPage'

interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  /** transferred, KB */
  scriptKb: number
  totalKb: number
}

interface FeedRow {
  Id: number | string
  titles: string
}

/**
 * The first work of the feed supplies both the product page's id and the search text, so without
 * one there is nothing to audit and the run stops.
 */
async function firstWork(service: RunningService): Promise<FeedRow> {
  const query = new URLSearchParams({ pageIndex: '1', pageSize: '10', search: '', TimeRange: '99', SaleWay: '99', PriceRange: '99', TimeOrderBy: '99' })
  const answer = await (await fetch(`${service.url}${FEED_PATH}?${query}`)).json() as { data: { Rows: FeedRow[] | null } }
  const row = answer.data.Rows?.[0]
  if (!row) throw new Error('the service lists no works')
  return row
}

/**
 * Sorts a copy, so the caller's order is kept. With an even count it takes the upper of the two
 * middle values: 10, 20, 30, 40 gives 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function audit(port: number, url: string, reportName: string): Promise<Figures> {
  // the storage is reset by restoreMember, which keeps the member's login
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance', 'accessibility', 'best-practices'] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  if (KEEP_DIR) {
    fs.mkdirSync(KEEP_DIR, { recursive: true })
    fs.writeFileSync(path.join(KEEP_DIR, `${reportName}.json`), JSON.stringify(result.lhr, null, 1))
  }
  const { categories, audits } = result.lhr
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
  const metric = (id: string) => audits[id]?.numericValue ?? Number.NaN
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: metric('first-contentful-paint'),
    lcpMs: metric('largest-contentful-paint'),
    tbtMs: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    scriptKb: transferredKb(audits, 'script'),
    totalKb: transferredKb(audits, 'total'),
  }
}

function transferredKb(audits: Record<string, { details?: unknown }>, resourceType: string): number {
  const items = (audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined)?.items ?? []
  return (items.find((item) => item.resourceType === resourceType)?.transferSize ?? Number.NaN) / 1024
}

function medianFigures(runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]))
  return {
    performance: pick('performance'), accessibility: pick('accessibility'), bestPractices: pick('bestPractices'),
    fcpMs: pick('fcpMs'), lcpMs: pick('lcpMs'), tbtMs: pick('tbtMs'), cls: pick('cls'), scriptKb: pick('scriptKb'), totalKb: pick('totalKb'),
  }
}

/** The rows, the plain page's first: each screen's LCP is given as a share of the plain page's. */
function printTable(rows: [string, Figures][]): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  const anchorLcp = rows[0][1].lcpMs
  console.log(`\nLighthouse, mobile, simulated throttling, median of ${RUNS} run(s)\n`)
  console.log('| page | performance | accessibility | best practices | FCP | LCP | LCP ÷ plain page | TBT | CLS | KB JS | KB total |')
  console.log('|---|---|---|---|---|---|---|---|---|---|---|')
  for (const [label, f] of rows) {
    const cells = [label, f.performance, f.accessibility, f.bestPractices, seconds(f.fcpMs), seconds(f.lcpMs), (f.lcpMs / anchorLcp).toFixed(2), `${Math.round(f.tbtMs)} ms`, f.cls.toFixed(3), f.scriptKb.toFixed(1), f.totalKb.toFixed(1)]
    console.log(`| ${cells.join(' | ')} |`)
  }
}

/** A member with bought works, a cart, orders, a balance and conversations (README "Demo accounts"). */
const MEMBER = '13800000001'
/** a word many works' titles or descriptions hold */
const COMMON_WORD = '城市'
const ANCHOR_FILE = 'bench-anchor.html'
const ANCHOR_WORKS = 10

/** Signs the member in through the service (SMS code fixed by the test service) and returns what the app stores. */
async function signedInStorage(service: RunningService): Promise<Record<string, string>> {
  const post = (path: string, body: string, cookie = '') => fetch(`${service.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body })
  await fetch(`${service.url}/picm/api/login/getMobileCode?mobile=${MEMBER}`)
  const login = await post('/picm/api/login/mobileLogin', JSON.stringify({ mobile: MEMBER, mobile_code: '123456', login_type: 1, device: '', cid: '', mac: '' }))
  // the token is given to the browser that signed in, which the sign-in's cookie names
  const cookie = login.headers.getSetCookie().map((set) => set.split(';')[0]).join('; ')
  const signedIn = await login.text()
  // the member's id is beyond a double: kept as the digits sent
  const id = /"Id"\s*:\s*"?(\d+)/.exec(signedIn)?.[1]
  if (!id) throw new Error(`the member could not sign in: ${signedIn}`)
  const token = await (await post('/picm/api/login/getToken', `{"id":${id},"app_type":1,"mac":"","device":"","cid":""}`, cookie)).json() as { code: number; data: string }
  if (token.code !== 200) throw new Error('no token for the member')
  return { TOKEN: JSON.stringify(token.data), memberInfo: `{"id":${id},"app_type":1}` }
}

/**
 * The plain page the screens are measured against: the feed's first works in a two-column table with
 * the same 180/360 px WebP covers, one link per card, no script and no style.
 */
async function anchorPage(service: RunningService): Promise<string> {
  const query = new URLSearchParams({ pageIndex: '1', pageSize: String(ANCHOR_WORKS), search: '', TimeRange: '99', SaleWay: '99', PriceRange: '99', TimeOrderBy: '99' })
  const answer = await (await fetch(`${service.url}${FEED_PATH}?${query}`)).json() as { data: { Rows: (FeedRow & { pichead: string; width?: number; height?: number })[] } }
  const cells = answer.data.Rows.map((row) => {
    const sources = pictureSources(row.pichead)
    const height = row.width && row.height ? Math.round((171 * row.height) / row.width) : 171
    return `<td width="50%"><a href="/#/pages/home/homePage/picProducts/picProducts?id=${row.Id}"><img src="${sources.src}" srcset="${sources.srcset ?? ''}" sizes="46vw" width="171" height="${height}" alt="${escapeHtml(row.titles)}"><br>${escapeHtml(row.titles)}</a></td>`
  })
  const rows = Array.from({ length: Math.ceil(cells.length / 2) }, (_, i) => `<tr>${cells.slice(2 * i, 2 * i + 2).join('')}</tr>`)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Ovlira</title></head><body><table width="100%">${rows.join('')}</table></body></html>`
}

/** The service on another port with the plain page beside it, so that both come from one origin. */
async function withPlainPage(service: RunningService, page: string): Promise<{ url: string; close(): Promise<void> }> {
  const target = new URL(service.url)
  const server = http.createServer((request, response) => {
    if (request.url === `/${ANCHOR_FILE}`) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
      response.end(page)
      return
    }
    const forwarded = http.request({ host: target.hostname, port: target.port, path: request.url, method: request.method, headers: { ...request.headers, host: target.host } }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(response)
    })
    forwarded.on('error', () => response.destroy())
    request.pipe(forwarded)
  })
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (sign) => `&#${sign.charCodeAt(0)};`)

async function main(): Promise<void> {
  const service = await startService({ OVLIRA_SMS_CODE: '123456' })
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-lighthouse-'))
  const port = await freePort()
  // the default context of a browser Lighthouse drives: its storage holds the member's login, everything else is cleared before each run
  let proxy: { url: string; close(): Promise<void> } | undefined
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: [`--remote-debugging-port=${port}`, '--no-sandbox', '--disable-gpu'] })
  try {
    const work = await firstWork(service)
    const storage = await signedInStorage(service)
    proxy = await withPlainPage(service, await anchorPage(service))
    const origin = proxy.url
    const publisher = await (await fetch(`${service.url}/picm/api/picm/getModel?Id=${work.Id}`)).text()
    const publisherId = /"member_id"\s*:\s*"?(\d+)/.exec(publisher)?.[1]
    const pages: [string, string][] = [
      ['plain page', `/${ANCHOR_FILE}`],
      ['home feed', '/'],
      ['product page', `/#/pages/home/homePage/picProducts/picProducts?id=${work.Id}`],
      [`search results "${COMMON_WORD}"`, `/#/pages/home/homePage/homepageSearch/searchDetails/searchDetails?searchText=${encodeURIComponent(COMMON_WORD)}`],
      ['publisher', `/#/pages/home/me/publisherHomePage/publisherHomePage?byview_id=${publisherId}`],
      ['Me page', '/#/pages/home/me/me'],
      ['cart', '/#/pages/home/shoppingCart/shoppingCart'],
      ['orders', '/#/pages/home/order/order?status=0'],
      ['wallet', '/#/pages/home/me/withdrawal/withdrawal'],
      ['chat list', '/#/pages/home/news/news'],
      ['publish', '/#/pages/home/camera/publishWorks/publishWorks'],
    ]
    const rows: [string, Figures][] = []
    const picked = pages.filter(([label], index) => index === 0 || !PAGE_WORDS || PAGE_WORDS.some((word) => label.includes(word)))
    for (const [label, address] of picked) {
      const runs: Figures[] = []
      const reportName = label.replace(/[^\w]+/g, '-')
      // a run whose trace Lighthouse could not read gives no metrics: it is run again, a few times at most
      for (let run = 0; runs.length < RUNS && run < RUNS * 2; run++) {
        await restoreMember(context, origin, storage, label !== 'plain page')
        const figures = await audit(port, `${origin}${address}`, `${reportName}-${run + 1}`)
        if (Number.isFinite(figures.lcpMs)) runs.push(figures)
        else console.warn(`${label}: run ${run + 1} gave no metrics, run again`)
      }
      if (runs.length === 0) throw new Error(`Lighthouse gave no metrics for ${label}`)
      rows.push([label, medianFigures(runs)])
    }
    printTable(rows)
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
    await proxy?.close()
    await service.stop()
  }
}

/** A cold start of a member who signed in before: caches, the worker and its stores cleared, the login kept (none for the plain page). */
async function restoreMember(context: BrowserContext, origin: string, storage: Record<string, string>, signedIn: boolean): Promise<void> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // an address of the origin that loads nothing: a service path that is no operation
  await page.goto(`${origin}/picm/api/none`)
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
  if (signedIn) await page.evaluate((entries) => { for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value) }, storage)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
