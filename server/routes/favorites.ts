import { ok } from '../answers'
import { sql } from '../db/database'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'

const MAX_PAGE_SIZE = 100

export const handlers: Handlers<'favorites'> = {
  // The signed-in member's collection categories, oldest first.
  getList: {
    auth: 'required',
    handle({ db, member, arg }) {
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE_SIZE)
      const rows = sql<[bigint, number, number], Record<string, unknown>>(db, `
        SELECT f.id, f.title, f.description, f.thumb_path,
          (SELECT count(*) FROM collects c WHERE c.favo_id = f.id) AS pic_count
        FROM favorites f WHERE f.member_id = ?
        ORDER BY f.created_at, f.id
        LIMIT ? OFFSET ?`).all(member.id, page.limit, page.offset)
      return ok(rows)
    },
  },
}
