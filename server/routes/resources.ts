import { ok, refuse } from '../answers'
import { sql, type Db } from '../db/database'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { holdsPaidStandardLicence, picturesHeld } from './licensedPictures'

const MAX_DAYS = 20
const DESCRIBE_MAX = 100

interface ResourceRow {
  id: bigint
  work_id: bigint
  describe: string
}

/** One of the member's resources: a work they bought or took free. Another member's reads as missing. */
function ownResource(db: Db, member: bigint, id: number | string): ResourceRow {
  const resource = sql<[bigint, bigint], ResourceRow>(db, `
    SELECT r.id, r.work_id, r.describe FROM resources r
    WHERE r.id = ? AND r.member_id = ?`).get(toId(id), member)
  if (!resource) refuse('资源不存在')
  return resource
}

// the cover of the version the resource's order licensed, else of the work as it is
const COVER = `coalesce(
  (SELECT coalesce(p.cover_path, p.display_path) FROM order_line_pictures lp JOIN pictures p ON p.id = lp.picture_id
   WHERE lp.order_line_id = r.order_line_id ORDER BY lp.sort, p.id LIMIT 1),
  (SELECT coalesce(p.cover_path, p.display_path) FROM pictures p WHERE p.work_id = r.work_id ORDER BY p.sort, p.id LIMIT 1))`

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The shooting data of the first picture the member holds of the work, as the details screen shows it. */
function exifOf(db: Db, memberId: bigint, workId: bigint) {
  const [picture] = picturesHeld(db, memberId, workId)
  const exif = JSON.parse(picture?.exif ?? '{}') as Record<string, unknown>
  const width = Number(exif.width ?? picture?.width ?? 0)
  const height = Number(exif.height ?? picture?.height ?? 0)
  return {
    path: picture?.display_path ?? '',
    exif: {
      make: text(exif.make),
      focal_length: text(exif.focal_length),
      aperture: text(exif.aperture),
      MP: String(Math.round((width * height) / 1e5) / 10),
      height: String(height),
      width: String(width),
      size: text(exif.size),
      ISO: text(exif.ISO),
      EV: text(exif.EV ?? 0),
      shutter_speed: text(exif.shutter_speed),
    },
  }
}

export const handlers: Handlers<'user'> = {
  // The member's resources grouped by the day they were bought or taken, the latest day first; a page
  // counts days.
  getMyRes: {
    auth: 'required',
    handle({ db, member, arg }) {
      const page = pageOf(arg.pageindex, arg.pagesize, MAX_DAYS)
      const days = sql<[bigint, number, number], { day: string }>(db, `
        SELECT DISTINCT date(created_at, 'unixepoch', 'localtime') AS day FROM resources WHERE member_id = ?
        ORDER BY day DESC LIMIT ? OFFSET ?`).all(member.id, page.limit, page.offset)
      const ofDay = sql<[bigint, string], { Id: bigint; thumb_path: string | null }>(db, `
        SELECT r.id AS Id, ${COVER} AS thumb_path FROM resources r
        WHERE r.member_id = ? AND date(r.created_at, 'unixepoch', 'localtime') = ?
        ORDER BY r.created_at DESC, r.id DESC`)
      return ok(days.map(({ day }) => ({
        key: day,
        add_time: day,
        data: ofDay.all(member.id, day).map((row) => ({ Id: row.Id, thumb_path: row.thumb_path ?? '' })),
      })))
    },
  },

  // A resource may be published again only when it was bought and paid for under a standard (usage)
  // licence: not taken free, not bought exclusively.
  resDetail: {
    auth: 'required',
    handle({ db, member, arg }) {
      const resource = ownResource(db, member.id, arg)
      const { path, exif } = exifOf(db, member.id, resource.work_id)
      return ok({
        thumb_path: path,
        describe: resource.describe,
        mark_id: resource.work_id,
        is_publish: holdsPaidStandardLicence(db, member.id, resource.work_id) ? 0 : 1,
        exif,
      })
    },
  },

  updateDescribe: {
    auth: 'required',
    handle({ db, member, arg }) {
      const resource = ownResource(db, member.id, arg.Id)
      if (arg.describe.length > DESCRIBE_MAX) refuse(`说明不能超过${DESCRIBE_MAX}个字`)
      sql(db, 'UPDATE resources SET describe = ? WHERE id = ?').run(arg.describe, resource.id)
      return ok(null, '保存成功')
    },
  },
}
