/*
 * Checks that values put into a url by routes.ts come back unchanged once split and decoded as a
 * page would get them.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './routes'

/** The route and its query values as a page receives them: each value decoded once. */
function opened(url: string): { route: string; query: Record<string, string> } {
  // A "?" inside a value is encoded as %3F, so the split meets just the separator.
  const [route, query = ''] = url.split('?')
  // Splitting comes before decoding, so an encoded "&" stays inside its value; '50% off?' travels
  // as 50%25%20off%3F. An empty query skips the split, which would otherwise give one pair with an
  // empty name.
  const pairs = query ? query.split('&').map((pair) => pair.split('=').map(decodeURIComponent)) : []
  return { route, query: Object.fromEntries(pairs) }
}

describe('routes', () => {
  it.each([
    ['a tag holding "&", "#" and blanks', routes.tag('黑 & 白#1'), 'pages/home/homePage/tagsDetails/tagsDetails', { tags: '黑 & 白#1' }],
    ['a search text holding "%" and "?"', routes.searchResults('50% off?'), 'pages/home/homePage/homepageSearch/searchDetails/searchDetails', { searchText: '50% off?' }],
    ['a work id beyond a double', routes.product('31417013848629312'), 'pages/home/homePage/picProducts/picProducts', { id: '31417013848629312' }],
    ['the parameters of an image', routes.shootingParameters(7, '31417013848629312'), 'common/viewPicDetails/viewPicDetails', { id: '7', mark_id: '31417013848629312' }],
    ['a list owner whose name holds "&"', routes.fans({ count: 1, name: 'A&B', byview_id: 9, type: 2 }), 'pages/home/me/publisherHomePage/fans/fans',
      { count: '1', name: 'A&B', byview_id: '9', type: '2' }],
    ['the sign-in record as JSON text', routes.smsCode({ otherPhoneNumber: '138 0000', isOtherLogin: false }), 'pages/logon/captcha/captcha',
      { personInfo: '{"otherPhoneNumber":"138 0000","isOtherLogin":false}' }],
    ['a page without a query', routes.login(), 'pages/logon/logon', {}],
  ])('should hand over %s whole', (_case, url, route, query) => {
    // Numbers return as text: the image id 7 arrives as '7'.
    expect(opened(url)).toEqual({ route, query })
  })
})
