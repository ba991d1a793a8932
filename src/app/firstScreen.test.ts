// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setHost } from '@/host'
import { createTestHost, frameDrawn, mountPage, type TestHost } from '@/app/testing'
import { requestFirstScreenAhead } from './firstScreen'
import { routes } from './routes'
import { runStartup } from './startup'
import { StorageKeys } from './storageKeys'

let host: TestHost

beforeEach(() => {
  // A fresh host for each test keeps its request list from carrying over. The token is in storage
  // before runStartup, and the product test expects it in the header of the request sent ahead.
  host = createTestHost({ storage: { [StorageKeys.TOKEN]: 'stored-token' } })
  setHost(host)
  setActivePinia(createPinia())
  runStartup()
})

/**
 * The host records a request sent ahead under its own kind, so it can be told from the page's own
 * request to the same path.
 */
const asked = () => host.requests.filter((call) => call.kind === 'ahead')

describe('the first screen\'s requests asked ahead', () => {
  it('should ask ahead exactly the request the product page sends first, token included', async () => {
    // A 500 answer is enough, as only the outgoing requests are compared, not what the page shows.
    for (const path of ['/picm/api/picm/getModel', '/picm/api/comment/getList']) host.service.on('GET', path, () => ({ code: 500, message: '', data: null }))
    requestFirstScreenAhead(routes.product('12345678901234567'))
    // The list must hold this one entry: the comment list also has a handler here, but is not to
    // be asked ahead.
    expect(asked()).toEqual([expect.objectContaining({ path: '/picm/api/picm/getModel', query: { Id: '12345678901234567' } })])
    const [ahead] = asked()
    await mountPage('pages/home/homePage/picProducts/picProducts', { id: '12345678901234567' }, { host })
    // The page is mounted on the same host, so both requests are in one list; had the page not
    // sent its own, find would give undefined and the match would fail.
    const sent = host.requests.find((call) => call.kind === 'request' && call.path === ahead.path)
    expect(sent).toMatchObject({ method: ahead.method, url: ahead.url, headers: ahead.headers })
    expect(ahead.headers).toMatchObject({ Authorization: 'Bearer stored-token' })
  })

  it('should ask ahead exactly the first page of pictures the search results send, token included', async () => {
    host.service.on('GET', '/picm/api/picm/picmPage', () => ({ code: 500, message: '', data: null }))
    requestFirstScreenAhead(routes.searchResults(' 云海 '))
    const [ahead] = asked()
    // The search text goes in with spaces around it and must be sent trimmed, in the ahead request
    // as in the page's own.
    expect(ahead).toEqual(expect.objectContaining({ path: '/picm/api/picm/picmPage', query: expect.objectContaining({ search: '云海' }) }))
    const { flush } = await mountPage('pages/home/homePage/homepageSearch/searchDetails/searchDetails', { searchText: ' 云海 ' }, { host })
    // its list is built after the first frame
    await frameDrawn()
    await flush()
    const sent = host.requests.find((call) => call.kind === 'request' && call.path === ahead.path)
    expect(sent).toMatchObject({ method: ahead.method, url: ahead.url, headers: ahead.headers })
  })

  it.each([
    ['the feed', routes.homeTab()],
    ['search results of nothing', routes.searchResults('  ')],
    ['a product page without its id', 'pages/home/homePage/picProducts/picProducts'],
    ['a page that asks for nothing ahead', routes.meTab()],
    ['an address of no page', 'pages/nothing/here?id=3'],
  ])('should ask nothing ahead for %s', (_case, url) => {
    // This must also return without throwing, even for an address that belongs to no page.
    requestFirstScreenAhead(url)
    expect(asked()).toEqual([])
  })
})
