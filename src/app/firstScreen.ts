import { mainHttp } from '@/api/http'
import { FIRST_TAP, FIRST_TAP_EVENT, firstRequestsOf, type FirstTap } from '@/boot/firstRequests'
import { host } from '@/host'
import { parseUrl } from '@/host/stack'
import type { Query } from '@/host'
import { routes } from './routes'
import { StorageKeys } from './storageKeys'

/**
 * Starts what the screen of a route asks for first as it opens, while its code still loads: the
 * screen's own requests then take these answers. (As the page opens, the page itself has sent them.)
 */
export function requestScreenAhead(route: string, query: Query): void {
  const signedIn = Boolean(host().storage.get(StorageKeys.TOKEN))
  for (const address of firstRequestsOf(route, query, signedIn)) {
    const at = address.indexOf('?')
    mainHttp.getAhead(at < 0 ? address : address.slice(0, at), at < 0 ? undefined : Object.fromEntries(new URLSearchParams(address.slice(at + 1))))
  }
}

/** Starts the first requests of the screen the app opens on (its url). */
export function requestFirstScreenAhead(url: string): void {
  const { route, query } = parseUrl(url)
  requestScreenAhead(route, query)
}

/**
 * Opens the work of a tap on the page's copy of a feed cell, made before the app had opened the feed,
 * and of any such tap made later while the copies are still up. Returns what stops listening.
 */
export function replayFirstTaps(open: (url: string) => void): () => void {
  const page = globalThis as unknown as Record<string, FirstTap | undefined>
  const take = () => {
    const tap = page[FIRST_TAP]
    if (!tap) return
    page[FIRST_TAP] = undefined
    open(routes.product(tap.id))
  }
  take()
  addEventListener(FIRST_TAP_EVENT, take)
  return () => removeEventListener(FIRST_TAP_EVENT, take)
}
