// Publishing from the phone, as journeys do it: pictures from the album, the form, the releases.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import sharp from 'sharp'
import { looked } from './accessibility'
import { callAs } from './session'

/**
 * Id can be a number or text because callAs quotes ids of 16 digits or more to keep them exact;
 * compare ids through String(). A status of 4 means refused, 5 under appeal.
 */
export interface Row { Id: number | string; titles: string; status: number }

export const RELEASES = '/#/pages/home/me/releasePage/releasePage'
/**
 * Asks for the first 100 works only, so an id absent from the answer is absent from that page of
 * the feed.
 */
export const FEED = '/picm/api/picm/picmPage?pageIndex=1&pageSize=100&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=1'


/** Pictures as a phone's album holds them, written to a folder of the test's own. */
export async function photographs(count: number): Promise<string[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-photos-'))
  // The colours repeat after five pictures: the sixth, at index 5, takes the first one again.
  const colours = ['#3a7bd5', '#d53a6b', '#3ad57b', '#d5a13a', '#7b3ad5']
  return Promise.all(Array.from({ length: count }, async (_, index) => {
    const file = path.join(folder, `photo-${index + 1}.jpg`)
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: colours[index % colours.length] } }).jpeg().toFile(file)
    return file
  }))
}

export async function pickFiles(page: Page, tap: () => Promise<void>, files: string[]): Promise<void> {
  // The wait is set up before the tap; a chooser that opened during the tap would otherwise be
  // missed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/**
 * Reads one page of up to 50 rows, with the tab number sent as the status filter. An answer with
 * null Rows becomes an empty list, so callers can filter or search it directly.
 */
export async function releaseRows(page: Page, tab: 1 | 2 | 3): Promise<Row[]> {
  const answer = await callAs<{ Rows: Row[] | null }>(page, `/picm/api/picm/getReleaseList?pageSize=50&pageIndex=1&status=${tab}`)
  return answer.data.Rows ?? []
}

/**
 * Turns ids into text so that plain numbers and quoted long ids compare alike.
 */
export async function feedIds(page: Page): Promise<string[]> {
  return (await callAs<{ Rows: Row[] }>(page, FEED)).data.Rows.map((row) => String(row.Id))
}

/** From the middle button to the sent form: three pictures from the album, title, description, a tag and a price. */
export async function publishWork(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '发布', exact: true }).tap()
  await expect(page.getByText('相册选择')).toBeVisible()
  await looked(page, 'source-chooser')
  await pickFiles(page, () => page.getByText('相册选择').tap(), await photographs(3))
  await expect(page).toHaveURL(/publishWorks\/publishWorks$/)
  // All three uploads must be done before the form is filled and sent.
  await expect(page.locator('.upload-grid__item[data-status="done"]')).toHaveCount(3)

  await page.getByPlaceholder('缺一个很棒的标题').fill(title)
  await page.getByPlaceholder('描述一下您的作品~').fill('清晨山谷里升起的薄雾')
  await page.getByRole('button', { name: '添加标签' }).tap()
  await page.getByPlaceholder('点击这里输入增加新的标签').tap()
  await page.getByPlaceholder('点击这里输入增加新的标签').fill('晨雾')
  await page.getByRole('button', { name: '确认添加' }).tap()
  await looked(page, 'tag-sheet')
  await page.getByRole('button', { name: '完成' }).tap()
  // Typed as 12.5, the price is later expected as ￥12.50 on the published row.
  await page.getByLabel('标准授权售价').fill('12.5')
  await looked(page, 'publish-form')
  await page.locator('.publish__send').tap()
  await expect(page.getByText('发布成功,等审核通过即可！')).toBeVisible()
  await expect(page).toHaveURL(/homePage\/homePage/)
}
