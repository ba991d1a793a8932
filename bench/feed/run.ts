// Feed benchmark: the home feed (virtualised waterfall) against a plain two-column list of the
// same rows, in Chromium with 4x CPU throttling. Needs the built client: `npm run bench:feed`.
// BENCH_BASELINE_DIST names another build of the client (e.g. of the main branch) to measure in
// the same run, beside this one; BENCH_PLAIN=off leaves the plain list out (a quick comparison of two builds).
// BENCH_TRACE=<folder> writes a timeline trace of each subject's first scroll there, for the browser's
// performance panel.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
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
/** how long after the first painted cells long tasks still count as the feed's arrival */
const SETTLE_MS = 3000
const LONG_TASK_MS = 50
const TRACE_DIR = process.env.BENCH_TRACE
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading']

interface Figures {
  firstCellsMs: number
  /** tasks over 50 ms from the feed's rows reaching the page until the first cells have settled */
  longTasks: number
  longestTaskMs: number
  mountedCells: number
  maxDomNodes: number
  domNodes: number
  heapMb: number
  /** covers that failed to load: a run with any measured broken pictures, not the list */
  brokenCovers: number
  frameP50Ms: number
  frameP95Ms: number
}

/** A client build and the address of its feed in it. */
interface Subject {
  label: string
  /** served from this folder in place of the service's own client files; the plain list always is */
  clientDir: string
  address: string
}

type Row = Record<string, unknown> & { Id: number | string }

const root = path.resolve(import.meta.dirname, '../..')
/** plugins of the app's own page that the plain list's page leaves out */
const PAGE_ONLY_PLUGINS = new Set(['ovlira:hold-app-scripts'])

async function buildPlainList(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-bench-plain-'))
  // the app's plugins and aliases, but this page as the only entry; the app's scripts are held for
  // its page's own script to add, which this page does not have
  const { build: _appBuild, plugins, ...shared } = viteConfig
  const pagePlugins = (plugins ?? []).flat().filter((plugin) => !(plugin && 'name' in plugin && PAGE_ONLY_PLUGINS.has(plugin.name)))
  await build(mergeConfig({ ...shared, plugins: pagePlugins }, {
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

/** The file of clientDir that a client address names: the page itself for any page address. */
function clientFile(clientDir: string, pathname: string): string | undefined {
  const file = path.join(clientDir, pathname)
  if (!file.startsWith(clientDir)) return undefined
  if (fs.existsSync(file) && fs.statSync(file).isFile()) return file
  return path.extname(pathname) === '' ? path.join(clientDir, 'index.html') : undefined
}

/**
 * Answers the feed's page requests from `rows` and the client's files from the subject's folder
 * (both builds served alike, so neither gains from the service's compression); everything else
 * goes to the service.
 */
async function serveFeed(page: Page, service: RunningService, rows: Row[], subject: Subject): Promise<void> {
  await page.route((url) => url.origin === service.url && url.pathname === FEED_PATH, (route) => {
    const query = new URL(route.request().url()).searchParams
    const size = Number(query.get('pageSize'))
    const from = (Number(query.get('pageIndex')) - 1) * size
    const body = { code: 200, message: '', data: { Rows: rows.slice(from, from + size), TotalRows: rows.length } }
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
  })
  const servicePaths = ['/picm/', '/files/', '/originals/', '/platform/']
  await page.route((url) => url.origin === service.url && !servicePaths.some((prefix) => url.pathname.startsWith(prefix)), (route) => {
    const { pathname } = new URL(route.request().url())
    const file = pathname.startsWith(PLAIN_BASE) ? clientFile(subject.clientDir, pathname.slice(PLAIN_BASE.length)) : clientFile(subject.clientDir, pathname)
    return file ? route.fulfill({ path: file }) : route.fallback()
  })
}

// Scripts that run in the page are plain text: the bundler's helpers do not exist there.

/**
 * Marks the first frame after a cell's cover picture has arrived, the moment the feed's rows first
 * reach the page (its first cell enters the document), and keeps the long tasks and the count of
 * covers that failed to load.
 */
const watchFirstCells = `
  window.longTasks = []
  window.brokenCovers = 0
  addEventListener('error', (event) => {
    if (event.target instanceof HTMLImageElement && event.target.classList.contains('cover-picture')) window.brokenCovers++
  }, true)
  new MutationObserver((changes, observer) => {
    if (!document.querySelector('.picture-cell')) return
    window.feedArrived = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.longTasks.push({ start: task.startTime, duration: task.duration })
  }).observe({ type: 'longtask', buffered: true })
  // any cell's cover: a picture that fails to load must not hold the run up
  const check = () => {
    const cover = [...document.querySelectorAll('.picture-cell .cover-picture')].find((picture) => picture.complete && picture.naturalWidth > 0)
    if (cover) {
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

/** Long tasks that end after the feed's rows reached the page (the one that mounts them too): their count and the longest. */
const longTasksAfterFeed = `(() => {
  const after = window.longTasks.filter((task) => task.start + task.duration > window.feedArrived && task.duration > ${LONG_TASK_MS})
  return { longTasks: after.length, longestTaskMs: Math.max(0, ...after.map((task) => task.duration)) }
})()`

/**
 * Scrolls the list from top to bottom a step per frame and answers each frame's main-thread
 * time: from its scroll event until its rendering is done (a message posted from the frame's
 * animation callback runs after style, layout and paint). Intervals between frames would only
 * show the display's 16.7 ms beat. The DOM is counted after each frame's rendering, outside
 * the time measured.
 */
const scrollThrough = (step: number) => `new Promise((resolve) => {
  const list = document.querySelector('.paged-list')
  list.scrollTop = 0
  const frames = []
  const everything = document.getElementsByTagName('*')
  let maxDomNodes = everything.length
  let scrolledAt = 0
  const afterRendering = new MessageChannel()
  afterRendering.port1.onmessage = () => {
    if (scrolledAt > 0) frames.push(performance.now() - scrolledAt)
    scrolledAt = 0
    maxDomNodes = Math.max(maxDomNodes, everything.length)
  }
  addEventListener('scroll', () => { if (scrolledAt === 0) scrolledAt = performance.now() }, true)
  const tick = () => {
    afterRendering.port2.postMessage(0)
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return setTimeout(() => resolve({ frames, maxDomNodes }), 100)
    list.scrollTop += ${step}
    requestAnimationFrame(tick)
  }
  setTimeout(() => requestAnimationFrame(tick), 500)
})`

/** Records what runs while `during` does: the trace's events, written as the performance panel reads them. */
async function traced<T>(cdp: CDPSession, file: string, during: () => Promise<T>): Promise<T> {
  const events: unknown[] = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' })
  const result = await during()
  await cdp.send('Tracing.end')
  await complete
  fs.writeFileSync(file, JSON.stringify({ traceEvents: events }))
  return result
}

async function measure(browser: Browser, service: RunningService, rows: Row[], subject: Subject, entryFiles?: Map<string, number>, traceFile?: string): Promise<Figures> {
  // the app's service worker would answer the feed's requests itself, past the routes that serve the rows
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  await serveFeed(page, service, rows, subject)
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
  await page.goto(`${service.url}${subject.address}`)
  await page.waitForFunction('window.firstCells !== undefined', undefined, { timeout: 120_000 })
  const firstCellsMs = await page.evaluate<number>('window.firstCells')
  await page.waitForTimeout(SETTLE_MS)
  const tasks = await page.evaluate<{ longTasks: number; longestTaskMs: number }>(longTasksAfterFeed)
  if (entryFiles) {
    page.removeAllListeners('response')
    await Promise.all(entryLoads)
  }
  await loadAllPages(page)
  const scroll = () => page.evaluate<{ frames: number[]; maxDomNodes: number }>(scrollThrough(SCROLL_STEP_PX))
  const { frames, maxDomNodes } = traceFile ? await traced(cdp, traceFile, scroll) : await scroll()
  const counts = await page.evaluate(() => ({
    mountedCells: document.querySelectorAll('.picture-cell').length,
    domNodes: document.getElementsByTagName('*').length,
    brokenCovers: (window as unknown as { brokenCovers: number }).brokenCovers,
  }))
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  await context.close()
  return {
    firstCellsMs, ...tasks, ...counts, maxDomNodes,
    heapMb: heap.usedSize / 1024 / 1024,
    frameP50Ms: percentile(frames, 0.5), frameP95Ms: percentile(frames, 0.95),
  }
}

/** gzip bytes of the served files with this extension */
function gzipBytes(files: Map<string, number>, extension: string): number {
  let total = 0
  for (const [file, bytes] of files) if (file.endsWith(extension)) total += bytes
  return total
}

function medianFigures(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[]
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))])) as unknown as Figures
}

const ROWS: [string, keyof Figures, number][] = [
  ['first painted cells (ms)', 'firstCellsMs', 0],
  ['long tasks > 50 ms after feed', 'longTasks', 0],
  ['longest of them (ms)', 'longestTaskMs', 0],
  ['frame main-thread p50 (ms)', 'frameP50Ms', 1],
  ['frame main-thread p95 (ms)', 'frameP95Ms', 1],
  ['largest DOM count scrolling', 'maxDomNodes', 0],
  ['DOM nodes at the end', 'domNodes', 0],
  ['mounted cells at the end', 'mountedCells', 0],
  ['JS heap at the end (MB)', 'heapMb', 1],
  ['covers that failed to load', 'brokenCovers', 0],
]

function report(labels: string[], figures: Figures[], entryFiles: Map<string, number>, withPlain: boolean): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
  console.log(`\nfeed: ${PAGES} pages of ${PAGE_SIZE} rows, CPU slowed ${CPU_SLOWDOWN}x, scrolled ${SCROLL_STEP_PX} px a frame, median of ${RUNS} run(s)`)
  console.log(`${''.padEnd(32)}${labels.map((label) => label.padStart(12)).join('')}`)
  for (const [label, key, digits] of ROWS) {
    console.log(`${label.padEnd(32)}${figures.map((figure) => figure[key].toFixed(digits).padStart(12)).join('')}`)
  }
  console.log(`entry route (gzip): JS ${kb(gzipBytes(entryFiles, '.js'))}, CSS ${kb(gzipBytes(entryFiles, '.css'))} in ${entryFiles.size} files`)
  const [virtual] = figures
  const plain = figures[figures.length - 1]
  const checks: [string, boolean][] = [
    ['largest DOM under 1,500 nodes at 2,000 rows', virtual.maxDomNodes < 1500],
    ['p95 frame time at most 16 ms', virtual.frameP95Ms <= 16],
    ['no long task over 50 ms after the feed arrives', virtual.longTasks === 0],
  ]
  if (withPlain) checks.push(['at least 5x fewer nodes than the plain list', plain.domNodes / virtual.domNodes >= 5])
  for (const [target, met] of checks) console.log(`${met ? 'met    ' : 'MISSED '} ${target}`)
}

/** Runs with covers that failed to load are measured again, on a service started anew if it has stopped. */
const ATTEMPTS = 3

async function isUp(service: RunningService): Promise<boolean> {
  try {
    return (await fetch(`${service.url}/`)).ok
  } catch {
    return false
  }
}

async function main(): Promise<void> {
  const plainDir = await buildPlainList()
  const subjects: Subject[] = [{ label: 'virtualised', clientDir: path.join(root, 'dist'), address: '/' }]
  const baselineDir = process.env.BENCH_BASELINE_DIST
  if (baselineDir) subjects.push({ label: 'baseline', clientDir: path.resolve(baselineDir), address: '/' })
  const withPlain = process.env.BENCH_PLAIN !== 'off'
  if (withPlain) subjects.push({ label: 'plain', clientDir: plainDir, address: PLAIN_BASE })
  let service = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const rows = await feedRows(service)
    const runs = subjects.map((): Figures[] => [])
    const entryFiles = new Map<string, number>()
    for (let run = 0; run < RUNS; run++) {
      for (const [index, subject] of subjects.entries()) {
        const traceFile = TRACE_DIR && run === 0 ? path.resolve(TRACE_DIR, `${subject.label}.json`) : undefined
        let figures: Figures | undefined
        for (let attempt = 1; attempt <= ATTEMPTS && !(figures && figures.brokenCovers === 0); attempt++) {
          if (figures) console.log(`run ${run + 1}: ${subject.label}: ${figures.brokenCovers} covers failed to load, measured again`)
          if (!(await isUp(service))) {
            await service.stop()
            service = await startService()
          }
          figures = await measure(browser, service, rows, subject, run === 0 && index === 0 ? entryFiles : undefined, traceFile)
        }
        runs[index].push(figures as Figures)
        console.log(`run ${run + 1}: ${subject.label.padEnd(12)}${JSON.stringify(figures, (_key, value: unknown) => (typeof value === 'number' ? Math.round(value * 10) / 10 : value))}`)
      }
    }
    report(subjects.map((subject) => subject.label), runs.map(medianFigures), entryFiles, withPlain)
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
