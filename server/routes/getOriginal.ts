/*
 * Decides for each requested work whether the member may have its originals, and collects their
 * paths. The author and licence holders pass at once; others pass only for a free, published work,
 * which is then recorded in resources. One refused work ends the whole request without any paths.
 */
import { now, sql } from '../db/database'
import { ok, refuse } from '../answers'
import { ORIGINALS_PREFIX } from '../files/store'
import type { Handlers } from '../operations'
import { existingWork, ownsLicence } from './workAccess'

/**
 * These are bigints because the columns are read as bigint; a plain 2 would never be strictly
 * equal to 2n.
 */
const FREE = 2n
const PUBLISHED = 0n
const MAX_WORKS = 20

export const handlers: Handlers<'getOriginal'> = {
  // Paths of the original files of works the member may have: bought, free, or their own. Taking a
  // free work lists it among the member's resources.
  downloadImg: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (arg.mark_id.length === 0) refuse('请选择作品')
      if (arg.mark_id.length > MAX_WORKS) refuse(`一次最多下载 ${MAX_WORKS} 件作品`)
      // Pictures without an original are left out, so a permitted work may add no path at all.
      const originals = sql<[bigint], { original_name: string }>(db,
        'SELECT original_name FROM pictures WHERE work_id = ? AND original_name IS NOT NULL ORDER BY sort, id')
      const paths: string[] = []
      for (const id of arg.mark_id) {
        const work = existingWork(db, id)
        const own = work.member_id === member.id
        if (!own && !ownsLicence(db, member.id, work.id)) {
          if (work.sale_way !== FREE || work.status !== PUBLISHED) refuse('购买后才能下载原图')
          // OR IGNORE lets a member take the same free work again without the insert failing on
          // the existing row.
          sql(db, 'INSERT OR IGNORE INTO resources (member_id, work_id, created_at) VALUES (?, ?, ?)').run(member.id, work.id, now())
        }
        for (const { original_name } of originals.all(work.id)) paths.push(`${ORIGINALS_PREFIX}${original_name}`)
      }
      return ok(paths)
    },
  },
}
