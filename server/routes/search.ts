// Search and tags: hot words, member and tag searches, a tag's details and collecting a tag.
// Search texts only ever travel as statement parameters; LIKE wildcards in them are escaped.
import type { Db } from '../db/database'
import { now, sql } from '../db/database'
import { ok, refuse } from '../answers'
import type { Handler } from '../operations'
import { containsPattern, pageOf } from '../paging'
import { textMatch } from '../db/textSearch'
import { LISTED_MEMBER } from './accounts'
import type { Catalogue } from '../../contract/index'

const MAX_PAGE_SIZE = 50

// A tag's figures: published works carrying it, members who collected it, and its heat (both together).
// Both are kept on write.
const tagFigures = 'SELECT t.id, t.title, t.work_count AS quantity, t.collectors FROM tags t'

interface TagFigures {
  id: bigint
  title: string
  quantity: bigint
  collectors: bigint
}

function heat(tag: TagFigures): number {
  return Number(tag.quantity) + Number(tag.collectors)
}

function findTag(db: Db, title: string): TagFigures | undefined {
  return sql<[string], TagFigures>(db, `${tagFigures} WHERE t.title = ?`).get(title)
}

type Ops<M extends keyof Catalogue> = Catalogue[M]

export const hotWordHandlers = {
  getHotKey: {
    auth: 'optional',
    handle({ db, arg }) {
      const count = Math.min(Math.max(arg, 1), MAX_PAGE_SIZE)
      const words = sql<[number], TagFigures>(db, `
        ${tagFigures} WHERE t.work_count + t.collectors > 0
        ORDER BY t.work_count + t.collectors DESC, t.id LIMIT ?`).all(count)
      return ok(words.map((tag) => ({ Id: tag.id, title: tag.title, show_sort: heat(tag) })))
    },
  },
} satisfies { getHotKey: Handler<Ops<'tags'>['getHotKey']> }

export const tagHandlers = {
  tagsDetail: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const tag = findTag(db, arg)
      if (!tag) refuse('标签不存在')
      const collected = member
        ? sql<[bigint, bigint]>(db, 'SELECT 1 FROM tag_favorites WHERE member_id = ? AND tag_id = ?').get(member.id, tag.id)
        : undefined
      // is_favorites reads 0 when the member has collected the tag
      return ok({ Id: tag.id, title: tag.title, show_sort: heat(tag), quantity: Number(tag.quantity), is_favorites: collected ? 0 : 1 })
    },
  },
  favoTags: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (arg.is_favo !== 0 && arg.is_favo !== 1) refuse('参数 is_favo 格式不正确')
      const tag = findTag(db, arg.title)
      if (!tag) refuse('标签不存在')
      if (arg.is_favo === 0) {
        sql(db, 'INSERT OR IGNORE INTO tag_favorites (member_id, tag_id, created_at) VALUES (?, ?, ?)').run(member.id, tag.id, now())
        return ok(null, '收藏成功')
      }
      sql(db, 'DELETE FROM tag_favorites WHERE member_id = ? AND tag_id = ?').run(member.id, tag.id)
      return ok(null, '已取消收藏')
    },
  },
} satisfies { tagsDetail: Handler<Ops<'tags'>['tagsDetail']>; favoTags: Handler<Ops<'tags'>['favoTags']> }

interface AccountFigures {
  id: bigint
  avatar: string
  nick_name: string
  pic_count: bigint
  fans_count: bigint
  is_fans: bigint
}

interface TagListRow extends TagFigures {
  path: string | null
}

export const searchListHandlers = {
  getUserList: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const { limit, offset } = pageOf(arg.pageindex, arg.pagesize, MAX_PAGE_SIZE)
      const found = textFilter('member', arg.search.trim(), 'm.id', 'm.nick_name', db)
      const rows = sql<[bigint, string, number, number], AccountFigures>(db, `
        SELECT m.id, m.avatar, m.nick_name,
          m.work_count AS pic_count, m.fans_count,
          EXISTS (SELECT 1 FROM follows f WHERE f.member_id = ? AND f.followed_id = m.id) AS is_fans
        FROM members m WHERE ${found.filter} AND ${LISTED_MEMBER}
        ORDER BY m.fans_count DESC, m.id LIMIT ? OFFSET ?`).all(member?.id ?? 0n, found.match, limit, offset)
      // many matches are not counted: at least those known, and one more while the page is full
      const total = found.many
        ? (rows.length === limit && limit > 0 ? Math.max(FEW_MATCHES + 1, offset + rows.length + 1) : offset + rows.length)
        : Number(sql<[string], { n: bigint }>(db, `SELECT COUNT(*) AS n FROM members m WHERE ${found.filter} AND ${LISTED_MEMBER}`).get(found.match)!.n)
      return ok({
        Rows: rows.map((row) => ({
          Id: row.id, avatar: row.avatar, nick_name: row.nick_name,
          pic_count: Number(row.pic_count), fans_count: Number(row.fans_count), is_fans: Number(row.is_fans),
        })),
        TotalRows: total,
      })
    },
  },
  getTagList: {
    auth: 'optional',
    handle({ db, arg }) {
      const { limit, offset } = pageOf(arg.pageindex, arg.pagesize, MAX_PAGE_SIZE)
      const found = textFilter('tag', arg.search.trim(), 't.id', 't.title')
      const where = `t.work_count > 0 AND ${found.filter}`
      const total = sql<[string], { n: bigint }>(db, `SELECT COUNT(*) AS n FROM tags t WHERE ${where}`).get(found.match)
      // a tag's picture: the cover of its newest published work that has pictures
      const rows = sql<[string, number, number], TagListRow>(db, `
        SELECT tag.*, (
          SELECT coalesce(p.cover_path, p.display_path) FROM pictures p WHERE p.work_id = (
            SELECT wt.work_id FROM work_tags wt
            WHERE wt.tag_id = tag.id AND wt.published_at IS NOT NULL AND EXISTS (SELECT 1 FROM pictures q WHERE q.work_id = wt.work_id)
            ORDER BY wt.published_at DESC, wt.work_id DESC LIMIT 1)
          ORDER BY p.sort, p.id LIMIT 1
        ) AS path
        FROM (${tagFigures} WHERE ${where} ORDER BY t.work_count DESC, t.id LIMIT ? OFFSET ?) tag
        ORDER BY tag.quantity DESC, tag.id`).all(found.match, limit, offset)
      return ok({
        Rows: rows.map((tag) => ({ Id: tag.id, title: tag.title, path: tag.path ?? '', quantity: Number(tag.quantity) })),
        TotalRows: Number(total?.n ?? 0),
      })
    },
  },
} satisfies { getUserList: Handler<Ops<'picm'>['getUserList']>; getTagList: Handler<Ops<'picm'>['getTagList']> }

/** A text more members than this carry is found by walking the members in order, reading their names. */
const FEW_MATCHES = 5000

/**
 * The condition finding a searched text among tags or members, with its one bound value. Given the
 * database, a text with many matches is found by reading the texts (LIKE) along the list's order.
 */
function textFilter(name: 'tag' | 'member', search: string, id: string, column: string, db?: Db): { filter: string; match: string; many?: boolean } {
  if (!search) return { filter: "? = ''", match: '' }
  const { index, match } = textMatch(name, search)
  const like = { filter: `${column} LIKE ? ESCAPE '\\'`, match: containsPattern(search) }
  if (!index) return like
  if (db) {
    const found = sql<[string, number], { n: bigint }>(db, `SELECT count(*) AS n FROM (SELECT 1 FROM ${index} WHERE ${index} MATCH ? LIMIT ?)`)
      .get(match, FEW_MATCHES + 1)!
    if (Number(found.n) > FEW_MATCHES) return { ...like, many: true }
  }
  return { filter: `${id} IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?)`, match }
}
