// Upload benchmark: nine pictures of 3–5 MB through the publish form's upload queue, in Chromium against
// the local service. All nine are picked at once; the total time is printed beside the slowest single
// upload among them (target: at most 1.3x), and beside the slowest picture uploaded alone in the same run.
// Needs the built client: `npm run bench:upload`.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import sharp from 'sharp'
import { chromiumPath } from '../../e2e/chromium'
import { startService } from '../../e2e/service'

const PICTURES = 9
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const TARGET_RATIO = 1.3
const MEMBER = '13800000001'
const SMS_CODE = '123456'
const FORM = '/#/pages/home/camera/publishWorks/publishWorks'
const TIMEOUT_MS = 120_000

/** Camera-like noise that JPEG cannot squeeze: about 3 MB for the first picture, 5 MB for the last. */
async function photographs(): Promise<string[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-bench-upload-'))
  const files: string[] = []
  for (let index = 0; index < PICTURES; index++) {
    const width = 2050 + Math.round((500 * index) / (PICTURES - 1))
    const height = Math.round((width * 3) / 4)
    const file = path.join(folder, `photo-${index + 1}.jpg`)
    await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).blur(0.5).jpeg({ quality: 95 }).toFile(file)
    files.push(file)
  }
  return files
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/#/pages/logon/logon')
  await page.getByRole('button', { name: '其他登录方式' }).tap()
  await page.getByPlaceholder('请输入手机号码').fill(MEMBER)
  await page.getByText('使用手机号登录并同意').tap()
  await page.getByText('获取短信验证码').tap()
  await page.locator('.one-input-field').fill(SMS_CODE)
  await page.waitForURL(/homePage\/homePage/)
}

interface Timing {
  /** from handing the files to the grid until every thumbnail shows its upload answered */
  total: number
  /** each picture from the start of its upload until its answer */
  each: number[]
}

/** Times the uploads of the files by watching the thumbnails' states in the page. */
async function upload(page: Page, files: string[]): Promise<Timing> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).tap()
  // as text: the bundler's helpers for named functions do not exist in the page
  await page.evaluate(`(() => {
    const marks = new Map()
    const observer = new MutationObserver(() => {
      for (const item of document.querySelectorAll('.upload-grid__item')) {
        const mark = marks.get(item) ?? {}
        const status = item.getAttribute('data-status')
        if (status === 'uploading' && mark.started === undefined) mark.started = performance.now()
        if (status === 'done' && mark.done === undefined) mark.done = performance.now()
        marks.set(item, mark)
      }
    })
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] })
    window.uploadMarks = { marks, observer, begun: performance.now() }
  })()`)
  await (await chooser).setFiles(files)
  await page.waitForFunction((count) => document.querySelectorAll('.upload-grid__item[data-status="done"]').length === count,
    files.length, { polling: 'raf', timeout: TIMEOUT_MS })
  if (await page.locator('.upload-grid__item:not([data-status="done"])').count() > 0) throw new Error('an upload failed')
  return page.evaluate(`(() => {
    const { marks, observer, begun } = window.uploadMarks
    observer.disconnect()
    const done = [...marks.values()]
    return {
      total: Math.max(...done.map((mark) => mark.done ?? 0)) - begun,
      each: done.map((mark) => (mark.done ?? 0) - (mark.started ?? begun)),
    }
  })()`) as Promise<Timing>
}

async function clearGrid(page: Page): Promise<void> {
  const deletes = page.getByRole('button', { name: /^删除第\d+张图片$/ })
  while (await deletes.count() > 0) await deletes.first().tap()
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`

async function main(): Promise<void> {
  const files = await photographs()
  const sizes = files.map((file) => fs.statSync(file).size / 1e6)
  console.log(`${PICTURES} pictures, ${Math.min(...sizes).toFixed(1)}–${Math.max(...sizes).toFixed(1)} MB, ${RUNS} runs`)
  // the bench uploads far more in a minute than a member may
  const service = await startService({ OVLIRA_UPLOADS_PER_MINUTE: '10000' })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({ baseURL: service.url, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    await signIn(page)
    await page.goto(FORM)
    const rows: { total: number; slowestInRun: number; slowestAlone: number }[] = []
    for (let run = 1; run <= RUNS; run++) {
      const alone: number[] = []
      for (const file of files) {
        alone.push((await upload(page, [file])).total)
        await clearGrid(page)
      }
      const together = await upload(page, files)
      await clearGrid(page)
      const row = { total: together.total, slowestInRun: Math.max(...together.each), slowestAlone: Math.max(...alone) }
      rows.push(row)
      console.log(`run ${run}: nine ${ms(row.total)}   slowest of them ${ms(row.slowestInRun)} (x${(row.total / row.slowestInRun).toFixed(2)})`
        + `   slowest alone ${ms(row.slowestAlone)} (x${(row.total / row.slowestAlone).toFixed(2)})`)
    }
    const total = median(rows.map((row) => row.total))
    const slowestInRun = median(rows.map((row) => row.slowestInRun))
    const slowestAlone = median(rows.map((row) => row.slowestAlone))
    console.log(`median: nine ${ms(total)}   slowest of them ${ms(slowestInRun)} (x${(total / slowestInRun).toFixed(2)}, target at most ${TARGET_RATIO})`
      + `   slowest alone ${ms(slowestAlone)} (x${(total / slowestAlone).toFixed(2)})`)
  } finally {
    await browser.close()
    await service.stop()
  }
}

await main()
