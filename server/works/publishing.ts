// Publishing: new and edited works, the member's release lists, the shelf, appeals. Every work goes
// through the review desk before it reaches the feed.
import { refuse } from '../answers'
import { now } from '../db/database'
import { timeText } from '../db/dialect'
import type { Queries } from '../db/store'
import { COMPLETED } from '../payments/states'
import { checkMemberLimit, existingWork, type WorkRow } from './access'
import { submitAppeal, submitWork, WorkStatus } from './review'

export const PUBLISHING_LIMIT = 2
const STANDARD_LICENCE = 0

/** A work's form once checked: trimmed texts, the price in fen, the album's picture ids in order. */
export interface CheckedWork {
  titles: string
  bodys: string
  priceFen: number
  saleWay: number
  isPlace: number
  placeDetail: string
  tags: string[]
  pictureIds: bigint[]
}

/** Only a member whose identity was verified publishes, and not while limited for it. */
export async function requireVerifiedPublisher(q: Queries, memberId: bigint): Promise<void> {
  const identity = await q.get<{ status: bigint }>('SELECT status FROM identity_auths WHERE member_id = ?', [memberId])
  if (identity?.status !== 0n) refuse('请先完成实名认证后再发布作品')
  await checkMemberLimit(q, memberId, PUBLISHING_LIMIT)
}

interface PictureSource {
  id: bigint
  member_id: bigint
  kind: string
  work_id: bigint | null
}

/** Whether a paid standard licence of the member names this very picture (a copy of it may be published). */
async function pictureUnderPaidStandardLicence(q: Queries, memberId: bigint, pictureId: bigint): Promise<boolean> {
  return !!(await q.get(`
    SELECT 1 AS ok FROM order_line_pictures lp JOIN order_lines l ON l.id = lp.order_line_id
    JOIN orders o ON o.id = l.order_id AND o.status = ${COMPLETED}
    WHERE lp.picture_id = ? AND l.member_id = ? AND l.sale_way = ${STANDARD_LICENCE}
    LIMIT 1`, [pictureId, memberId]))
}

/**
 * The album's pictures: the member's own work uploads, not yet part of another work. A stock work
 * (one-key publish) may also take pictures the member bought and paid for under a standard licence,
 * in the version the order licensed; those are copied (the copy names the same files). Free takes and
 * exclusive purchases are not published again. An edit never changes a placed picture's files: the
 * pictures it leaves out are only released from the work.
 */
async function placePictures(q: Queries, memberId: bigint, workId: bigint, pictureIds: bigint[], fromLicences: boolean): Promise<void> {
  const placed: bigint[] = []
  for (const [sort, pictureId] of pictureIds.entries()) {
    const picture = await q.get<PictureSource>('SELECT id, member_id, kind, work_id FROM pictures WHERE id = ?', [pictureId])
    const ownUpload = picture && picture.kind === 'picm' && picture.member_id === memberId && (picture.work_id === null || picture.work_id === workId)
    if (ownUpload) {
      await q.run('UPDATE pictures SET work_id = ?, sort = ? WHERE id = ?', [workId, sort, picture.id])
      placed.push(picture.id)
      continue
    }
    if (fromLicences && picture && await pictureUnderPaidStandardLicence(q, memberId, picture.id)) {
      const copy = (await q.get<{ id: bigint }>(`
        INSERT INTO pictures (member_id, kind, work_id, sort, display_path, cover_path, original_name, width, height, size, exif, created_at)
        SELECT ?, 'picm', ?, ?, display_path, cover_path, original_name, width, height, size, exif, ? FROM pictures WHERE id = ?
        RETURNING id`, [memberId, workId, sort, now(), picture.id]))!
      placed.push(copy.id)
      continue
    }
    refuse('图片不存在或不属于您，请重新上传')
  }
  // pictures the edit left out go back to the member's uploads
  const keep = new Set(placed)
  const current = await q.all<{ id: bigint }>('SELECT id FROM pictures WHERE work_id = ?', [workId])
  for (const { id } of current) if (!keep.has(id)) await q.run('UPDATE pictures SET work_id = NULL WHERE id = ?', [id])
}

async function placeTags(q: Queries, workId: bigint, tags: string[]): Promise<void> {
  await q.run('DELETE FROM work_tags WHERE work_id = ?', [workId])
  for (const [sort, title] of tags.entries()) {
    await q.run('INSERT INTO tags (title, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [title, now()])
    await q.run('INSERT INTO work_tags (work_id, tag_id, sort) VALUES (?, (SELECT id FROM tags WHERE title = ?), ?)', [workId, title, sort])
  }
}

/**
 * A new work of a verified publisher (requireVerifiedPublisher), queued for review; its id. `isStock`
 * 0: a one-key publish of bought pictures.
 */
export async function publishWork(q: Queries, memberId: bigint, work: CheckedWork, isStock: 0 | 1): Promise<bigint> {
  const at = now()
  const { id } = (await q.get<{ id: bigint }>(`
    INSERT INTO works (member_id, titles, bodys, price_fen, sale_way, status, is_audit, is_place, place_detail, is_stock, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?) RETURNING id`,
  [memberId, work.titles, work.bodys, work.priceFen, work.saleWay, WorkStatus.inReview, work.isPlace, work.placeDetail, isStock, at, at]))!
  await placePictures(q, memberId, id, work.pictureIds, isStock === 0)
  await placeTags(q, id, work.tags)
  await submitWork(q, id)
  return id
}

/** The member's own work, for the operations nobody may run on another member's. */
export async function ownWork(q: Queries, memberId: bigint, workId: number | string): Promise<WorkRow> {
  const work = await existingWork(q, workId)
  if (work.member_id !== memberId) refuse('无权操作该作品')
  return work
}

/** The member's edit of an own work, which goes through review again. */
export async function editWork(q: Queries, memberId: bigint, work: WorkRow, form: CheckedWork): Promise<void> {
  await q.run('UPDATE works SET titles = ?, bodys = ?, price_fen = ?, sale_way = ?, is_place = ?, place_detail = ? WHERE id = ?',
    [form.titles, form.bodys, form.priceFen, form.saleWay, form.isPlace, form.placeDetail, work.id])
  const stock = (await q.get<{ is_stock: bigint }>('SELECT is_stock FROM works WHERE id = ?', [work.id]))!
  await placePictures(q, memberId, work.id, form.pictureIds, stock.is_stock === 0n)
  await placeTags(q, work.id, form.tags)
  await submitWork(q, work.id)
}

export interface ReleaseRow {
  Id: bigint
  pichead: string
  titles: string
  bodys: string
  status: bigint
  CreateTime: string
  price_fen: bigint
  saleWay: bigint
  is_audit: bigint
}

/** A page of the member's works in the given states, the latest changed first, and how many there are. */
export async function releasePage(q: Queries, memberId: bigint, states: readonly bigint[], page: { limit: number; offset: number }): Promise<{ total: bigint; rows: ReleaseRow[] }> {
  const inStates = `w.status IN (${states.map(() => '?').join(', ')})`
  const { total } = (await q.get<{ total: bigint }>(`SELECT count(*) AS total FROM works w WHERE w.member_id = ? AND ${inStates}`, [memberId, ...states]))!
  const rows = await q.all<ReleaseRow>(`
    SELECT w.id AS "Id", coalesce(p.cover_path, p.display_path, '') AS pichead, w.titles, w.bodys, w.status,
      ${timeText(q.dialect, 'w.updated_at')} AS "CreateTime",
      w.price_fen, w.sale_way AS "saleWay", w.is_audit
    FROM works w
    LEFT JOIN pictures p ON p.id = (SELECT id FROM pictures WHERE work_id = w.id ORDER BY sort, id LIMIT 1)
    WHERE w.member_id = ? AND ${inStates}
    ORDER BY w.updated_at DESC, w.id DESC
    LIMIT ? OFFSET ?`, [memberId, ...states, page.limit, page.offset])
  return { total, rows }
}

export async function setWorkStatus(q: Queries, workId: bigint, status: bigint): Promise<void> {
  await q.run('UPDATE works SET status = ?, updated_at = ? WHERE id = ?', [status, now(), workId])
}

/** Whether the work's current version passed review. */
export async function passedReview(q: Queries, workId: bigint): Promise<boolean> {
  const work = await q.get<{ is_audit: bigint }>('SELECT is_audit FROM works WHERE id = ?', [workId])
  return work?.is_audit === 1n
}

export async function appealNotes(q: Queries, workId: bigint): Promise<{ audit_msg: string; appeal_msg: string }> {
  return (await q.get<{ audit_msg: string; appeal_msg: string }>('SELECT review_note AS audit_msg, appeal_msg FROM works WHERE id = ?', [workId]))!
}

/**
 * The member's appeal against a refusal, with evidence pictures: the member's own appeal uploads, each
 * used by no appeal yet. The work waits for the desk again.
 */
export async function fileAppeal(q: Queries, memberId: bigint, workId: bigint, message: string, pictureIds: bigint[]): Promise<void> {
  const { id: appealId } = (await q.get<{ id: bigint }>(
    'INSERT INTO appeals (work_id, member_id, message, created_at) VALUES (?, ?, ?, ?) RETURNING id', [workId, memberId, message, now()]))!
  for (const [sort, pictureId] of pictureIds.entries()) {
    const upload = await q.get<{ id: bigint }>(`SELECT p.id FROM pictures p
      WHERE p.id = ? AND p.member_id = ? AND p.kind = 'appeal' AND NOT EXISTS (SELECT 1 FROM appeal_pictures ap WHERE ap.picture_id = p.id)`, [pictureId, memberId])
    if (!upload) refuse('申诉图片不存在或不属于您，请重新上传')
    await q.run('INSERT INTO appeal_pictures (appeal_id, picture_id, sort) VALUES (?, ?, ?)', [appealId, upload.id, sort])
  }
  await submitAppeal(q, workId)
}

/** The tags most used by works on sale. */
export function hotTags(q: Queries, count: number): Promise<{ Id: bigint; title: string }[]> {
  return q.all('SELECT t.id AS "Id", t.title FROM tags t WHERE t.work_count > 0 ORDER BY t.work_count DESC, t.id LIMIT ?', [count])
}
