// What the service worker keeps for reading offline. Workbox copies these functions into the worker
// as their source text, so each stands alone: no imports, no outside names.

interface Matched {
  url: URL
  request: Request
}

/**
 * A feed page as a guest sees it. A signed-in member's pages carry what that member bought, so a
 * request with a login is never kept.
 */
export function isGuestFeedPage({ url, request }: Matched): boolean {
  return request.method === 'GET' && url.pathname === '/picm/api/picm/picmPage' && !request.headers.has('authorization')
}

/** A display picture (covers, avatars): public files, unlike the originals (/originals/), which are never kept. */
export function isDisplayPicture({ url, request }: Matched): boolean {
  return request.method === 'GET' && url.pathname.startsWith('/files/')
}
