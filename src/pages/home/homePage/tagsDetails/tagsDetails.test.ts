// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { setHost } from '@/host'
import { createTestHost, mountPage, type TestHost } from '@/app/testing'
import { getTagPictures } from './tagDetails'

const ROUTE = 'pages/home/homePage/tagsDetails/tagsDetails'
/**
 * The space and the ampersand are deliberate test data: a tag pasted into an address without
 * encoding would be cut at "&", and the query checks below would fail.
 */
const TAG = '黑 & 白'

/** Lays every row out at once: the virtualised waterfall needs a laid-out scroller that happy-dom lacks. */
const AllRows = defineComponent({
  props: { items: { type: Array as PropType<unknown[]>, required: true } },
  // Passes the same row and index slot props that the page's template reads, so the page's own
  // card markup is still what gets rendered.
  setup: (props, { slots }) => () => h('div', props.items.map((row, index) => slots.default?.({ row, index }))),
})

/**
 * Scripts both requests of the page: the tag's record and the works carrying it. isFavorites
 * follows the service's reading, where 0 means collected and 1 not collected.
 */
function tagHost(isFavorites: number): TestHost {
  const host = createTestHost()
  host.service.on('GET', '/picm/api/tags/tagsDetail', () => ({ code: 200, message: '', data: { title: TAG, show_sort: 42, is_favorites: isFavorites } }))
  host.service.on('GET', '/picm/api/picm/picmPage', () => ({
    code: 200, message: '', data: { Rows: [{ Id: 1, pichead: '/files/1.jpg', titles: '黑白街景', postCard: '黑 & 白', price: 3, saleWay: 0, is_buy: 1 }], TotalRows: 1 },
  }))
  return host
}

/**
 * Stubs the waterfall by its component name, so the works appear in the wrapper's text.
 */
const openTag = (host: TestHost) => mountPage(ROUTE, { tags: TAG }, { host, global: { stubs: { Waterfall: AllRows } } })
const button = (wrapper: Awaited<ReturnType<typeof openTag>>['wrapper']) => wrapper.find('.tag-details__collect')

describe('tag details', () => {
  it('should ask for the whole tag and show its heat and the works carrying it', async () => {
    const host = tagHost(1)
    const { wrapper } = await openTag(host)
    // The query is compared after decoding, so it proves that the whole tag arrived, not just the
    // part before "&".
    expect(host.requests.find((r) => r.path.endsWith('tagsDetail'))?.query).toEqual({ title: TAG })
    // the tag's works are asked for by page and tag alone, without the feed's filter fields
    expect(host.requests.find((r) => r.path.endsWith('picmPage'))?.query).toEqual({ pageIndex: '1', pageSize: expect.any(String), search: TAG })
    expect(wrapper.text()).toContain(`#${TAG}`)
    expect(wrapper.text()).toContain('42标签热度')
    expect(wrapper.text()).toContain('黑白街景')
  })

  // Both rows lose the tag's record but keep the list's reply. Heading, heat and collect button
  // must vanish, while the works are still listed because they come from a separate request.
  it.each<[string, (host: TestHost) => void]>([
    ['refuses', (host) => host.service.on('GET', '/picm/api/tags/tagsDetail', () => ({ code: 500, message: '标签不存在', data: null }))],
    ['is not reached', (host) => host.service.fail('GET', '/picm/api/tags/tagsDetail')],
  ])('should not show the tag as if it existed when its record %s', async (_case, script) => {
    const host = tagHost(1)
    // Runs after tagHost so that it overrides the good record reply set there.
    script(host)
    const { wrapper } = await openTag(host)
    expect(wrapper.text()).not.toContain(`#${TAG}`)
    expect(wrapper.text()).not.toContain('标签热度')
    expect(wrapper.find('.tag-details__collect').exists()).toBe(false)
    expect(wrapper.text()).toContain('黑白街景')
  })

  it.each([
    [0, '已收藏', '/static/collection_success.png'],
    [1, '收藏', '/static/collection.png'],
  ])('should read is_favorites %i as "%s"', async (isFavorites, label, icon) => {
    const { wrapper } = await openTag(tagHost(isFavorites))
    expect(button(wrapper).text()).toBe(label)
    expect(button(wrapper).find('img').attributes('src')).toBe(icon)
  })

  it('should flip the button before the answer and send 0 to collect, 1 to cancel', async () => {
    const host = tagHost(1)
    let answer: (body: object) => void = () => {}
    // Holds the reply back, so the button can be examined while the request is still under way.
    // Each click stores a new resolver in answer.
    host.service.on('GET', '/picm/api/tags/favoTags', () => new Promise<object>((resolve) => (answer = resolve)))
    const { wrapper, flush } = await openTag(host)

    await button(wrapper).trigger('click')
    expect(button(wrapper).text()).toBe('已收藏')
    // is_favo follows the state after the flip: from not collected to collected sends 0, and the
    // second click sends 1.
    expect(host.requests.at(-1)?.query).toEqual({ title: TAG, is_favo: '0' })
    expect(host.toasts).toEqual([])
    answer({ code: 200, message: '', data: null })
    await flush()
    // The trailing space belongs to the toast text returned by collectToast, so the comparison has
    // to include it.
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['已成功收藏 ', 'none']])

    await button(wrapper).trigger('click')
    answer({ code: 200, message: '', data: null })
    await flush()
    expect(button(wrapper).text()).toBe('收藏')
    expect(host.requests.at(-1)?.query).toEqual({ title: TAG, is_favo: '1' })
    expect(host.toasts.at(-1)?.title).toBe('已取消收藏')
  })

  // A refusal does not roll the button back: it stays at 已收藏 and no toast appears.
  it('should keep the flipped button and stay silent when the service refuses', async () => {
    const host = tagHost(1)
    host.service.on('GET', '/picm/api/tags/favoTags', () => ({ code: 500, message: '收藏失败', data: null }))
    const { wrapper, flush } = await openTag(host)
    await button(wrapper).trigger('click')
    await flush()
    expect(button(wrapper).text()).toBe('已收藏')
    expect(host.toasts).toEqual([])
  })
})

describe('a page of the tag\'s works', () => {
  // Each row pairs a scripted service outcome with the answer the paged list receives. Code 500
  // and an unreachable service both give 'failed', while code 300 gives 'waiting'.
  it.each<[string, (host: TestHost) => void, unknown]>([
    ['200: the rows with their covers below the base address', (host) => host.service.on('GET', '/picm/api/picm/picmPage', () => ({
      code: 200, message: '', data: { Rows: [{ Id: 5, pichead: '/files/5.jpg', titles: '', postCard: '', price: 0, saleWay: 2, is_buy: 0 }], TotalRows: 1 },
    })), { rows: [expect.objectContaining({ Id: 5, pichead: expect.stringMatching(/^https?:\/\/.+\/files\/5\.jpg$/) })] }],
    ['500: a failed page', (host) => host.service.on('GET', '/picm/api/picm/picmPage', () => ({ code: 500, message: '', data: null })), 'failed'],
    ['no answer: a failed page', (host) => host.service.fail('GET', '/picm/api/picm/picmPage'), 'failed'],
    ['another code: the list keeps waiting', (host) => host.service.on('GET', '/picm/api/picm/picmPage', () => ({ code: 300, message: '', data: null })), 'waiting'],
  ])('%s', async (_case, script, expected) => {
    const host = createTestHost()
    // No page is mounted here, so the host has to be installed by hand before getTagPictures sends
    // its request.
    setHost(host)
    script(host)
    expect(await getTagPictures(TAG, 2, 10)).toEqual(expected)
  })
})
