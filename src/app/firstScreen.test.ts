// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHost } from '@/host'
import { FIRST_TAP, FIRST_TAP_EVENT } from '@/boot/firstRequests'
import { parseUrl } from '@/host/stack'
import { createTestHost, frameDrawn, mountPage, type TestHost } from '@/app/testing'
import { replayFirstTaps, requestFirstScreenAhead } from './firstScreen'
import { routes } from './routes'
import { runStartup } from './startup'
import { StorageKeys } from './storageKeys'

let host: TestHost

/**
 * Can be called again inside a test: it replaces the host and the store, and {} as storage makes
 * the visitor a guest. Host and store are in place before runStartup runs.
 */
function start(storage: Record<string, unknown> = { [StorageKeys.TOKEN]: 'stored-token' }) {
  host = createTestHost({ storage })
  setHost(host)
  setActivePinia(createPinia())
  runStartup()
}

beforeEach(() => start())

/**
 * A function, not a value, because start may have swapped the host since. Requests sent ahead are
 * recorded under their own kind, apart from those a screen sends itself.
 */
const asked = () => host.requests.filter((call) => call.kind === 'ahead')

describe('the first screen\'s requests asked ahead', () => {
  it.each([
    ['the feed', routes.homeTab()],
    ['a product page', routes.product('12345678901234567')],
    ['search results, the search trimmed', routes.searchResults(' 云海 ')],
    ['a publisher\'s page', routes.publisher('12345678901234567')],
    ['the cart', routes.cartTab()],
    ['the message centre', 'pages/home/news/news'],
    ['the order lists on a tab', routes.orders(2)],
    ['the withdrawal', routes.withdrawal()],
  ])('should ask ahead exactly what %s sends first, the login included', async (_screen, url) => {
    host.service.on('*', '/', () => ({ code: 500, message: '', data: null }))
    requestFirstScreenAhead(url)
    // Taken before the page is mounted, so it holds just what requestFirstScreenAhead started. The
    // length check keeps the loop below from passing on an empty list.
    const ahead = asked()
    expect(ahead.length).toBeGreaterThan(0)
    const { route, query } = parseUrl(url)
    const { flush } = await mountPage(route, query, { host })
    // some lists are built after the first frame
    await frameDrawn()
    await flush()
    // Cut down to the three compared fields, since toContainEqual needs whole objects to be equal
    // and the kind differs between the two lists.
    const sent = host.requests.filter((call) => call.kind === 'request').map(({ method, url, headers }) => ({ method, url, headers }))
    // The comparison runs one way: a screen may send more than was asked ahead, but a request
    // asked ahead that the screen does not repeat exactly fails here.
    for (const early of ahead) {
      expect(early.headers).toMatchObject({ Authorization: 'Bearer stored-token' })
      expect(sent).toContainEqual({ method: early.method, url: early.url, headers: early.headers })
    }
  })

  it.each([
    ['search results of nothing', routes.searchResults('  ')],
    ['a product page without its id', 'pages/home/homePage/picProducts/picProducts'],
    ['a page that asks for nothing ahead', routes.meTab()],
    ['an address of no page', 'pages/nothing/here?id=3'],
  ])('should ask nothing ahead for %s', (_case, url) => {
    requestFirstScreenAhead(url)
    expect(asked()).toEqual([])
  })

  it.each([
    ['the cart', routes.cartTab()],
    ['the order lists', routes.orders(0)],
  ])('should ask nothing ahead for %s of a guest, which are a member\'s', (_case, url) => {
    // Replaces the signed-in host of beforeEach. With no stored token requestScreenAhead passes
    // signedIn as false, and the cart, which asks ahead for a member above, asks for nothing.
    start({})
    requestFirstScreenAhead(url)
    expect(asked()).toEqual([])
  })
})

describe('a tap on the page\'s copy of a feed cell', () => {
  const page = globalThis as unknown as Record<string, unknown>
  let stop = () => {}
  // The tap lives on globalThis and outlasts a test, so a leftover one would be opened by the next
  // replayFirstTaps.
  afterEach(() => {
    stop()
    page[FIRST_TAP] = undefined
  })

  it('should open the work tapped before the app started, once', () => {
    page[FIRST_TAP] = { id: '12345678901234567' }
    const open = vi.fn()
    stop = replayFirstTaps(open)
    // The waiting tap was taken and cleared as replayFirstTaps started, so this event finds none
    // and open stays at one call.
    dispatchEvent(new CustomEvent(FIRST_TAP_EVENT))
    expect(open.mock.calls).toEqual([[routes.product('12345678901234567')]])
  })

  it('should open a work tapped after the app started, while the copies are still up', () => {
    const open = vi.fn()
    stop = replayFirstTaps(open)
    expect(open).not.toHaveBeenCalled()
    // Stored before the event is sent, because the listener reads the tap from the page and not
    // from the event.
    page[FIRST_TAP] = { id: '42' }
    dispatchEvent(new CustomEvent(FIRST_TAP_EVENT))
    expect(open.mock.calls).toEqual([[routes.product('42')]])
  })
})
