// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestHost, mountPage, type TestHost } from '@/app/testing'
import { unnamedControls } from '@/components/testing/unnamedControls'

const ROUTE = 'pages/home/homePage/homepageSearch/homepageSearch'
/**
 * The words are listed by falling show_sort, 100 down to 97, with Ids 1 to 4. Tests pick them by
 * position, so index 2 is 城市.
 */
const hotWords = ['风景', '人像', '城市', '夜景'].map((title, index) => ({ Id: index + 1, title, show_sort: 100 - index }))

/**
 * Without a history the storage key is absent altogether, which is not the same as an empty list.
 * Passing [] would store an empty list, as an empty array is truthy.
 */
function hostWith(history?: string[]): TestHost {
  const host = createTestHost({ storage: history ? { searchList: history } : {} })
  host.service.on('GET', '/picm/api/picm/getHotKey', () => ({ code: 200, message: '', data: hotWords }))
  return host
}

async function openEntry(history?: string[]) {
  const host = hostWith(history)
  const page = await mountPage(ROUTE, {}, { host })
  // Runs a search as a user does. 搜索 serves twice here: it finds the field to fill and then the
  // button to tap.
  const searchFor = async (text: string) => {
    await page.fill('搜索', text)
    await page.tapText('搜索')
  }
  // Reads the navigations at the time of the call, so it can be used after each step of a test.
  const opened = () => host.navigations.map((n) => n.url)
  return { ...page, searchFor, opened }
}

/**
 * Reads what was stored, which can differ from the chips on screen: a tapped hot word changes the
 * first and not the second.
 */
const history = (host: TestHost) => host.storage.get<string[]>('searchList')

describe('search entry', () => {
  it('should name every control, the icon-only ones included', async () => {
    // A stored search and a typed text are both in place, so controls that depend on either are
    // checked as well.
    const { wrapper, fill } = await openEntry(['a'])
    await fill('搜索', '海')
    expect(unnamedControls(wrapper.element)).toEqual([])
  })

  it('should keep the eight newest searches, newest first, and open the results for each', async () => {
    const { host, searchFor, opened } = await openEntry()
    // Nine texts are one more than the history holds, so t1 falls out while all nine searches
    // still open their results.
    const texts = ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9']
    for (const text of texts) await searchFor(text)

    expect(history(host)).toEqual(['t9', 't8', 't7', 't6', 't5', 't4', 't3', 't2'])
    expect(opened()).toHaveLength(9)
    expect(host.requests.find((r) => r.path.endsWith('getHotKey'))?.query).toEqual({ count: '10' })
  })

  it('should move a repeated search to the front, say so and still open the results', async () => {
    const { host, searchFor, opened, wrapper } = await openEntry(['a', 'b', 'c'])
    await searchFor('c')

    // The repeated text moves from third place to first and the others keep their order, so the
    // length stays three. Unlike with a hot word, the chips on screen follow at once.
    expect(history(host)).toEqual(['c', 'a', 'b'])
    expect(host.toasts).toEqual([expect.objectContaining({ title: '不能重复添加', icon: 'success' })])
    expect(opened()).toEqual(['pages/home/homePage/homepageSearch/searchDetails/searchDetails?searchText=c'])
    expect(wrapper.findAll('.search-entry__chip').map((chip) => chip.text())).toEqual(['c', 'a', 'b'])
  })

  it('should refuse a text of blanks without touching the history', async () => {
    const { host, searchFor, opened } = await openEntry(['a'])
    // Three blanks count as no content. The refusal has to come before both storing and opening,
    // so neither may show a trace.
    await searchFor('   ')

    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['内容不能为空', 'none']])
    expect(history(host)).toEqual(['a'])
    expect(opened()).toEqual([])
  })

  it('should search with the keyboard confirm key', async () => {
    const { host, fill, flush } = await openEntry()
    await fill('搜索', '海边')
    // The event is sent straight to the input in the document and bubbles, so a listener on the
    // field or on an element around it hears it.
    document.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flush()
    expect(history(host)).toEqual(['海边'])
  })

  it('should hand a text with query characters whole to the results page', async () => {
    const { host, searchFor } = await openEntry()
    // Each of these characters would damage an address if left unencoded: & would start a new
    // parameter, # would cut the rest off and % would begin an escape. The results page must get
    // the text back unchanged.
    await searchFor('a&b=c?d#e%f g+h')
    const top = host.pages().at(-1)!
    expect(top.route).toBe('pages/home/homePage/homepageSearch/searchDetails/searchDetails')
    expect(top.query).toEqual({ searchText: 'a&b=c?d#e%f g+h' })
  })

  it('should keep a blank typed between words key by key', async () => {
    const { host, tapText, wrapper } = await openEntry()
    const input = wrapper.find('input')
    // Each key is added to whatever the field holds by then. If the page trimmed on every input,
    // 'a ' would fall back to 'a' and the next key would make 'ab', so trimming has to wait until
    // the search.
    for (const key of 'a b') {
      const field = input.element as HTMLInputElement
      field.value += key
      await input.trigger('input')
    }
    await tapText('搜索')
    expect(history(host)).toEqual(['a b'])
  })

  it('should put a hot word first in the history without changing its length or the shown list', async () => {
    const { host, wrapper, opened, flush } = await openEntry(['a', 'b', '城市', 'd'])
    await wrapper.findAll('.search-entry__hot')[2].trigger('click')
    await flush()

    // 城市 was already third, so it only changes place and the four entries remain four. The chips
    // keep their old order, so the list does not shift under the finger on the way to the results.
    expect(history(host)).toEqual(['城市', 'a', 'b', 'd'])
    expect(wrapper.findAll('.search-entry__chip').map((chip) => chip.text())).toEqual(['a', 'b', '城市', 'd'])
    expect(opened()).toEqual([`pages/home/homePage/homepageSearch/searchDetails/searchDetails?searchText=${encodeURIComponent('城市')}`])
  })

  it('should drop the oldest entry when a new hot word joins a full history', async () => {
    const full = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8']
    const { host, tapText } = await openEntry(full)
    await tapText('风景')
    // The new word and the first seven old entries make eight, so h8 is the one that goes.
    expect(history(host)).toEqual(['风景', ...full.slice(0, 7)])
  })

  it('should open a history entry without reordering the history', async () => {
    const { host, tapText, opened } = await openEntry(['a', 'b'])
    await tapText('b')
    // Tapping b opens its results but leaves it second, whereas typing b again would have moved it
    // to the front.
    expect(history(host)).toEqual(['a', 'b'])
    expect(opened()).toEqual(['pages/home/homePage/homepageSearch/searchDetails/searchDetails?searchText=b'])
  })

  it('should colour the first three hot words and clear the history but keep them', async () => {
    const { host, tapText, wrapper } = await openEntry(['a'])
    const dots = wrapper.findAll('.search-entry__dot').map((dot) => (dot.element as HTMLElement).style.background)
    // A set drops equal values, so a size of 3 proves that the three colours all differ. The
    // fourth dot is compared with the third alone.
    expect(new Set(dots.slice(0, 3)).size).toBe(3)
    expect(dots[3]).not.toBe(dots[2])

    await wrapper.find('[aria-label="清空搜索历史"]').trigger('click')
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['已清空', 'none']])
    // Clearing removes the key itself and does not store an empty list. The hot words come from
    // the service and stay, and the next search starts a new history from nothing.
    expect(host.rawStorage.has('searchList')).toBe(false)
    expect(wrapper.text()).not.toContain('搜索历史')
    expect(wrapper.findAll('.search-entry__hot')).toHaveLength(4)
    await tapText('人像')
    expect(history(host)).toEqual(['人像'])
  })

  it('should leave the hot block empty and silent when the service refuses', async () => {
    // Uses a bare host because hostWith would answer with the four words. A refusal here is not
    // worth a message: the block just stays empty.
    const host = createTestHost()
    host.service.on('GET', '/picm/api/picm/getHotKey', () => ({ code: 500, message: '服务繁忙', data: null }))
    const { wrapper } = await mountPage(ROUTE, {}, { host })
    expect(wrapper.findAll('.search-entry__hot')).toHaveLength(0)
    expect(host.toasts).toEqual([])
    expect(wrapper.text()).not.toContain('搜索历史')
  })
})
