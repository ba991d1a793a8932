// Requests a screen sends first as it opens, each exactly as the screen sends it: the page itself sends
// them while the app's scripts load (and the app before a screen's code has arrived), and the screen's
// own request then takes the answer instead of asking again.
import { FEED_ROUTE, PRODUCT_ROUTE, SEARCH_ROUTE } from './appScripts'

/** the feed's first page */
export const FEED_FIRST_PAGE = '/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99'


/** The search results' first page of pictures: no filter chosen yet, 10 rows as a paged list asks. */
export function searchFirstPage(search: string) {
  return { pageIndex: 1, pageSize: 10, search, TimeRange: 99, SaleWay: 99, PriceRange: 99, TimeOrderBy: 99 }
}

/** name=value pairs, URL-encoded as the app's HTTP client writes them */
export function queryText(query: Record<string, string | number>): string {
  return Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&')
}

const withQuery = (path: string, query: Record<string, string | number>) => `${path}?${queryText(query)}`
const value = (path: string, text: string) => `${path}${encodeURIComponent(text)}`

/** The signed-in member's page, which the app asks for as it starts with a stored login. */
export const MEMBER_PAGE = value('/picm/api/user/GetMemberPage?member_id=', '0')

type Query = Partial<Record<string, string>>

/** A screen's first requests (their paths below the service's base) from the query it opens with. */
interface ScreenRequests {
  /** the screen asks only for a signed-in member */
  signedIn?: boolean
  requests(query: Query): string[]
}

const screens: Record<string, ScreenRequests> = {
  [FEED_ROUTE]: { requests: () => [FEED_FIRST_PAGE] },
  [PRODUCT_ROUTE]: { requests: ({ id }) => (id ? [value('/picm/api/picm/getModel?Id=', id)] : []) },
  [SEARCH_ROUTE]: {
    requests: ({ searchText }) => {
      const search = (searchText ?? '').trim()
      return search ? [withQuery('/picm/api/picm/picmPage', searchFirstPage(search))] : []
    },
  },
  'pages/home/me/publisherHomePage/publisherHomePage': {
    requests: ({ byview_id }) => (byview_id
      ? [value('/picm/api/user/GetMemberPage?member_id=', byview_id), withQuery('/picm/api/user/GetPicmList', { member_id: byview_id, pageSize: 0, pageIndex: 0 })]
      : []),
  },
  'pages/home/shoppingCart/shoppingCart': { signedIn: true, requests: () => [withQuery('/picm/api/picm/getCarList', { pageSize: 10, pageIndex: 1 })] },
  'pages/home/news/news': { signedIn: true, requests: () => [withQuery('/picm/api/message/topicPage', { pageSize: 0, pageIndex: 0, topic_type: 1 })] },
  'pages/home/order/order': {
    signedIn: true,
    requests: ({ status }) => {
      const index = Number(status)
      // the tab in the query, of four
      const order_status = Number.isInteger(index) && index >= 0 && index < 4 ? index : 0
      return [withQuery('/picm/api/order/orderPage', { order_status, pagesize: 7, pageindex: 1, begin_time: 0, end_time: 0 })]
    },
  },
  'pages/home/me/withdrawal/withdrawal': {
    signedIn: true,
    requests: () => [withQuery('/picm/api/word/getServiceFeeRule', { service_fee_type: 1 }), value('/picm/api/user/getMemberLimit?limit_type=', '5')],
  },
}

/** What the screen of a route asks for first; nothing for a screen not listed, or one for members only when nobody is signed in. */
export function firstRequestsOf(route: string, query: Query, signedIn: boolean): string[] {
  const screen = Object.hasOwn(screens, route) ? screens[route] : undefined
  if (!screen || (screen.signedIn && !signedIn)) return []
  return screen.requests(query)
}

/** An answer as the page hands it to the app: the service's status, headers (lower-case names) and body text. */
export interface HandedAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

export interface HandedRequest {
  /** the address asked, as the page wrote it */
  url: string
  /** the Authorization header sent, if any */
  authorization?: string
  answer: Promise<HandedAnswer>
  /** when it was sent, in ms of the page's clock (performance.now) */
  at: number
}

/** Where the page leaves the requests it sent for the app (a property of the window). */
export const HANDED_REQUESTS = '__ovliraHandedRequests'

/** Where the page leaves a tap on its copy of a screen, and the event that says one happened since. */
export const FIRST_TAP = '__ovliraFirstTap'
export const FIRST_TAP_EVENT = 'ovlira:first-tap'

/** A tap on the page's copy of a feed cell: the work it opens. */
export interface FirstTap {
  id: string
}

/**
 * An address as compared with another: the same origin, path and query fields in the same order,
 * whichever way each one's characters were escaped.
 */
export function sameAddress(url: string, base: string): string {
  const address = new URL(url, base)
  const fields = [...address.searchParams].map(([name, text]) => `${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  return `${address.origin}${address.pathname}?${fields.join('&')}`
}
