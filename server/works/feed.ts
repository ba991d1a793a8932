// The feed of published works: its filters, its orders (each one of the feed's indexes), searched
// texts, and the first covers the page is sent with.
import { refuse } from '../answers'
import { now } from '../db/database'
import { joinedTexts } from '../db/dialect'
import type { Queries } from '../db/store'
import { textMatch } from '../db/textSearch'
import { containsPattern, type Page } from '../paging'
import { NOT_SOLD_EXCLUSIVE } from '../payments/availability'

export const NO_FILTER = 99

const DAY = 24 * 3600
const timeRanges: Record<number, number> = { 0: DAY, 1: 7 * DAY, 2: 30 * DAY, 3: 365 * DAY }

// price bounds in fen; the paid ranges leave out free works
const priceRanges: Record<number, string> = {
  0: '(w.sale_way = 2 OR w.price_fen = 0)',
  1: '(w.sale_way <> 2 AND w.price_fen >= 100 AND w.price_fen < 500)',
  2: '(w.sale_way <> 2 AND w.price_fen >= 500 AND w.price_fen < 1000)',
  3: '(w.sale_way <> 2 AND w.price_fen >= 1000 AND w.price_fen <= 2000)',
  4: '(w.sale_way <> 2 AND w.price_fen > 2000)',
}

// each order is one of the feed's indexes over the published works
const orders: Record<number, string> = {
  0: 'w.created_at ASC, w.id ASC',
  1: 'w.created_at DESC, w.id DESC',
  // no time order: the most liked first
  [NO_FILTER]: 'w.like_count DESC, w.id DESC',
}

/** A search that finds at most this many works in the text index is read from the index's list. */
export const FEW_MATCHES = 5000
/** A filtered feed counts its works up to this far past the page it shows. */
const COUNT_AHEAD = 1000

/** The feed's choices as the client sends them; NO_FILTER (or none) for each one left open. */
export interface FeedQuery {
  search: string
  timeRange?: number | null
  saleWay?: number | null
  priceRange?: number | null
  timeOrder?: number | null
}

function filterValue(name: string, value: number | null | undefined, known: object): number {
  const chosen = value ?? NO_FILTER
  if (chosen !== NO_FILTER && !(chosen in known)) refuse(`参数 ${name} 的取值无效`)
  return chosen
}

export interface FeedRow {
  Id: bigint
  pichead: string
  width: bigint
  height: bigint
  titles: string
  postCard: string
  price_fen: bigint
  saleWay: bigint
  is_buy: bigint
}

type Params = Record<string, string | number | bigint>

/**
 * A page of feed rows. The page's ids are read from the order's index first; the row's columns only
 * for those ids. `filter` and `order` are fixed SQL fragments; every value is a bound parameter.
 */
function feedRows(q: Queries, filter: string, order: string, params: Params): Promise<FeedRow[]> {
  return q.all<FeedRow>(`
    WITH page AS MATERIALIZED (
      SELECT w.id FROM works w WHERE ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset
    )
    SELECT w.id AS "Id",
      coalesce(p.cover_path, p.display_path, '') AS pichead, coalesce(p.width, 0) AS width, coalesce(p.height, 0) AS height,
      w.titles,
      coalesce((SELECT ${joinedTexts(q.dialect, 't.title', ',', 'wt.sort')} FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
                WHERE wt.work_id = w.id), '') AS "postCard",
      w.price_fen, w.sale_way AS "saleWay",
      CASE WHEN EXISTS (SELECT 1 FROM resources r WHERE r.work_id = w.id AND r.member_id = @member) THEN 1 ELSE 0 END AS is_buy
    FROM page
    JOIN works w ON w.id = page.id
    LEFT JOIN pictures p ON p.id = (SELECT id FROM pictures WHERE work_id = w.id ORDER BY sort, id LIMIT 1)
    ORDER BY ${order}`, params)
}

/**
 * TotalRows of a feed page. The whole feed: the store's kept figure. A filter: its works counted, but
 * no further than COUNT_AHEAD past the page. A search with many matches: at least the matches that
 * are known, and one more page while this page is full: the client asks on until a page is short.
 */
async function feedTotal(q: Queries, filter: string, params: Params, page: Page, rows: number, filtered: boolean, manyMatches: boolean): Promise<number> {
  const seen = page.offset + rows
  const full = page.limit > 0 && rows === page.limit
  if (manyMatches) return full ? Math.max(FEW_MATCHES + 1, seen + 1) : seen
  if (!filtered) return Number((await q.get<{ value: bigint }>("SELECT value FROM figures WHERE name = 'listed_works'"))?.value ?? 0n)
  const cap = page.offset + page.limit + COUNT_AHEAD
  const counted = Number((await q.get<{ n: bigint }>(
    `SELECT count(*) AS n FROM (SELECT 1 FROM works w WHERE ${filter} LIMIT @cap) listed`, { ...params, cap }))!.n)
  return counted < cap ? counted : Math.max(counted, seen + 1)
}

/**
 * A page of the published works, filtered, and the TotalRows the client pages by. Only fixed SQL
 * fragments are joined in; every value the caller sends is a bound parameter.
 */
export async function feedPage(q: Queries, memberId: bigint | undefined, query: FeedQuery, page: Page): Promise<{ rows: FeedRow[]; total: number }> {
  const timeRange = filterValue('TimeRange', query.timeRange, timeRanges)
  const saleWay = filterValue('SaleWay', query.saleWay, { 0: 0, 1: 1, 2: 2 })
  const priceRange = filterValue('PriceRange', query.priceRange, priceRanges)
  const timeOrder = filterValue('TimeOrderBy', query.timeOrder, { 0: 0, 1: 1 })

  const where = ['w.status = 0', NOT_SOLD_EXCLUSIVE]
  const params: Params = { member: memberId ?? 0n }
  // few matches: read from the text index and put in order; many: the feed's order is walked and
  // each work's texts read until the page is full, which takes few rows when matches are common
  let manyMatches = false
  const { search } = query
  if (search) {
    const { ids, match } = textMatch('work', search, q.dialect, '@search')
    if (ids) {
      const found = (await q.get<{ n: bigint }>(
        `SELECT count(*) AS n FROM (${ids} LIMIT @few) found`, { search: match, few: FEW_MATCHES + 1 }))!
      manyMatches = Number(found.n) > FEW_MATCHES
    }
    if (ids && !manyMatches) {
      where.push(`w.id IN (${ids})`)
      params.search = match
    } else {
      // letters match in either case
      where.push(`(lower(w.titles) LIKE lower(@search) ESCAPE '\\' OR lower(w.bodys) LIKE lower(@search) ESCAPE '\\' OR EXISTS (
        SELECT 1 FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
        WHERE wt.work_id = w.id AND lower(t.title) LIKE lower(@search) ESCAPE '\\'))`)
      params.search = containsPattern(search)
    }
  }
  if (timeRange !== NO_FILTER) {
    where.push('w.created_at >= @since')
    params.since = now() - timeRanges[timeRange]
  }
  if (saleWay !== NO_FILTER) {
    where.push('w.sale_way = @saleWay')
    params.saleWay = saleWay
  }
  if (priceRange !== NO_FILTER) where.push(priceRanges[priceRange])
  const filter = where.join(' AND ')
  const rows = await feedRows(q, filter, orders[timeOrder], { ...params, limit: page.limit, offset: page.offset })
  return { rows, total: await feedTotal(q, filter, params, page, rows.length, where.length > 2, manyMatches) }
}

export interface FeedCover {
  /** the work's id, as text */
  id: string
  address: string
  /** px, 0 where unknown */
  width: number
  height: number
}

/** The covers of the feed's first cells as it opens: no filter, the most liked first, whoever asks. */
export async function firstFeedCovers(q: Queries, count: number): Promise<FeedCover[]> {
  const rows = await feedRows(q, `w.status = 0 AND ${NOT_SOLD_EXCLUSIVE}`, orders[NO_FILTER], { member: 0n, limit: count, offset: 0 })
  return rows.map((row) => ({ id: String(row.Id), address: row.pichead, width: Number(row.width), height: Number(row.height) }))
}
