// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestHost, frameDrawn, mountPage, type TestHost } from '@/app/testing'
import type { ServiceCall } from '@/host/testing/service'
import { unnamedControls } from '@/components/testing/unnamedControls'
import { defineComponent, h, type PropType } from 'vue'

const ROUTE = 'pages/home/homePage/homepageSearch/searchDetails/searchDetails'

const picture = (id: number) => ({ Id: id, pichead: `/files/p${id}.jpg`, titles: `作品${id}`, postCard: '风景,海', price: 5, saleWay: 0, is_buy: 0 })
const tag = (id: number) => ({ Id: id, title: `标签${id}`, path: `/files/t${id}.jpg`, quantity: id })
/**
 * The total defaults to the number of rows given, which describes a list that fits on one page.
 * Pass a larger total when the rows are only a part of the list.
 */
const paged = (rows: unknown[], total = rows.length) => ({ code: 200, message: '', data: { Rows: rows, TotalRows: total } })

/**
 * Answers the picture search because each opening of the page starts on the pictures tab and loads
 * it, even in tests about accounts or tags.
 */
function serviceHost(): TestHost {
  const host = createTestHost()
  host.service.on('GET', '/picm/api/picm/picmPage', () => paged([picture(1), picture(2)]))
  return host
}

/** Lays every row out at once: the virtualised waterfall needs a laid-out scroller that happy-dom lacks. */
const AllRows = defineComponent({
  props: { items: { type: Array as PropType<unknown[]>, required: true } },
  // Hands the slot the same row and index that the page's cell template reads, so the cells render
  // in list order with nothing left out.
  setup: (props, { slots }) => () => h('div', props.items.map((row, index) => slots.default?.({ row, index }))),
})

/**
 * Opens the page with the waterfall replaced by AllRows, then waits for the frame and for the
 * first load. Returning earlier would let a test look for tabs that are not built yet.
 */
async function openResults(searchText: string, host = serviceHost()) {
  const page = await mountPage(ROUTE, { searchText }, { host, global: { stubs: { Waterfall: AllRows } } })
  // the tab pages are built after the first frame
  await frameDrawn()
  await page.flush()
  // Paths are matched by their ending, so tests can name a call by its last part, such as
  // 'picmPage'.
  const calls = (path: string) => host.requests.filter((r) => r.path.endsWith(path))
  // Expects at least one call to that path: with none, at(-1) is undefined and reading its query
  // throws.
  const lastQuery = (path: string): ServiceCall['query'] => calls(path).at(-1)!.query
  return { ...page, calls, lastQuery }
}

describe('search results: pictures', () => {
  it('should name every control and picture, with the filters applied', async () => {
    const { tapText, wrapper, flush } = await openResults('海')
    // Applying the untouched panel puts the filter pills on the page, so their controls are
    // checked for names along with the rest.
    await tapText('筛选')
    await wrapper.find('.filter-panel__apply').trigger('click')
    await flush()
    expect(unnamedControls(wrapper.element)).toEqual([])
  })

  it('should list the matching pictures at once, unfiltered, with their covers below the base address', async () => {
    const { lastQuery, wrapper } = await openResults('海 & 山')
    // The & in the text must reach the service as part of search and not split the query. Before a
    // filter is applied, the four filter fields go out as 99.
    expect(lastQuery('picmPage')).toEqual({
      pageIndex: '1', pageSize: '10', search: '海 & 山', TimeRange: '99', SaleWay: '99', PriceRange: '99', TimeOrderBy: '99',
    })
    expect(wrapper.text()).toContain('作品1')
    expect(wrapper.text()).toContain('￥5.00')
    // Accepts any origin before the path, so the test does not depend on the configured base
    // address.
    expect(wrapper.find('.search-card__cover').attributes('src')).toMatch(/^https?:\/\/[^/]+\/files\/p1\.jpg$/)
  })

  it('should load the first screen\'s covers at once, the others lazily, each holding its place and offering its WebP sizes', async () => {
    const host = createTestHost()
    const stored = (id: number) => ({ ...picture(id), pichead: `/files/picm/${String(id).repeat(32)}.cover.jpg`, width: 1080, height: 720 })
    host.service.on('GET', '/picm/api/picm/picmPage', () => paged([1, 2, 3, 4, 5, 6, 7].map(stored)))
    const { wrapper } = await openResults('海', host)
    const covers = wrapper.findAll('.search-card__cover')
    // AllRows renders all seven covers at once in list order, so the first six are the eager ones
    // and the seventh is the first lazy one.
    expect(covers.map((cover) => cover.attributes('loading'))).toEqual([...Array(6).fill('eager'), 'lazy'])
    // The row's own 1080 by 720 ends up on the image, which lets the browser reserve the right
    // shape before the file arrives.
    expect(covers[0].attributes()).toMatchObject({ fetchpriority: 'high', width: '1080', height: '720', sizes: '46vw' })
    // The pattern is anchored at its end, so the 360 size has to be the last candidate in the
    // list. The doubled backslashes keep the dots literal.
    expect(covers[0].attributes('srcset')).toMatch(new RegExp(`/files/picm/${'1'.repeat(32)}\\.cover\\.360\\.webp 360w$`))
  })

  // An untouched panel is not the same as no filter: applying it sends its preset choices, here 0,
  // 1, 0 and 0 in place of the 99s. Tapping FREE replaces 独家 and turns SaleWay from 1 to 2, while
  // tapping the preset 独家 deselects it and takes SaleWay out of the query.
  it.each<[string, string[], Record<string, string>, string[]]>([
    ['untouched panel', [], { PriceRange: '0', SaleWay: '1', TimeRange: '0', TimeOrderBy: '0' }, ['0元', '独家', '一天以内', '从前至今']],
    ['free works, newest first', ['FREE', '从今之前'], { PriceRange: '0', SaleWay: '2', TimeRange: '0', TimeOrderBy: '1' }, ['0元', 'FREE', '一天以内', '从今之前']],
    ['sale mode deselected', ['独家'], { PriceRange: '0', TimeRange: '0', TimeOrderBy: '0' }, ['0元', '一天以内', '从前至今']],
  ])('should send the applied filters from page 1: %s', async (_case, chips, filters, pills) => {
    const { tapText, wrapper, lastQuery, flush } = await openResults('海')
    await tapText('筛选')
    for (const chip of chips) await tapText(chip)
    await wrapper.find('.filter-panel__apply').trigger('click')
    await flush()

    // The page number and text are split off, so what remains is the page size and the filters
    // alone. A filter that should have been left out would show up here as an extra field.
    const { pageIndex, search, ...sent } = lastQuery('picmPage')
    expect([pageIndex, search]).toEqual(['1', '海'])
    expect(sent).toEqual({ pageSize: '10', ...filters })
    expect(wrapper.findAll('.search-results__pill').map((pill) => pill.text())).toEqual(pills)
    expect(wrapper.find('.filter-panel').exists()).toBe(false)
  })

  it('should reload without the price when its pill is removed', async () => {
    const { tapText, wrapper, lastQuery, calls, flush } = await openResults('海')
    await tapText('筛选')
    await wrapper.find('.filter-panel__apply').trigger('click')
    await flush()
    const before = calls('picmPage').length
    await tapText('0元')

    // Removing the pill must cause exactly one reload. That request starts again at page 1 and has
    // no PriceRange, while the other three filters stay as they were.
    expect(calls('picmPage')).toHaveLength(before + 1)
    expect(lastQuery('picmPage')).toEqual({ pageIndex: '1', pageSize: '10', search: '海', SaleWay: '1', TimeRange: '0', TimeOrderBy: '0' })
    expect(wrapper.findAll('.search-results__pill').map((pill) => pill.text())).toEqual(['独家', '一天以内', '从前至今'])
  })

  it('should close the panel without applying and keep the rows shown', async () => {
    const { tapText, calls, wrapper } = await openResults('海')
    await tapText('筛选')
    await tapText('FREE')
    // A second tap on 筛选 closes the panel. FREE was tapped but never applied, so the one call made
    // on opening is still the only one and no pill appears.
    await tapText('筛选')
    expect(calls('picmPage')).toHaveLength(1)
    expect(wrapper.findAll('.search-results__pill')).toHaveLength(0)
    expect(wrapper.text()).toContain('作品2')
  })

  it('should show the message of a refused search', async () => {
    const host = createTestHost()
    host.service.on('GET', '/picm/api/picm/picmPage', () => ({ code: 500, message: '搜索服务繁忙', data: null }))
    const { wrapper } = await openResults('海', host)
    // Only the picture search passes the service's message on as a toast; a refused account or tag
    // list fails without one.
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['搜索服务繁忙', 'none']])
    expect(wrapper.text()).not.toContain('作品')
  })
})

describe('search results: accounts and tags', () => {
  it('should make the page a swipe comes to rest on the current tab, and load its list', async () => {
    const host = serviceHost()
    host.service.on('GET', '/picm/api/picm/getTagList', () => paged([tag(1)]))
    const { wrapper, calls, flush } = await openResults('山', host)
    const pages = wrapper.find('.search-results__pages').element as HTMLElement
    // Nothing is laid out here, so the width is set by hand. A scroll offset of 750 over a width
    // of 375 gives 2, the index of the tags page.
    Object.defineProperty(pages, 'clientWidth', { value: 375 })
    pages.scrollLeft = 2 * 375
    pages.dispatchEvent(new Event('scroll'))
    // The scroll event alone must not load anything, since a swipe passes over other pages on its
    // way. The tab is chosen once scrolling has stopped, and the 120 ms below outlast that pause.
    expect(calls('getTagList')).toHaveLength(0)
    // the pages are still for a moment
    await new Promise((resolve) => setTimeout(resolve, 120))
    await flush()
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('标签')
    expect(calls('getTagList')).toHaveLength(1)
    expect(wrapper.text()).toContain('标签1')
  })

  it('should show the empty text without asking anything when the text is empty, and refuse "搜索" there', async () => {
    const { tapText, calls, wrapper, host } = await openResults('')
    // An empty text makes loadAccounts answer with an empty list by itself, so the empty view
    // appears without a request. The placeholder changes to the shorter 搜索 on this tab only.
    await tapText('账户')
    expect(calls('getUserList')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无相关数据')
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索')

    await tapText('搜索')
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['请输入搜索关键字', 'none']])
    expect(calls('getUserList')).toHaveLength(0)
  })

  it('should follow and unfollow an account on the button alone, keeping every digit of its id', async () => {
    const host = serviceHost()
    // The answer is raw JSON text because the id lies above 9007199254740991, the largest integer
    // a number holds exactly. Written as a number literal, 27260311829005311 would already have
    // become 27260311829005312 before it was sent.
    host.service.on('GET', '/picm/api/picm/getUserList', () =>
      '{"code":200,"message":"","data":{"Rows":[{"Id":27260311829005311,"avatar":"/a.png","nick_name":"山海","pic_count":3,"fans_count":9,"is_fans":false}],"TotalRows":1}}')
    host.service.on('GET', '/picm/api/user/changeFans', () => ({ code: 200, message: '', data: null }))
    host.service.on('GET', '/picm/api/user/cancelFans', () => ({ code: 200, message: '', data: null }))
    const { tapText, lastQuery, wrapper } = await openResults('山', host)
    await tapText('账户')
    expect(lastQuery('getUserList')).toEqual({ pagesize: '10', pageindex: '1', search: '山' })
    expect(wrapper.text()).toContain('作品·3')

    await tapText('关注')
    expect(lastQuery('changeFans')).toEqual({ member_id: '27260311829005311' })
    expect(host.toasts.at(-1)).toMatchObject({ title: '关注成功', icon: 'success' })
    // The button sits inside a row that opens the account when tapped. No navigation here proves
    // that a tap on the button does not reach the row.
    expect(host.navigations).toEqual([])

    await tapText('已关注')
    expect(lastQuery('cancelFans')).toEqual({ member_id: '27260311829005311' })
    expect(host.toasts.at(-1)).toMatchObject({ title: '已取消关注', icon: 'none' })
    expect(wrapper.find('.account-row__follow').text()).toBe('关注')

    // Tapping the name opens the account, and the address must still carry all 17 digits of the
    // id.
    await tapText('山海')
    expect(host.navigations.map((n) => n.url)).toEqual(['pages/home/me/publisherHomePage/publisherHomePage?byview_id=27260311829005311'])
  })

  it('should keep the button when the service refuses the follow', async () => {
    const host = serviceHost()
    // Here is_fans is the number 0 where the test above has false, and both must read as not
    // followed.
    host.service.on('GET', '/picm/api/picm/getUserList', () => paged([{ Id: 7, avatar: '', nick_name: '甲', pic_count: 0, fans_count: 0, is_fans: 0 }]))
    host.service.on('GET', '/picm/api/user/changeFans', () => ({ code: 500, message: '不能关注自己', data: null }))
    const { tapText, wrapper } = await openResults('甲', host)
    await tapText('账户')
    await tapText('关注')
    // The button changes only after the service agrees, so a refusal leaves it at 关注.
    expect(wrapper.find('.account-row__follow').text()).toBe('关注')
    expect(host.toasts).toEqual([])
  })

  it('should ask for tags with an empty text too and open a tag whose title holds "&" and blanks', async () => {
    const host = serviceHost()
    host.service.on('GET', '/picm/api/picm/getTagList', () => paged([{ ...tag(3), title: '黑 & 白' }]))
    const { tapText, lastQuery, wrapper } = await openResults('', host)
    await tapText('标签')
    // Tags are requested even for an empty text, while accounts are not.
    expect(lastQuery('getTagList')).toEqual({ pagesize: '10', pageindex: '1', search: '' })
    expect(wrapper.text()).toContain('3张图片')

    // The # belongs to the label on screen. The page that opens gets the bare title, with its &
    // and blanks intact.
    await tapText('#黑 & 白')
    const top = host.pages().at(-1)!
    expect([top.route, top.query]).toEqual(['pages/home/homePage/tagsDetails/tagsDetails', { tags: '黑 & 白' }])
  })

  // Four rows fit on one page, and so short a list shows no end text. Twelve need a second page,
  // after which the end text appears.
  it.each([
    [4, false],
    [12, true],
  ])('with %i rows loaded the end text shows: %s', async (count, shown) => {
    const host = serviceHost()
    const rows = Array.from({ length: count }, (_, i) => tag(i + 1))
    host.service.on('GET', '/picm/api/picm/getTagList', (call) => {
      const index = Number(call.query.pageindex)
      // Cuts pages of ten: page 2 takes slice(10, 20), which leaves rows 11 and 12. The full count
      // goes along as the total, so the list can tell that page 1 was not everything.
      return paged(rows.slice((index - 1) * 10, index * 10), count)
    })
    const { tapText, wrapper, flush } = await openResults('标签', host)
    await tapText('标签')
    // The tags page is the last of the three, so its list is the last one in the document.
    const scroller = wrapper.findAll('.paged-list').at(-1)!.element as HTMLElement
    // Both heights are made up because nothing is laid out. They give the list a scroller twice as
    // tall as its view before the scroll event makes it look again.
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(scroller, 'scrollHeight', { value: 1200, configurable: true })
    scroller.dispatchEvent(new Event('scroll'))
    await flush()

    expect(wrapper.findAll('.tag-row')).toHaveLength(count)
    expect(wrapper.text().includes('----- 没有更多了 -----')).toBe(shown)
  })
})
