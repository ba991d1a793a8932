// @vitest-environment happy-dom
import { FEED_FIRST_PAGE } from '@/boot/firstRequests'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, type MountedPage, unmountAll, type TestHost } from '@/app/testing'
import { setHost } from '@/host'
import { version } from '../../../../package.json'
import { BASE_URL } from '@/app/settings'
import { useAppStore } from '@/app/store'
import { getPicList } from './homePage'

const ROUTE = 'pages/home/homePage/homePage'
const FEED = '/picm/api/picm/picmPage'
const UPDATE = '/picm/api/word/appUpdate'

/**
 * Builds one feed row as the service sends it. The extra fields are spread last, so a test can
 * override any default. The cover path has no leading slash, so expecting
 * `${BASE_URL}/upload/7.jpg` also shows that the join puts in exactly one.
 */
const row = (Id: number, extra: Record<string, unknown> = {}) => ({
  Id, pichead: `upload/${Id}.jpg`, titles: `作品${Id}`, postCard: '风景,城市', price: 5, saleWay: 0, is_buy: 0, ...extra,
})

/**
 * Gives the page an answer for each of the three calls these tests count or check. The query
 * reaches the handler as text, hence the Number() before the page number goes to the answer
 * callback. A test that needs another answer later registers it again on the same path.
 */
function hostWithFeed(answer: (pageIndex: number) => object): TestHost {
  const host = createTestHost()
  host.service.on('GET', FEED, (call) => answer(Number(call.query.pageIndex)))
  host.service.on('GET', '/picm/api/user/GetMemberPage', () => ({ code: 401.5, message: '', data: null }))
  // Offers the very version in package.json, so the update check has nothing newer to announce.
  // That is why a test can expect no modal even though is_force is 1.
  host.service.on('GET', UPDATE, () => ({ code: 200, message: '', data: [{ version, down_type: '0', uploadurl: '', is_force: 1 }] }))
  return host
}

// happy-dom lays nothing out: give the feed's scroller a phone screen so the waterfall mounts cells
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
beforeAll(() => {
  // The property must stay configurable, or defining it again in afterAll would throw a TypeError.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Elements other than the feed's scroller report 0, as they would without a layout. The 700
    // pixels are what make the waterfall consider cells visible, so without them the tests would
    // find no cells to read.
    get(this: HTMLElement) { return this.classList.contains('paged-list') ? 700 : 0 },
  })
})
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight)
})
afterEach(unmountAll)

describe('getPicList', () => {
  it('should ask for the page unfiltered and prefix the covers with BASE_URL on 200', async () => {
    const host = hostWithFeed(() => ({ code: 200, message: '', data: { Rows: [row(7)], TotalRows: 1 } }))
    setHost(host)

    const answer = await getPicList(3, 20)
    // TotalRows is not passed on, so the answer holds rows and nothing else. The mark that markRaw
    // sets on each row is not enumerable, so toEqual does not see it.
    expect(answer).toEqual({ rows: [{ ...row(7), pichead: `${BASE_URL}/upload/7.jpg` }] })
    const sent = host.requests.find((request) => request.path === FEED)
    // Numbers arrive as text once they have been through the query, so page 3 is '3'. The four
    // filters go out as 99 together with an empty search.
    expect(sent?.query).toEqual({ pageIndex: '3', pageSize: '20', search: '', TimeRange: '99', SaleWay: '99', PriceRange: '99', TimeOrderBy: '99' })
  })

  // A 500 and a lost connection both end in 'failed', while a code such as 300 gives 'waiting'.
  // The transport case goes through the branch where quiet hands back nothing.
  it.each([
    ['a 500 answer', (host: TestHost) => host.service.on('GET', FEED, () => ({ code: 500, message: '出错了', data: null })), 'failed'],
    ['a transport failure', (host: TestHost) => host.service.fail('GET', FEED), 'failed'],
    ['any other code', (host: TestHost) => host.service.on('GET', FEED, () => ({ code: 300, message: '', data: null })), 'waiting'],
  ])('should answer %s with %s', async (_, script, expected) => {
    // Starts from a bare host so that the feed's only answer is the one the case scripts.
    const host = createTestHost()
    setHost(host)
    script(host)
    expect(await getPicList(1, 20)).toBe(expected)
  })
})

describe('home feed', () => {
  it('should show the first page as cells with their prices, badges and titles', async () => {
    // Row 2 has saleWay 2 and a price of 9, yet its cell must read 免费: the sale mode wins over the
    // price. Row 3 differs from row 1 only in is_buy, which brings the purchased badge and leaves
    // the price as it is.
    const host = hostWithFeed(() => ({
      code: 200, message: '', data: { Rows: [row(1), row(2, { saleWay: 2, price: 9 }), row(3, { is_buy: 1 })], TotalRows: 3 },
    }))
    const { wrapper } = await mountPage(ROUTE, {}, { host })
    const cells = wrapper.findAll('.picture-cell')
    expect(cells.map((cell) => cell.find('.price').text())).toEqual(['¥5.00', '免费', '¥5.00'])
    expect(cells.map((cell) => cell.find('.purchased').exists())).toEqual([false, false, true])
    expect(cells[0].find('.cover-picture').attributes('src')).toBe(`${BASE_URL}/upload/1.jpg`)
    expect(cells[0].text()).toContain('作品1')
  })

  it('should load the first three covers of each column at once, in the sizes of the column, and the rest as they come near', async () => {
    // Repeating a one-digit Id 32 times gives a 32-character file name ending in .cover.jpg. The
    // smaller sizes are derived from such a name: x.cover.jpg leads to x.cover.180.webp and
    // x.cover.360.webp.
    const stored = (Id: number) => row(Id, { pichead: `/files/picm/${String(Id).repeat(32)}.cover.jpg` })
    const host = hostWithFeed(() => ({ code: 200, message: '', data: { Rows: [1, 2, 3, 4, 5, 6, 7, 8].map(stored), TotalRows: 8 } }))
    const { wrapper } = await mountPage(ROUTE, {}, { host })
    const covers = wrapper.findAll('.cover-picture')
    // Three covers in each of two columns make six eager ones, so of the eight rows only the
    // seventh and eighth are lazy.
    expect(covers.map((cover) => [cover.attributes('loading'), cover.attributes('fetchpriority')])).toEqual([
      ...Array(6).fill(['eager', 'high']), ['lazy', 'auto'], ['lazy', 'auto'],
    ])
    expect(covers[0].attributes()).toMatchObject({
      src: `${BASE_URL}/files/picm/${'1'.repeat(32)}.cover.jpg`,
      srcset: `${BASE_URL}/files/picm/${'1'.repeat(32)}.cover.180.webp 180w, ${BASE_URL}/files/picm/${'1'.repeat(32)}.cover.360.webp 360w`,
      sizes: '46vw',
    })
  })

  it('should send as its first page request the one the page preloads', async () => {
    const host = hostWithFeed(() => ({ code: 200, message: '', data: { Rows: [], TotalRows: 0 } }))
    await mountPage(ROUTE, {}, { host })
    // The preload address is relative and the URL class needs an absolute one, so a base is
    // supplied for parsing. Its host plays no part in the comparison.
    const preloaded = new URL(FEED_FIRST_PAGE, 'http://ovlira.test')
    const first = host.requests.find((request) => request.path === FEED)
    // The keys are compared as an array too, since toEqual on objects ignores their order. A
    // browser reuses a preload only for the identical URL, so the same parameters in another order
    // would fetch the page twice.
    expect([preloaded.pathname, [...preloaded.searchParams.keys()], Object.fromEntries(preloaded.searchParams)])
      .toEqual([FEED, Object.keys(first?.query ?? {}), first?.query])
  })

  it('should show the empty view when the first page has no rows', async () => {
    const host = hostWithFeed(() => ({ code: 200, message: '', data: { Rows: [], TotalRows: 0 } }))
    const { wrapper } = await mountPage(ROUTE, {}, { host })
    expect(wrapper.text()).toContain('暂无相关数据')
  })

  it('should show the failure state and keep the service toast-free when the first page answers 500', async () => {
    const host = hostWithFeed(() => ({ code: 500, message: '服务繁忙', data: null }))
    const { wrapper } = await mountPage(ROUTE, {}, { host })
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
    expect(host.toasts).toEqual([])
  })

  it('should check for a newer app once, on load', async () => {
    const host = hostWithFeed(() => ({ code: 200, message: '', data: { Rows: [], TotalRows: 0 } }))
    const { fire } = await mountPage(ROUTE, {}, { host })
    // Showing the page again must not repeat the check, so the count stays at one after the mount
    // and this extra show.
    await fire('show')
    expect(host.requests.filter((request) => request.path === UPDATE)).toHaveLength(1)
    expect(host.modals).toEqual([])
  })

  it('should refresh the member page on every show', async () => {
    const host = hostWithFeed(() => ({ code: 200, message: '', data: { Rows: [], TotalRows: 0 } }))
    const { fire, pinia } = await mountPage(ROUTE, {}, { host })
    const memberPages = () => host.requests.filter((request) => request.path === '/picm/api/user/GetMemberPage')
    // Mounting already counts as the first show, hence one request before any is fired by hand.
    expect(memberPages()).toHaveLength(1)

    // The new answer takes the place of the 401.5 one, so the second show brings a member record
    // and the store turns to signed in.
    host.service.on('GET', '/picm/api/user/GetMemberPage', () => ({ code: 200, message: '', data: { Id: 1 } }))
    await fire('show')
    expect(memberPages()).toHaveLength(2)
    expect(useAppStore(pinia).isSignedIn).toBe(true)
  })

  it.each([
    ['a tapped cell', (view: MountedPage) => view.wrapper.find('.picture-cell').trigger('click'), 'pages/home/homePage/picProducts/picProducts'],
    ['the header', (view: MountedPage) => view.tapText('搜索'), 'pages/home/homePage/homepageSearch/homepageSearch'],
  ])('should open the page of %s relative to the feed', async (_what, tap, opened) => {
    const host = hostWithFeed(() => ({ code: 200, message: '', data: { Rows: [row(42)], TotalRows: 1 } }))
    const view = await mountPage(ROUTE, {}, { host })
    await tap(view)
    await view.flush()
    expect(host.topRoute()).toBe(opened)
    // Only the picture page carries a query to check. The Id 42 arrives as text because it
    // travelled in the address.
    if (opened.endsWith('picProducts')) expect(host.pages().at(-1)?.query).toEqual({ id: '42' })
  })
})
