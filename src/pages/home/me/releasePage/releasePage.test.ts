// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type MountedPage, type TestHost } from '@/app/testing'

/**
 * Runs the releases page against a small service that keeps its rows in tabs, keyed by the status
 * parameter: 1 not passed, 2 published, 3 off the shelf. The route reads tabs on each call, so a
 * test edits the rows there to play the effect of an action, and the next reload picks them up.
 * Host and rows are renewed before each test.
 */
const RELEASES = 'pages/home/me/releasePage/releasePage'
const LIST = '/picm/api/picm/getReleaseList'
const SHELF = '/picm/api/picm/offShelf'

/**
 * The row's status is the review state of the work, not the key of its tab: tab 1 holds the states
 * 4, 3, 6 and 2. Fields in extra replace the defaults.
 */
const row = (Id: number | string, status: number, extra: Record<string, unknown> = {}) => ({
  Id, pichead: `/files/picm/${Id}.jpg`, titles: `作品${Id}`, bodys: `介绍${Id}`, status, CreateTime: '2026-12-01 10:00:00', price: 12, saleWay: 0, is_audit: 1, ...extra,
})

let host: TestHost
let tabs: Record<string, ReturnType<typeof row>[]>
const listCalls = () => host.requests.filter((call) => call.path === LIST).map((call) => call.query)
/**
 * Panels of tabs opened earlier can stay in the page, so the checks look only into the one that
 * isn't hidden.
 */
const panel = (screen: MountedPage) => screen.wrapper.find('.van-tab__panel-wrapper[aria-hidden="false"]')
const titles = (screen: MountedPage) => panel(screen).findAll('.publish-list__title').map((title) => title.text())

/** taps a tab; the tabs switch a moment later */
async function openTab(screen: MountedPage, name: string) {
  await screen.tapText(name)
  const tab = screen.wrapper.findAll('[role="tab"]').find((element) => element.text() === name)!
  const shown = () => panel(screen).attributes('aria-labelledby') === tab.attributes('id') && panel(screen).find('.paged-list').exists()
  // Looks every 10 ms, for about two seconds at most, whether the visible panel belongs to the
  // tapped tab and holds its list. Running out of time throws nothing here; the test's own checks
  // fail then.
  for (let waited = 0; !shown() && waited < 2000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  await screen.flush()
}

async function tapInPanel(screen: MountedPage, text: string) {
  // Takes the first button with exactly this text, so with several rows the tap goes to the
  // topmost one that has it.
  await panel(screen).findAll('button').find((button) => button.text() === text)!.trigger('click')
  await screen.flush()
}

function script() {
  host.service.on('GET', LIST, (call) => {
    const rows = tabs[call.query.status] ?? []
    const size = Number(call.query.pageSize)
    // Pages count from 1: with size 7, page 2 starts at index 7. TotalRows stays the full count,
    // not that of the slice.
    const start = (Number(call.query.pageIndex) - 1) * size
    return { code: 200, message: '', data: { Rows: rows.slice(start, start + size), TotalRows: rows.length } }
  })
  host.service.on('GET', SHELF, () => ({ code: 200, message: '', data: null }))
}

beforeEach(() => {
  host = createTestHost()
  tabs = {
    1: [row(1, 4), row(2, 3), row(3, 6), row(4, 2)],
    2: [row('31415926535897932', 0, { price: 0.5, saleWay: 1 })],
    3: [row(6, 1, { is_audit: 0 }), row(7, 1)],
  }
  script()
})

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

describe('my releases', () => {
  it('should load only the open tab, seven rows a page, and show each failed row its state and action', async () => {
    const screen = await mountPage(RELEASES, {}, { host })
    expect(listCalls()).toEqual([{ pageSize: '7', pageIndex: '1', status: '1' }])
    const states = screen.wrapper.findAll('.publish-list__state').map((state) => state.text())
    // In row order the states are 4, 3, 6 and 2, and 2 has no label. Below, 4 and 6 offer the
    // details, 3 and 2 the progress.
    expect(states).toEqual(['未通过', '待审核', '申诉不通过', ''])
    const actions = screen.wrapper.findAll('.publish-list__action--main').map((action) => action.text())
    expect(actions).toEqual(['查看详情', '查看进度', '查看详情', '查看进度'])
    expect(titles(screen)).toEqual(['作品1', '作品2', '作品3', '作品4'])
    await screen.tapText('查看详情')
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: 'pages/home/me/releasePage/ViewDetails/ViewDetails?member_id=1&status=4' })
  })

  it('should open a row for editing', async () => {
    const screen = await mountPage(RELEASES, {}, { host })
    await tapInPanel(screen, '编辑')
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: 'pages/home/camera/publishWorks/publishWorks?type=1&id=1' })
  })

  it('should take a work off the shelf after the question, drop its row and reload both shelf tabs', async () => {
    const screen = await mountPage(RELEASES, {}, { host })
    await openTab(screen, '已发布')
    expect(panel(screen).text()).toContain('￥0.50/ 独家授权')
    // The answer waits in a queue for the next question. The first tap is answered with no, so no
    // request may follow.
    host.modalAnswers.push(false)
    await tapInPanel(screen, '下架')
    expect(host.requests.filter((call) => call.path === SHELF)).toHaveLength(0)

    // The move is played before the tap: the work leaves tab 2 and heads tab 3, so the reloads
    // after the request already find it there.
    tabs[3] = [row('31415926535897932', 1), ...tabs[3]]
    tabs[2] = []
    host.modalAnswers.push(true)
    await tapInPanel(screen, '下架')
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '确认将作品下架吗?' })
    // offShelf 'false' goes with taking a work off the shelf; the id must arrive with all its 17
    // digits.
    expect(host.requests.filter((call) => call.path === SHELF).map((call) => call.query)).toEqual([{ mark_id: '31415926535897932', offShelf: 'false' }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '作品下架成功', icon: 'success' })
    expect(panel(screen).text()).toContain('还没有发布作品噢')

    await openTab(screen, '已下架')
    expect(titles(screen)).toEqual(['作品31415926535897932', '作品6', '作品7'])
    // Of the three rows only work 6 has is_audit 0, so the middle line alone speaks of a pending
    // review.
    expect(panel(screen).findAll('.publish-list__audit').map((line) => line.text())).toEqual(['已通过审核，可直接上架', '未审核，待审核上架', '已通过审核，可直接上架'])
  })

  it('should put a work back on sale without a question and keep the row when the service refuses', async () => {
    const screen = await mountPage(RELEASES, {}, { host })
    await openTab(screen, '已下架')
    host.service.on('GET', SHELF, () => ({ code: 500, message: '只有已下架的作品可以重新上架', data: null }))
    await tapInPanel(screen, '重新上架')
    expect(host.toasts.at(-1)).toMatchObject({ title: '只有已下架的作品可以重新上架', icon: 'none' })
    expect(titles(screen)).toEqual(['作品6', '作品7'])

    // Registers the accepting answers again over the refusal above.
    script()
    // The tap hits work 6, the first row, so that one is missing from the prepared reload. Its
    // is_audit 0 leads to the toast about the review.
    tabs[3] = [row(7, 1)]
    await tapInPanel(screen, '重新上架')
    expect(host.modals).toHaveLength(0)
    expect(host.toasts.at(-1)).toMatchObject({ title: '已提交审核，审核通过后上架', icon: 'success' })
    expect(titles(screen)).toEqual(['作品7'])
  })

  it.each([
    [1, '作品上架成功'],
    [0, '已提交审核，审核通过后上架'],
  ])('should answer "重新上架" on a work with is_audit %i with the toast %s', async (is_audit, toast) => {
    tabs[3] = [row(6, 1, { is_audit })]
    const screen = await mountPage(RELEASES, {}, { host })
    await openTab(screen, '已下架')
    // Emptied only after the row is on screen, so it's the reload that has to remove it.
    tabs[3] = []
    await tapInPanel(screen, '重新上架')
    expect(host.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
    expect(titles(screen)).toEqual([])
  })

  it('should show only the empty text of a tab without works, and the end line from five rows', async () => {
    tabs[1] = []
    // Five rows are fewer than the seven of a page, so the list ends on its first page.
    tabs[3] = Array.from({ length: 5 }, (_, index) => row(index + 10, 1))
    const screen = await mountPage(RELEASES, {}, { host })
    // The exact comparison also rules out the end line under an empty list.
    expect(panel(screen).text()).toBe('还没有未通过的作品噢')
    await openTab(screen, '已下架')
    expect(panel(screen).text()).toContain('----- 没有更多了 -----')
  })
})
