// The read operations each screen sends, with the arguments the client gives them: what the service
// bench loads and what the plan lister runs.
import { catalogue, type Operation, routeOf } from '../../contract/index'
import { rareWords } from '../db/seed/grow'

/** An operation's address with its argument, as the client sends it. */
export function address(operation: Operation, arg?: unknown): string {
  const { url, valueName } = routeOf(operation)
  if (operation.form === 'value') return `${url}?${valueName}=${encodeURIComponent(String(arg))}`
  if (operation.form === 'query') {
    const query = new URLSearchParams(Object.entries(arg as Record<string, unknown>).filter(([, value]) => value !== null && value !== undefined)
      .map(([name, value]) => [name, String(value)]))
    return `${url}?${query}`
  }
  return url
}

export interface ScreenRead {
  name: string
  path: string
  /** the token of the member whose screen it is */
  token?: string
}

export interface ReadSubjects {
  /** a published work with comments: the product page */
  work: bigint
  /** a publisher with many works */
  publisher: bigint
  /** a buyer's and a seller's tokens, and a chat of the buyer */
  buyer: bigint
  buyerToken: string
  sellerToken: string
  topic: bigint
}

export const COMMON_WORD = '城市天际线'

export const feedPage = (pageIndex: number, search = '') => address(catalogue.picm.PicmPage,
  { pageIndex, pageSize: 20, search, TimeRange: 99, SaleWay: 99, PriceRange: 99, TimeOrderBy: 99 })

export function screenReads({ work, publisher, buyer, buyerToken, sellerToken, topic }: ReadSubjects): ScreenRead[] {
  return [
    { name: 'feed page 1', path: feedPage(1) },
    { name: 'feed page 20', path: feedPage(20) },
    { name: 'feed page 200', path: feedPage(200) },
    { name: 'search, a common word', path: feedPage(1, COMMON_WORD) },
    { name: 'search, a rare word', path: feedPage(1, rareWords[0]) },
    { name: 'search, two Chinese characters', path: feedPage(1, '黄昏') },
    { name: 'search, members', path: address(catalogue.picm.getUserList, { pagesize: 10, pageindex: 1, search: '光影' }) },
    { name: 'tag list', path: address(catalogue.picm.getTagList, { pagesize: 10, pageindex: 1, search: '风光' }) },
    { name: 'tag details', path: address(catalogue.tags.tagsDetail, '风光') },
    { name: 'hot keys', path: address(catalogue.tags.getHotKey, 10) },
    { name: 'hot tags', path: address(catalogue.tags.getHotTags, 4) },
    { name: 'product: work', path: address(catalogue.picm.getModel, work) },
    { name: 'product: comments', path: address(catalogue.comment.getList, { mark_id: work, pageIndex: 0, pageSize: 10 }) },
    { name: 'publisher page', path: address(catalogue.user.getMemberPage, publisher) },
    { name: 'publisher works', path: address(catalogue.user.getPicmList, { member_id: publisher, pageSize: 0, pageIndex: 0 }) },
    { name: 'orders, completed', path: address(catalogue.order.orderPage, { order_status: 1, pagesize: 7, pageindex: 1, begin_time: 0, end_time: 0 }), token: buyerToken },
    { name: 'orders, sold', path: address(catalogue.order.orderPage, { order_status: 3, pagesize: 7, pageindex: 1, begin_time: 0, end_time: 0 }), token: sellerToken },
    { name: 'wallet', path: address(catalogue.user.getMemberPage, buyer), token: buyerToken },
    { name: 'wallet records', path: address(catalogue.pay.RecordPage, { pageSize: 99, pageIndex: 0, record_type: 99 }), token: sellerToken },
    { name: 'message list', path: address(catalogue.news.topicPage, { pageSize: 0, pageIndex: 0, topic_type: 1 }), token: buyerToken },
    { name: 'chat', path: address(catalogue.news.messagePage, { pageSize: 20, pageIndex: 1, topic_id: topic }), token: buyerToken },
  ]
}
