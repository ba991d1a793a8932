/*
 * Runs the service worker's two matchers directly on real URL and Request objects, with no worker
 * started. Each table pairs addresses that may be kept with ones that must not be, such as a
 * member's own pages.
 */
import { describe, expect, it } from 'vitest'
import { isDisplayPicture, isGuestFeedPage } from './offlineCaching'

const FEED = 'http://ovlira.test/picm/api/picm/picmPage?pageIndex=1&pageSize=20'

/**
 * Without init the request is a GET with no headers, as a guest sends it. Header names ignore
 * case, so Authorization set here is found as authorization.
 */
function matched(address: string, init: RequestInit = {}) {
  return { url: new URL(address), request: new Request(address, init) }
}

describe('what the service worker keeps', () => {
  it.each([
    ['a guest\'s feed page', matched(FEED), true],
    ['a signed-in member\'s feed page', matched(FEED, { headers: { Authorization: 'Bearer t' } }), false],
    ['another answer', matched('http://ovlira.test/picm/api/user/GetMemberPage'), false],
    ['an order list', matched('http://ovlira.test/picm/api/order/myOrderPage?pageIndex=1'), false],
  ])('should keep %s as a feed page: %s', (_case, request, kept) => {
    expect(isGuestFeedPage(request)).toBe(kept)
  })

  // Only the path decides among these rows, as all are GET requests: /files/ is kept, every other
  // folder is refused.
  it.each([
    ['a cover', matched('http://ovlira.test/files/cover/abc.jpg'), true],
    ['an original', matched('http://ovlira.test/originals/abc.jpg'), false],
    ['an identity certificate', matched('http://ovlira.test/certificates/abc.jpg'), false],
    ['a contract', matched('http://ovlira.test/contracts/abc.pdf?expires=1&signature=x'), false],
    ['a service answer', matched(FEED), false],
  ])('should keep %s as a display picture: %s', (_case, request, kept) => {
    expect(isDisplayPicture(request)).toBe(kept)
  })
})
