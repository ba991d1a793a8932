// Feed benchmark: the home feed (virtualised waterfall) against a plain two-column list of the
// same rows, in Chromium with 4x CPU throttling. Needs the built client: `npm run bench:feed`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build, mergeConfig } from 'vite'
import viteConfig from '../../vite.config'
import { chromiumPath } from '../../e2e/chromium'
import { startService, type RunningService } from '../../e2e/service'

const PAGES = 100
const PAGE_SIZE = 20
const CPU_SLOWDOWN = 4
/** px per frame: a brisk fling of 6,000 px/s */
const SCROLL_STEP_PX = Number(process.env.BENCH_STEP ?? 100)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const PLAIN_BASE = '/bench-plain/'
const FEED_PATH = '/picm/api/picm/picmPage'

interface Figures {
  firstCellsMs: number
  mountedCells: number
  domNodes: number
  frameP50Ms: number
  frameP95Ms: number
}

type Row = Record<string, unknown> & { Id: number | string }

const root = path.resolve(import.meta.dirname, '../..')

async function buildPlainList(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-bench-plain-'))
  // the app's plugins and aliases, but this page as the only entry
  const { build: _appBuild, ...shared } = viteConfig
  await build(mergeConfig(shared, {
    configFile: false,
    root: path.join(root, 'bench/feed/plain'),
    publicDir: path.join(root, 'public'),
    base: PLAIN_BASE,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  }))
  return outDir
}

/** The service's demo works, repeated under new ids until there are PAGES full pages. */
async function feedRows(service: RunningService): Promise<Row[]> {
  const works: Row[] = []
  for (let pageIndex = 1; ; pageIndex++) {
    const query = new URLSearchParams({ pageIndex: String(pageIndex), pageSize: String(PAGE_SIZE), search: '', TimeRange: '99', SaleWay: '99', PriceRange: '99', TimeOrderBy: '99' })
    const answer = await (await fetch(`${service.url}${FEED_PATH}?${query}`)).json() as { data: { Rows: Row[] | null } }
    const rows = answer.data.Rows ?? []
    works.push(...rows)
    if (rows.length < PAGE_SIZE) break
  }
  if (works.length === 0) throw new Error('the service lists no works')
  return Array.from({ length: PAGES * PAGE_SIZE }, (_, i) => ({ ...works[i % works.length], Id: 9_000_000 + i }))
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]
}

const median = (values: number[]) => percentile(values, 0.5)

/** Answers the feed's page requests from `rows`; everything else goes to the service. */
async function serveFeed(page: Page, service: RunningService, rows: Row[], plainDir: string): Promise<void> {
  await page.route((url) => url.origin === service.url && url.pathname === FEED_PATH, (route) => {
    const query = new URL(route.request().url()).searchParams
    const size = Number(query.get('pageSize'))
    const from = (Number(query.get('pageIndex')) - 1) * size
    const body = { code: 200, message: '', data: { Rows: rows.slice(from, from + size), TotalRows: rows.length } }
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
  })
  await page.route((url) => url.origin === service.url && url.pathname.startsWith(PLAIN_BASE), (route) => {
    const file = new URL(route.request().url()).pathname.slice(PLAIN_BASE.length) || 'index.html'
    return route.fulfill({ path: path.join(plainDir, file) })
  })
}

// Scripts that run in the page are plain text: the bundler's helpers do not exist there.

/** Marks the first frame after a cell's cover picture has arrived. */
const watchFirstCells = `
  const check = () => {
    const cover = document.querySelector('.picture-cell .cover-picture')
    if (cover && cover.complete && cover.naturalWidth > 0) {
      requestAnimationFrame(() => { window.firstCells = performance.now() })
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
`

async function loadAllPages(page: Page): Promise<void> {
  const deadline = Date.now() + 10 * 60_000
  for (;;) {
    const ended = await page.locator('.paged-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight
      return (list.textContent ?? '').includes('没有更多了')
    })
    if (ended) return
    if (Date.now() > deadline) throw new Error('the feed did not reach its end')
    await page.waitForTimeout(30)
  }
}

/**
 * Scrolls the list from top to bottom a step per frame and answers each frame's main-thread
 * time: from its scroll event until its rendering is done (a message posted from the frame's
 * animation callback runs after style, layout and paint). Intervals between frames would only
 * show the display's 16.7 ms beat.
 */
const scrollThrough = (step: number) => `new Promise((resolve) => {
  const list = document.querySelector('.paged-list')
  list.scrollTop = 0
  const frames = []
  let scrolledAt = 0
  const afterRendering = new MessageChannel()
  afterRendering.port1.onmessage = () => {
    if (scrolledAt > 0) frames.push(performance.now() - scrolledAt)
    scrolledAt = 0
  }
  addEventListener('scroll', () => { if (scrolledAt === 0) scrolledAt = performance.now() }, true)
  const tick = () => {
    afterRendering.port2.postMessage(0)
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return setTimeout(() => resolve(frames), 100)
    list.scrollTop += ${step}
    requestAnimationFrame(tick)
  }
  setTimeout(() => requestAnimationFrame(tick), 500)
})`

async function measure(browser: Browser, service: RunningService, rows: Row[], plainDir: string, address: string, entryFiles?: Map<string, number>): Promise<Figures> {
  // the app's service worker would answer the feed's requests itself, past the routes that serve the rows
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  await serveFeed(page, service, rows, plainDir)
  await page.addInitScript({ content: watchFirstCells })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const entryLoads: Promise<void>[] = []
  if (entryFiles) {
    page.on('response', (answer) => {
      const type = answer.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      entryLoads.push(answer.body().then((body) => {
        entryFiles.set(new URL(answer.url()).pathname, zlib.gzipSync(body).length)
      }))
    })
  }
  await page.goto(`${service.url}${address}`)
  await page.waitForFunction('window.firstCells !== undefined', undefined, { timeout: 120_000 })
  const firstCellsMs = await page.evaluate<number>('window.firstCells')
  if (entryFiles) {
    page.removeAllListeners('response')
    await Promise.all(entryLoads)
  }
  await loadAllPages(page)
  const frames = await page.evaluate<number[]>(scrollThrough(SCROLL_STEP_PX))
  const counts = await page.evaluate(() => ({
    mountedCells: document.querySelectorAll('.picture-cell').length,
    domNodes: document.getElementsByTagName('*').length,
  }))
  await context.close()
  return { firstCellsMs, ...counts, frameP50Ms: percentile(frames, 0.5), frameP95Ms: percentile(frames, 0.95) }
}

/** gzip bytes of the served files with this extension */
function gzipBytes(files: Map<string, number>, extension: string): number {
  let total = 0
  for (const [file, bytes] of files) if (file.endsWith(extension)) total += bytes
  return total
}

function medianFigures(runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]))
  return { firstCellsMs: pick('firstCellsMs'), mountedCells: pick('mountedCells'), domNodes: pick('domNodes'), frameP50Ms: pick('frameP50Ms'), frameP95Ms: pick('frameP95Ms') }
}

function report(virtual: Figures, plain: Figures, entryFiles: Map<string, number>): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
  const line = (label: string, a: number, b: number, digits = 0) =>
    console.log(`${label.padEnd(30)}${a.toFixed(digits).padStart(12)}${b.toFixed(digits).padStart(12)}${(b / a).toFixed(1).padStart(10)}x`)
  console.log(`\nfeed: ${PAGES} pages of ${PAGE_SIZE} rows, CPU slowed ${CPU_SLOWDOWN}x, scrolled ${SCROLL_STEP_PX} px a frame, median of ${RUNS} run(s)`)
  console.log(`${''.padEnd(30)}${'virtualised'.padStart(12)}${'plain'.padStart(12)}${'plain/virt'.padStart(11)}`)
  line('first painted cells (ms)', virtual.firstCellsMs, plain.firstCellsMs)
  line('mounted cells at the end', virtual.mountedCells, plain.mountedCells)
  line('DOM nodes at the end', virtual.domNodes, plain.domNodes)
  line('frame main-thread p50 (ms)', virtual.frameP50Ms, plain.frameP50Ms, 1)
  line('frame main-thread p95 (ms)', virtual.frameP95Ms, plain.frameP95Ms, 1)
  console.log(`entry route (gzip): JS ${kb(gzipBytes(entryFiles, '.js'))}, CSS ${kb(gzipBytes(entryFiles, '.css'))} in ${entryFiles.size} files`)
  const checks: [string, boolean][] = [
    ['DOM under 1,500 nodes at 2,000 rows', virtual.domNodes < 1500],
    ['p95 frame time under 16 ms', virtual.frameP95Ms < 16],
    ['at least 5x fewer nodes than the plain list', plain.domNodes / virtual.domNodes >= 5],
  ]
  for (const [target, met] of checks) console.log(`${met ? 'met    ' : 'MISSED '} ${target}`)
}

async function main(): Promise<void> {
  const plainDir = await buildPlainList()
  const service = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const rows = await feedRows(service)
    const virtualRuns: Figures[] = []
    const plainRuns: Figures[] = []
    const entryFiles = new Map<string, number>()
    for (let run = 0; run < RUNS; run++) {
      virtualRuns.push(await measure(browser, service, rows, plainDir, '/', run === 0 ? entryFiles : undefined))
      plainRuns.push(await measure(browser, service, rows, plainDir, PLAIN_BASE))
      console.log(`run ${run + 1}: virtualised ${JSON.stringify(virtualRuns[run])}\n       plain ${JSON.stringify(plainRuns[run])}`)
    }
    report(medianFigures(virtualRuns), medianFigures(plainRuns), entryFiles)
  } finally {
    await browser.close()
    await service.stop()
    fs.rmSync(plainDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
