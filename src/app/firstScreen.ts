import { requestAhead } from '@/api'
import { searchFirstPage } from '@/firstRequests'
import { parseUrl } from '@/host/stack'
import type { Query } from '@/host'

/**
 * What a screen asks for first when it opens, where its picture waits on it: asked for while the screen's code
 * still loads. (The feed's first page is preloaded by the page itself.)
 */
const firstRequests: Record<string, (query: Query) => void> = {
  'pages/home/homePage/picProducts/picProducts': ({ id }) => {
    if (id) requestAhead('picm', 'getModel', id)
  },
  'pages/home/homePage/homepageSearch/searchDetails/searchDetails': ({ searchText }) => {
    const search = (searchText ?? '').trim()
    if (search) requestAhead('picm', 'PicmPage', searchFirstPage(search))
  },
}

/** Starts the first requests of the screen the app opens on (its url); the screen's own requests take their answers. */
export function requestFirstScreenAhead(url: string): void {
  const { route, query } = parseUrl(url)
  if (Object.hasOwn(firstRequests, route)) firstRequests[route](query)
}
