// Requests the page itself sends as it opens, before the app's scripts arrive, each exactly as the
// screen that wants its answer sends it.

/** the feed's first page */
export const FEED_FIRST_PAGE = '/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99'

/** The search results' first page of pictures: no filter chosen yet, 10 rows as a paged list asks. */
export function searchFirstPage(search: string) {
  return { pageIndex: 1, pageSize: 10, search, TimeRange: 99, SaleWay: 99, PriceRange: 99, TimeOrderBy: 99 }
}
