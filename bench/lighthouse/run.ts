// Lighthouse benchmark: the feed, a product page, search results and the Me page of the built app
// against the local service, in Debian's Chromium (mobile form factor, simulated throttling), median
// of several runs. Needs the built client: `npm run bench:lighthouse`. With BENCH_KEEP=dir each run's
// full report is written there as JSON (critical request chains, network requests, long tasks). BENCH_PAGES
// picks pages by words of their labels, e.g. BENCH_PAGES=feed,product.
import fs from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../../e2e/chromium'
import { startService, type RunningService } from '../../e2e/service'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const KEEP_DIR = process.env.BENCH_KEEP
/**
 * Empty parts are dropped, so `feed,,product,` gives two words. Unset leaves this undefined, which
 * picks every page.
 */
const PAGE_WORDS = process.env.BENCH_PAGES?.split(',').filter(Boolean)
const FEED_PATH = '/picm/api/picm/picmPage'

/**
 * Scores run from 0 to 100, times are in milliseconds, and `cls` is a plain ratio without a unit.
 */
interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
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

/**
 * Lighthouse's storage reset is left on, so one run does not warm the cache for the next.
 */
async function audit(port: number, url: string, reportName: string): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  if (KEEP_DIR) {
    fs.mkdirSync(KEEP_DIR, { recursive: true })
    fs.writeFileSync(path.join(KEEP_DIR, `${reportName}.json`), JSON.stringify(result.lhr, null, 1))
  }
  const { categories, audits } = result.lhr
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
  // A missing metric becomes NaN and not 0, because 0 is a genuine result for blocking time or
  // layout shift; `main` relies on this to recognise a failed run.
  const metric = (id: string) => audits[id]?.numericValue ?? Number.NaN
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: metric('first-contentful-paint'),
    lcpMs: metric('largest-contentful-paint'),
    tbtMs: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  }
}

/**
 * Each figure gets its own median, so one row may combine values from different runs.
 */
function medianFigures(runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]))
  return {
    performance: pick('performance'), accessibility: pick('accessibility'), bestPractices: pick('bestPractices'),
    fcpMs: pick('fcpMs'), lcpMs: pick('lcpMs'), tbtMs: pick('tbtMs'), cls: pick('cls'),
  }
}

function printTable(rows: [string, Figures][]): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
  console.log(`\nLighthouse, mobile, simulated throttling, median of ${RUNS} run(s)\n`)
  console.log('| page | performance | accessibility | best practices | FCP | LCP | TBT | CLS |')
  console.log('|---|---|---|---|---|---|---|---|')
  for (const [label, f] of rows) {
    console.log(`| ${label} | ${f.performance} | ${f.accessibility} | ${f.bestPractices} | ${seconds(f.fcpMs)} | ${seconds(f.lcpMs)} | ${Math.round(f.tbtMs)} ms | ${f.cls.toFixed(2)} |`)
  }
}

async function main(): Promise<void> {
  const service = await startService()
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const work = await firstWork(service)
    const pages: [string, string][] = [
      ['home feed', '/'],
      ['product page', `/#/pages/home/homePage/picProducts/picProducts?id=${work.Id}`],
      ['search results', `/#/pages/home/homePage/homepageSearch/searchDetails/searchDetails?searchText=${encodeURIComponent(work.titles)}`],
      ['Me page', '/#/pages/home/me/me'],
    ]
    const rows: [string, Figures][] = []
    // A word matches any part of a label, and case counts: `page` picks the product page and the
    // Me page, while `me` picks the home feed and not `Me page`.
    const picked = pages.filter(([label]) => !PAGE_WORDS || PAGE_WORDS.some((word) => label.includes(word)))
    for (const [label, address] of picked) {
      const runs: Figures[] = []
      const reportName = label.replaceAll(' ', '-')
      // a run whose trace Lighthouse could not read gives no metrics: it is run again, a few times at most
      for (let run = 0; runs.length < RUNS && run < RUNS * 2; run++) {
        // The number in the report's name counts attempts, not usable runs: if the second of three
        // fails, its report is kept as `home-feed-2` and the replacement becomes `home-feed-4`.
        const figures = await audit(chrome.port, `${service.url}${address}`, `${reportName}-${run + 1}`)
        // A NaN let through here would upset the sort in `median`. The largest contentful paint
        // stands for the other metrics.
        if (Number.isFinite(figures.lcpMs)) runs.push(figures)
        else console.warn(`${label}: run ${run + 1} gave no metrics, run again`)
      }
      // With three runs wanted, up to six are tried. Fewer usable ones still give a median, but
      // none at all ends the benchmark before the table is printed.
      if (runs.length === 0) throw new Error(`Lighthouse gave no metrics for ${label}`)
      rows.push([label, medianFigures(runs)])
    }
    printTable(rows)
  } finally {
    // Reached on failure too, so neither the browser nor the service outlives the benchmark.
    chrome.kill()
    await service.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
