import { refuse, ok } from '../answers'
import { type Db, now, sql } from '../db/database'
import type { Handlers } from '../operations'
import { containsPattern, pageOf } from '../paging'
import { textMatch } from '../db/textSearch'
import { toId } from '../db/ids'
import { existingWork, ownsLicence, publishedWork, visibleWork } from './workAccess'
import { EXCLUSIVE, exclusiveTaken, NOT_SOLD_EXCLUSIVE, takenAnswer } from '../payments/availability'

const NO_FILTER = 99
const MAX_PAGE_SIZE = 100
const MAX_SEARCH_LENGTH = 50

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

function filterValue(name: string, value: number | null | undefined, known: object): number {
  const chosen = value ?? NO_FILTER
  if (chosen !== NO_FILTER && !(chosen in known)) refuse(`参数 ${name} 的取值无效`)
  return chosen
}

/**
 * A page of feed rows. The page's ids are read from the order's index first; the row's columns only
 * for those ids. `filter` and `order` are fixed SQL fragments; every value is a bound parameter.
 */
function feedRows(db: Db, filter: string, order: string, params: Record<string, string | number | bigint>): Record<string, unknown>[] {
  return sql<[Record<string, unknown>], Record<string, unknown>>(db, `
    WITH page AS MATERIALIZED (
      SELECT w.id FROM works w WHERE ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset
    )
    SELECT w.id AS Id,
      coalesce(p.cover_path, p.display_path, '') AS pichead, coalesce(p.width, 0) AS width, coalesce(p.height, 0) AS height,
      w.titles,
      coalesce((SELECT group_concat(t.title, ',' ORDER BY wt.sort) FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
                WHERE wt.work_id = w.id), '') AS postCard,
      w.price_fen / 100.0 AS price, w.sale_way AS saleWay,
      EXISTS (SELECT 1 FROM resources r WHERE r.work_id = w.id AND r.member_id = @member) AS is_buy
    FROM page
    JOIN works w ON w.id = page.id
    LEFT JOIN pictures p ON p.id = (SELECT id FROM pictures WHERE work_id = w.id ORDER BY sort, id LIMIT 1)
    ORDER BY ${order}`).all(params)
}

/**
 * TotalRows of a feed page. The whole feed: the store's kept figure. A filter: its works counted, but
 * no further than COUNT_AHEAD past the page. A search with many matches: at least the matches that
 * are known, and one more page while this page is full: the client asks on until a page is short.
 */
function feedTotal(db: Db, filter: string, params: Record<string, string | number | bigint>, page: { limit: number; offset: number },
  rows: number, filtered: boolean, manyMatches: boolean): number {
  const seen = page.offset + rows
  const full = page.limit > 0 && rows === page.limit
  if (manyMatches) return full ? Math.max(FEW_MATCHES + 1, seen + 1) : seen
  if (!filtered) return Number(sql<[], bigint>(db, "SELECT value FROM figures WHERE name = 'listed_works'").pluck().get() ?? 0n)
  const cap = page.offset + page.limit + COUNT_AHEAD
  const counted = Number(sql<[Record<string, unknown>], { n: bigint }>(db,
    `SELECT count(*) AS n FROM (SELECT 1 FROM works w WHERE ${filter} LIMIT @cap)`).get({ ...params, cap })!.n)
  return counted < cap ? counted : Math.max(counted, seen + 1)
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
export function firstFeedCovers(db: Db, count: number): FeedCover[] {
  return feedRows(db, `w.status = 0 AND ${NOT_SOLD_EXCLUSIVE}`, orders[NO_FILTER], { member: 0n, limit: count, offset: 0 })
    .map((row) => ({ id: String(row.Id), address: String(row.pichead), width: Number(row.width), height: Number(row.height) }))
}

/** The shooting parameters of a picture whose file told nothing. */
const UNKNOWN_PARAMETERS = {
  make: '', model: '', aperture: '', focal_length: '', shutter_speed: '', white_balance: '', ISO: '', size: '', GPS_latitude: '', GPS_longitude: '',
}

export const handlers: Handlers<'picm'> = {
  // The published works, filtered, one page at a time. Only fixed SQL fragments are joined in; every
  // value the caller sends is a bound parameter.
  PicmPage: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const search = (arg.search ?? '').trim()
      if (search.length > MAX_SEARCH_LENGTH) refuse(`搜索内容不能超过 ${MAX_SEARCH_LENGTH} 个字`)
      const timeRange = filterValue('TimeRange', arg.TimeRange, timeRanges)
      const saleWay = filterValue('SaleWay', arg.SaleWay, { 0: 0, 1: 1, 2: 2 })
      const priceRange = filterValue('PriceRange', arg.PriceRange, priceRanges)
      const timeOrder = filterValue('TimeOrderBy', arg.TimeOrderBy, { 0: 0, 1: 1 })
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE_SIZE)

      const where = ['w.status = 0', NOT_SOLD_EXCLUSIVE]
      const params: Record<string, string | number | bigint> = { member: member?.id ?? 0n }
      // few matches: read from the text index and put in order; many: the feed's order is walked and
      // each work's texts read until the page is full, which takes few rows when matches are common
      let manyMatches = false
      if (search) {
        const { index, match } = textMatch('work', search)
        if (index) {
          const found = sql<[string, number], { n: bigint }>(db,
            `SELECT count(*) AS n FROM (SELECT 1 FROM ${index} WHERE ${index} MATCH ? LIMIT ?)`).get(match, FEW_MATCHES + 1)!
          manyMatches = Number(found.n) > FEW_MATCHES
        }
        if (index && !manyMatches) {
          where.push(`w.id IN (SELECT rowid FROM ${index} WHERE ${index} MATCH @search)`)
          params.search = match
        } else {
          where.push(`(w.titles LIKE @search ESCAPE '\\' OR w.bodys LIKE @search ESCAPE '\\' OR EXISTS (
            SELECT 1 FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
            WHERE wt.work_id = w.id AND t.title LIKE @search ESCAPE '\\'))`)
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
      const rows = feedRows(db, filter, orders[timeOrder], { ...params, limit: page.limit, offset: page.offset })
      return ok({ Rows: rows, TotalRows: feedTotal(db, filter, params, page, rows.length, where.length > 2, manyMatches) })
    },
  },

  // The work as its product page shows it; flags describe the signed-in member (a guest sees them all 0,
  // and every work as someone else's).
  getModel: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const work = visibleWork(db, arg, member?.id)
      const viewer = member?.id ?? 0n
      const record = sql<[{ work: bigint; viewer: bigint }], Record<string, unknown>>(db, `
        SELECT w.id AS Id, w.member_id, m.avatar, m.nick_name,
          EXISTS (SELECT 1 FROM follows f WHERE f.member_id = @viewer AND f.followed_id = w.member_id) AS is_fans,
          CASE WHEN w.member_id = @viewer THEN 0 ELSE 1 END AS is_self,
          w.price_fen / 100.0 AS price,
          w.comment_count, w.like_count, w.collect_count AS favorites_count,
          EXISTS (SELECT 1 FROM likes l WHERE l.work_id = w.id AND l.member_id = @viewer) AS is_like,
          EXISTS (SELECT 1 FROM collects c WHERE c.work_id = w.id AND c.member_id = @viewer) AS is_favorites,
          EXISTS (SELECT 1 FROM resources r WHERE r.work_id = w.id AND r.member_id = @viewer) AS is_buy,
          w.titles, w.titles AS title, w.bodys, w.sale_way AS saleWay, w.status,
          w.is_place AS Isplace, w.place_detail,
          coalesce((SELECT group_concat(t.title, ',' ORDER BY wt.sort) FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
                    WHERE wt.work_id = w.id), '') AS postCard
        FROM works w JOIN members m ON m.id = w.member_id WHERE w.id = @work`).get({ work: work.id, viewer })!
      const albums = sql<[bigint], { id: bigint; file_id: bigint; thumb_path: string }>(db,
        'SELECT id, id AS file_id, display_path AS thumb_path FROM pictures WHERE work_id = ? ORDER BY sort, id').all(work.id)
      const postCard = String(record.postCard)
      return ok({
        ...record,
        albums,
        quantity: albums.length,
        pichead: albums[0]?.thumb_path ?? '',
        tags: postCard ? postCard.split(',') : [],
      })
    },
  },

  // Licence terms by word code.
  getWordByCode: {
    auth: 'optional',
    handle({ db, arg }) {
      const word = sql<[string], { title: string; content: string }>(db, 'SELECT title, content FROM words WHERE code = ?').get(arg)
      if (!word) refuse('授权说明不存在')
      return ok({ title: word.title, message: word.content })
    },
  },

  likePicm: {
    auth: 'required',
    handle({ db, member, arg }) {
      const work = publishedWork(db, arg)
      sql(db, 'INSERT OR IGNORE INTO likes (member_id, work_id, created_at) VALUES (?, ?, ?)').run(member.id, work.id, now())
      return ok(null, '点赞成功')
    },
  },

  cancelLikePicm: {
    auth: 'required',
    handle({ db, member, arg }) {
      const work = existingWork(db, arg)
      sql(db, 'DELETE FROM likes WHERE member_id = ? AND work_id = ?').run(member.id, work.id)
      return ok(null, '取消点赞')
    },
  },

  // A work sits in at most one of the member's categories; collecting it again moves it.
  collPicm: {
    auth: 'required',
    handle({ db, member, arg }) {
      const work = publishedWork(db, arg.mark_id)
      const category = sql<[bigint, bigint], { id: bigint }>(db,
        'SELECT id FROM favorites WHERE id = ? AND member_id = ?').get(toId(arg.favo_id), member.id)
      if (!category) refuse('收藏分类不存在')
      sql(db, `INSERT INTO collects (member_id, work_id, favo_id, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (member_id, work_id) DO UPDATE SET favo_id = excluded.favo_id`).run(member.id, work.id, category.id, now())
      return ok(null, '收藏成功')
    },
  },

  cancelCollPicm: {
    auth: 'required',
    handle({ db, member, arg }) {
      const work = existingWork(db, arg)
      sql(db, 'DELETE FROM collects WHERE member_id = ? AND work_id = ?').run(member.id, work.id)
      return ok(null, '取消收藏')
    },
  },

  // data 1 when the work was put into the cart, 0 when it was there already.
  addCar: {
    auth: 'required',
    handle({ db, member, arg }) {
      const work = publishedWork(db, arg)
      if (work.member_id === member.id) refuse('不能购买自己的作品')
      if (work.sale_way === 2n) refuse('免费作品无需购买')
      if (ownsLicence(db, member.id, work.id)) refuse('您已购买过该作品')
      const taken = work.sale_way === EXCLUSIVE ? exclusiveTaken(db, work.id, member.id) : undefined
      if (taken) return takenAnswer([{ ...work, taken }])
      const added = sql(db, 'INSERT OR IGNORE INTO cart_rows (member_id, work_id, created_at) VALUES (?, ?, ?)')
        .run(member.id, work.id, now()).changes
      return ok(added ? 1 : 0, added ? '添加成功' : '已在购物车中')
    },
  },

  // Shooting parameters of one picture of a work the member may see.
  getExif: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const picture = sql<[bigint], { work_id: bigint | null; exif: string; width: bigint; height: bigint }>(db,
        'SELECT work_id, exif, width, height FROM pictures WHERE id = ?').get(toId(arg))
      if (!picture || picture.work_id === null) refuse('图片不存在')
      visibleWork(db, picture.work_id, member?.id)
      const exif = JSON.parse(picture.exif) as Record<string, unknown>
      // every field, "" where the stored record has none (records kept before a field was read)
      return ok({ ...UNKNOWN_PARAMETERS, ...exif, width: exif.width ?? picture.width, height: exif.height ?? picture.height })
    },
  },
}
