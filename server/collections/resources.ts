// A member's resources: the works they bought or took free, with their notes.
import { refuse } from '../answers'
import { now } from '../db/database'
import { toId } from '../db/ids'
import { timeText } from '../db/dialect'
import type { Dialect, Queries } from '../db/store'
import { ORIGINALS_PREFIX } from '../files/store'
import { currentPictures, picturesHeld } from './licensedPictures'
import { ownsLicence } from '../works/access'

export interface Resource {
  id: bigint
  work_id: bigint
  describe: string
}

/** One of the member's resources. Another member's reads as missing. */
export async function ownResource(q: Queries, memberId: bigint, id: number | string): Promise<Resource> {
  const resource = await q.get<Resource>(`
    SELECT r.id, r.work_id, r.describe FROM resources r
    WHERE r.id = ? AND r.member_id = ?`, [toId(id), memberId])
  if (!resource) refuse('资源不存在')
  return resource
}

export async function describeResource(q: Queries, resourceId: bigint, describe: string): Promise<void> {
  await q.run('UPDATE resources SET describe = ? WHERE id = ?', [describe, resourceId])
}


// the cover of the version the resource's order licensed, else of the work as it is
const COVER = `coalesce(
  (SELECT coalesce(p.cover_path, p.display_path) FROM order_line_pictures lp JOIN pictures p ON p.id = lp.picture_id
   WHERE lp.order_line_id = r.order_line_id ORDER BY lp.sort, p.id LIMIT 1),
  (SELECT coalesce(p.cover_path, p.display_path) FROM pictures p WHERE p.work_id = r.work_id ORDER BY p.sort, p.id LIMIT 1))`

const dayStatements = new Map<Dialect, { days: string; ofDay: string }>()

function dayTexts(dialect: Dialect) {
  let texts = dayStatements.get(dialect)
  if (!texts) {
    const day = (column: string) => timeText(dialect, column, 'day')
    dayStatements.set(dialect, texts = {
      days: `
        SELECT DISTINCT ${day('created_at')} AS day FROM resources WHERE member_id = ?
        ORDER BY day DESC LIMIT ? OFFSET ?`,
      ofDay: `
        SELECT r.id AS "Id", ${COVER} AS thumb_path FROM resources r
        WHERE r.member_id = ? AND ${day('r.created_at')} = ?
        ORDER BY r.created_at DESC, r.id DESC`,
    })
  }
  return texts
}

export interface ResourceDay {
  /** the local day, "2027-01-01" */
  day: string
  resources: { Id: bigint; thumb_path: string }[]
}

/** The member's resources by the local day they were bought or taken, the latest day first; a page counts days. */
export async function resourcesByDay(q: Queries, memberId: bigint, page: { limit: number; offset: number }): Promise<ResourceDay[]> {
  const { days, ofDay } = dayTexts(q.dialect)
  const result: ResourceDay[] = []
  for (const { day } of await q.all<{ day: string }>(days, [memberId, page.limit, page.offset])) {
    const rows = await q.all<{ Id: bigint; thumb_path: string | null }>(ofDay, [memberId, day])
    result.push({ day, resources: rows.map((row) => ({ Id: row.Id, thumb_path: row.thumb_path ?? '' })) })
  }
  return result
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The shooting data of the first picture the member holds of the work, as the details screen shows it. */
export async function exifOf(q: Queries, memberId: bigint, workId: bigint) {
  const [picture] = await picturesHeld(q, memberId, workId)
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

const FREE = 2n
const PUBLISHED = 0n

interface DownloadedWork {
  id: bigint
  member_id: bigint
  sale_way: bigint
  status: bigint
}

/**
 * The addresses of the original files of a work the member may have: bought (the version the order
 * licensed), free, or their own. Taking a free work lists it among the member's resources.
 */
export async function originalsOf(q: Queries, memberId: bigint, workId: number | string): Promise<string[]> {
  const work = await q.get<DownloadedWork>('SELECT id, member_id, sale_way, status FROM works WHERE id = ?', [toId(workId)])
  if (!work) refuse('作品不存在')
  const own = work.member_id === memberId
  if (!own && !(await ownsLicence(q, memberId, work.id))) {
    if (work.sale_way !== FREE || work.status !== PUBLISHED) refuse('购买后才能下载原图')
    await q.run('INSERT INTO resources (member_id, work_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [memberId, work.id, now()])
  }
  const pictures = own ? await currentPictures(q, work.id) : await picturesHeld(q, memberId, work.id)
  return pictures.flatMap(({ original_name }) => (original_name ? [`${ORIGINALS_PREFIX}${original_name}`] : []))
}
