import { now, sql } from '../db/database'
import { ok, refuse } from '../answers'
import { ORIGINALS_PREFIX } from '../files/store'
import type { Handlers } from '../operations'
import { currentPictures, picturesHeld } from './licensedPictures'
import { existingWork, ownsLicence } from './workAccess'

const FREE = 2n
const PUBLISHED = 0n
const MAX_WORKS = 20

export const handlers: Handlers<'getOriginal'> = {
  // Paths of the original files of works the member may have: bought (the version the order licensed),
  // free, or their own. Taking a free work lists it among the member's resources.
  downloadImg: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (arg.mark_id.length === 0) refuse('请选择作品')
      if (arg.mark_id.length > MAX_WORKS) refuse(`一次最多下载 ${MAX_WORKS} 件作品`)
      const paths: string[] = []
      for (const id of arg.mark_id) {
        const work = existingWork(db, id)
        const own = work.member_id === member.id
        if (!own && !ownsLicence(db, member.id, work.id)) {
          if (work.sale_way !== FREE || work.status !== PUBLISHED) refuse('购买后才能下载原图')
          sql(db, 'INSERT OR IGNORE INTO resources (member_id, work_id, created_at) VALUES (?, ?, ?)').run(member.id, work.id, now())
        }
        const pictures = own ? currentPictures(db, work.id) : picturesHeld(db, member.id, work.id)
        for (const { original_name } of pictures) if (original_name) paths.push(`${ORIGINALS_PREFIX}${original_name}`)
      }
      return ok(paths)
    },
  },
}
