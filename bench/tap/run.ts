// Tap benchmark: how long after a tap on a feed card the work's page shows its title, on a slow phone
// (150 ms latency, 1.6 Mbps down, 750 kbps up, 4x slower CPU), in Debian's Chromium against the local
// service with the built client. Two taps, each on a cold start in a fresh browser context: an early
// one on the page's own copy of a card, 0.9 s after the page was asked for (before the app has taken
// over), and a settled one on the app's card once the feed has finished loading. The title counts from
// the first frame that shows it: the page's own copy of the work's page after an early tap, or the
// app's (whose time is printed too). Prints the median of several runs (BENCH_RUNS, default 5). Needs
// the built client: `npm run bench:tap`.
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { startService, type RunningService } from '../../e2e/service'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const EARLY_TAP_MS = 900
const PROFILE = { latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8), cpu: 4 }

interface Run {
  /** ms after the page was asked for */
  tapAt: number
  /** ms from the tap until the work's title is on screen (the page's copy of the work's page, or the app's) */
  tapToTitle: number
  /** ms from the tap until the app's page of the work shows its title */
  tapToAppTitle: number
  /** ms after the page was asked for, when the page's copies left (the app had taken over, or a tap opened the work) */
  appAt: number | undefined
}

const WATCH_MARKS = `
  const marks = {}
  window.benchMarks = marks
  function watch() {
    if (marks.copies === undefined && document.querySelector('body > [aria-hidden="true"] img')) marks.copies = performance.now()
    if (marks.copies !== undefined && marks.app === undefined && !document.querySelector('body > [aria-hidden="true"]')) marks.app = performance.now()
    const title = document.querySelector('.product-title')
    if (marks.title === undefined && title && title.textContent.trim()) marks.title = performance.now()
    const appTitle = document.querySelector('#app .product-title')
    if (marks.appTitle === undefined && appTitle && appTitle.textContent.trim()) marks.appTitle = performance.now()
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
`

async function slowPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PROFILE.latency, downloadThroughput: PROFILE.downloadThroughput, uploadThroughput: PROFILE.uploadThroughput })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  // from the page's first script: when the copies leave, and when a work's title shows (as text: the
  // runner's compiler would add helpers to a function that the page does not have)
  await page.addInitScript(WATCH_MARKS)
  return page
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks)
const now = (page: Page) => page.evaluate(() => performance.now())

async function tapped(page: Page, tap: () => Promise<void>): Promise<Run> {
  const tapAt = await now(page)
  await tap()
  await page.waitForFunction(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks.appTitle !== undefined)
  const marks = await marksOf(page)
  return { tapAt, tapToTitle: marks.title - tapAt, tapToAppTitle: marks.appTitle - tapAt, appAt: marks.app }
}

async function earlyTap(browser: Browser, service: RunningService): Promise<Run> {
  const page = await slowPhone(browser)
  await page.goto(service.url, { waitUntil: 'commit' })
  const copy = page.locator('body > [aria-hidden="true"] img[data-work]').first()
  await copy.waitFor({ state: 'visible' })
  const wait = EARLY_TAP_MS - await now(page)
  if (wait > 0) await page.waitForTimeout(wait)
  const run = await tapped(page, () => copy.tap())
  await page.context().close()
  return run
}

async function settledTap(browser: Browser, service: RunningService): Promise<Run> {
  const page = await slowPhone(browser)
  await page.goto(service.url, { waitUntil: 'load' })
  await page.locator('#app .picture-cell > img.cover-picture').first().waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => !document.querySelector('body > [aria-hidden="true"]'))
  const run = await tapped(page, () => page.locator('#app .picture-cell').first().tap())
  await page.context().close()
  return run
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const seconds = (ms: number | undefined) => (ms === undefined ? '–' : `${(ms / 1000).toFixed(2)} s`)

async function main(): Promise<void> {
  const service = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    // one start warms the service's own caches (written pages, renditions) before anything is measured
    await settledTap(browser, service)
    const rows: [string, Run[]][] = []
    for (const [label, run] of [['early tap, on the page\'s copy', earlyTap], ['settled tap, on the app\'s card', settledTap]] as const) {
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await run(browser, service))
      rows.push([label, runs])
    }
    console.log(`\nTap on a feed card -> the work's title, ${PROFILE.latency} ms / ${PROFILE.downloadThroughput * 8 / 1e6} Mbps / ${PROFILE.cpu}x CPU, median of ${RUNS}\n`)
    console.log('| tap | tapped at | app took over at | tap -> title | each run | tap -> the app\'s title |')
    console.log('|---|---|---|---|---|---|')
    for (const [label, runs] of rows) {
      const appAt = runs.map((run) => run.appAt).filter((at): at is number => at !== undefined)
      const cells = [
        label, seconds(median(runs.map((run) => run.tapAt))), seconds(appAt.length ? median(appAt) : undefined),
        seconds(median(runs.map((run) => run.tapToTitle))), runs.map((run) => seconds(run.tapToTitle)).join(', '), seconds(median(runs.map((run) => run.tapToAppTitle))),
      ]
      console.log(`| ${cells.join(' | ')} |`)
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}

await main()
