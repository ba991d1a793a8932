// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { expectConsole } from '@/host/testing'
import PagedList from './PagedList.vue'
import type { PageAnswer } from './pagedList'

/**
 * Lets a case answer with a plain value or with a promise it settles later; the async `query`
 * below turns both into a promise.
 */
type Answer = PageAnswer<number> | Promise<PageAnswer<number>>

/** A list whose pages are answered by `answer`; asked pages are recorded. */
function mountList(answer: (pageNo: number, pageSize: number) => Answer, props: Record<string, unknown> = {}) {
  const asked: number[] = []
  // The page number is recorded before the answer is produced, so a page that fails or never
  // settles still counts as asked for.
  const query = async (pageNo: number, pageSize: number) => {
    asked.push(pageNo)
    return answer(pageNo, pageSize)
  }
  // `props` is spread last, so a case can add to or override the query and the page size. The slot
  // draws one `.row` per row, which is what `rowsShown` counts.
  const Host = defineComponent(() => () => h(PagedList<number>, { query, pageSize: 10, ...props }, {
    default: ({ rows }: { rows: number[] }) => rows.map((row) => h('p', { class: 'row' }, String(row))),
  }))
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, asked }
}

/**
 * Rows are numbered through the whole list: page 1 holds 1 to 10 and page 2 holds 11 to 20. A
 * smaller `count` shortens the page without moving its first number.
 */
const page = (pageNo: number, count = 10) => ({ rows: Array.from({ length: count }, (_, i) => (pageNo - 1) * 10 + i + 1) })

/** Lays the scroller out (rows 100 px high, a 600 px screen) and scrolls it to its end. */
async function scrollToEnd(wrapper: ReturnType<typeof mount>) {
  const scroller = wrapper.find('.paged-list').element as HTMLElement
  // happy-dom computes no layout, so the heights are supplied by hand. `configurable` lets a
  // second call on the same scroller define them again.
  Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
  // A getter, so the height grows as pages arrive: 10 rows give 1000, which puts `scrollTop` at
  // 400 on the 600 px screen, and 20 rows give 2000.
  Object.defineProperty(scroller, 'scrollHeight', { get: () => rowsShown(wrapper) * 100, configurable: true })
  scroller.scrollTop = scroller.scrollHeight - 600
  scroller.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

const rowsShown = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.row').length

afterEach(() => {
  document.body.innerHTML = ''
})

describe('PagedList', () => {
  it('should ask for the first page by itself and the next one when scrolled to the end', async () => {
    const { wrapper, asked } = mountList((n) => page(n))
    await flushPromises()
    expect(asked).toEqual([1])
    expect(rowsShown(wrapper)).toBe(10)

    await scrollToEnd(wrapper)
    expect(asked).toEqual([1, 2])
    expect(rowsShown(wrapper)).toBe(20)
  })

  // Two ways to end: 4 or 5 rows are fewer than the 10 asked for, while a full page ends the list
  // because the 10 loaded rows reach the total of 10. The end line is expected for 5 and 10 rows
  // but not for 4.
  it.each([
    ['a page shorter than the page size', (n: number) => page(n, 4), 4, false],
    ['a full page when the total is reached', (n: number) => ({ ...page(n, 10), total: 10 }), 10, true],
    ['a short page of five rows or more', (n: number) => page(n, 5), 5, true],
  ])('should stop after %s', async (_, answer, rows, showsEnd) => {
    const { wrapper, asked } = mountList(answer)
    await flushPromises()
    await scrollToEnd(wrapper)
    expect(asked).toEqual([1])
    expect(rowsShown(wrapper)).toBe(rows)
    expect(wrapper.text().includes('----- 没有更多了 -----')).toBe(showsEnd)
  })

  // An empty page is also shorter than the page size and so the last one, yet the empty text must
  // stand in for the end line.
  it('should show the empty text when the first page has no rows', async () => {
    const { wrapper } = mountList(() => ({ rows: [] }))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无相关数据')
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('should keep the rows and retry the same page when a failed page is tapped', async () => {
    let failing = true
    // `failing` is read at each call, so page 2 fails first and succeeds once the flag is cleared,
    // without mounting the list again.
    const { wrapper, asked } = mountList((n) => (n === 2 && failing ? 'failed' : page(n)))
    await flushPromises()
    await scrollToEnd(wrapper)
    expect(rowsShown(wrapper)).toBe(10)
    expect(wrapper.text()).toContain('加载失败，点击重新加载')

    failing = false
    await wrapper.find('.failed').trigger('click')
    await flushPromises()
    // The second 2 is the retry: a failed page must not advance the page number, or rows 11 to 20
    // would be skipped.
    expect(asked).toEqual([1, 2, 2])
    expect(rowsShown(wrapper)).toBe(20)
    expect(wrapper.text()).not.toContain('加载失败')
  })

  it('should treat a query that throws as a failed page', async () => {
    const { wrapper } = mountList(() => Promise.reject(new Error('transport')))
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
    expectConsole('error', 'page query broke off')
  })

  // The answer 'waiting' leaves page 2 outstanding, so the second scroll to the end must not ask
  // for it again.
  it('should keep waiting and ask nothing more when a page is neither rows nor failed', async () => {
    const { wrapper, asked } = mountList((n) => (n === 1 ? page(1) : 'waiting'))
    await flushPromises()
    await scrollToEnd(wrapper)
    await scrollToEnd(wrapper)
    expect(asked).toEqual([1, 2])
    expect(wrapper.text()).toContain('加载中')
  })

  it('should put a reloaded first page in place of the rows and drop the answer it overtook', async () => {
    // Holds the resolver of page 2, so the test decides when that answer arrives: here after the
    // reload has already brought page 1 again.
    const pending: ((answer: PageAnswer<number>) => void)[] = []
    const { wrapper, asked } = mountList((n) => (n === 2 ? new Promise((resolve) => { pending.push(resolve) }) : page(n, 10)))
    await flushPromises()
    await scrollToEnd(wrapper)
    expect(asked).toEqual([1, 2])

    const list = wrapper.findComponent(PagedList)
    ;(list.vm as unknown as { reload(): void }).reload()
    await flushPromises()
    // The overtaken answer arrives last. If the list still accepted it, rows 11 to 20 would be
    // added to the reloaded page.
    pending[0](page(2))
    await flushPromises()
    await nextTick()
    // Compares just the first three requests, so a further page asked for after the reload does
    // not fail the test.
    expect(asked.slice(0, 3)).toEqual([1, 2, 1])
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(page(1).rows.map(String))
  })

  it.each([
    ['off', false, false],
    ['on', true, true],
  ])('should mount the pull-down control only when pull-down is %s', async (_case, refresher, pullable) => {
    const { wrapper } = mountList((n) => page(n), { refresher })
    await flushPromises()
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(pullable)
    expect(rowsShown(wrapper)).toBe(10)
  })
})
