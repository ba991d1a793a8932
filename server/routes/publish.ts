// Publishing: new and edited works, the member's release lists, the shelf, appeals. Every work goes
// through the review desk before it reaches the feed.
import { fenOf } from '../amounts'
import type { Static } from '@sinclair/typebox'
import type { AlbumRecord } from '../../contract/rows'
import { refuse, ok } from '../answers'
import { now, sql, type Db } from '../db/database'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { pictureUnderPaidStandardLicence } from './licensedPictures'
import { saleWayLabels } from './saleWayLabels'
import { checkMemberLimit, existingWork, type WorkRow } from './workAccess'
import { submitAppeal, submitWork, WorkStatus } from './workReview'

const PUBLISHING_LIMIT = 2
const MAX_TITLE = 25
const MAX_BODY = 499
const MAX_TAGS = 5
const MAX_TAG = 10
const MAX_PICTURES = 9
const MAX_APPEAL_PICTURES = 5
const MAX_PLACE = 50
const MAX_PAGE_SIZE = 50
const MAX_PRICE_FEN = 9_999_999
const PRICE = /^\d+(\.\d{0,2})?$/

interface WorkForm {
  titles: string
  bodys: string
  price: number | string
  saleWay: number
  Isplace: number
  place_detail: string
  tags: string[]
  quantity: number
  albums: Static<typeof AlbumRecord>[]
}

function priceFen(form: WorkForm): number {
  if (form.saleWay === 2) return 0
  const text = String(form.price).trim()
  if (text === '') refuse('价格为空')
  if (!PRICE.test(text)) refuse('售价只能为数字，且最多两位小数')
  const total = fenOf(text)
  if (total <= 0) refuse('标准授权和独家授权的售价须大于 0 元')
  if (total > MAX_PRICE_FEN) refuse('售价不能超过 99999.99 元')
  return total
}

function checkedTags(tags: string[]): string[] {
  const titles = tags.map((tag) => tag.trim())
  if (titles.length === 0 || titles.some((tag) => tag === '')) refuse('标签不能为空')
  if (titles.length > MAX_TAGS) refuse('最多添加五个标签')
  if (titles.some((tag) => [...tag].length > MAX_TAG)) refuse(`标签不能超过 ${MAX_TAG} 个字`)
  if (new Set(titles).size !== titles.length) refuse('标签重复')
  return titles
}

interface CheckedWork {
  titles: string
  bodys: string
  priceFen: number
  saleWay: number
  isPlace: number
  placeDetail: string
  tags: string[]
  pictureIds: bigint[]
}

function checkedWork(form: WorkForm): CheckedWork {
  const titles = form.titles.trim()
  const bodys = form.bodys.trim()
  if (!titles) refuse('标题不能为空')
  if ([...titles].length > MAX_TITLE) refuse(`标题不能超过 ${MAX_TITLE} 个字`)
  if (!bodys) refuse('内容不能为空')
  if ([...bodys].length > MAX_BODY) refuse(`作品介绍不能超过 ${MAX_BODY} 个字`)
  const tags = checkedTags(form.tags)
  if (![0, 1, 2].includes(form.saleWay)) refuse('销售模式不正确')
  const price = priceFen(form)
  if (form.albums.length === 0) refuse('至少添加一个图片')
  if (form.albums.length > MAX_PICTURES) refuse(`最多添加 ${MAX_PICTURES} 张图片`)
  if (form.quantity !== form.albums.length) refuse('图片数量与图片不一致')
  const ordered = [...form.albums].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0))
  const pictureIds = ordered.map((album) => toId(album.file_id))
  if (new Set(pictureIds).size !== pictureIds.length) refuse('图片重复')
  return {
    titles,
    bodys,
    priceFen: price,
    saleWay: form.saleWay,
    isPlace: form.Isplace === 1 ? 1 : 0,
    placeDetail: form.Isplace === 1 ? form.place_detail.trim().slice(0, MAX_PLACE) : '',
    tags,
    pictureIds,
  }
}

function requireVerifiedPublisher(db: Db, memberId: bigint): void {
  const identity = sql<[bigint], { status: bigint }>(db, 'SELECT status FROM identity_auths WHERE member_id = ?').get(memberId)
  if (identity?.status !== 0n) refuse('请先完成实名认证后再发布作品')
  checkMemberLimit(db, memberId, PUBLISHING_LIMIT)
}

interface PictureSource {
  id: bigint
  member_id: bigint
  kind: string
  work_id: bigint | null
}

/**
 * The album's pictures: the member's own work uploads, not yet part of another work. A stock work
 * (one-key publish) may also take pictures the member bought and paid for under a standard licence,
 * in the version the order licensed; those are copied (the copy names the same files). Free takes and
 * exclusive purchases are not published again. An edit never changes a placed picture's files: the
 * pictures it leaves out are only released from the work.
 */
function placePictures(db: Db, memberId: bigint, workId: bigint, pictureIds: bigint[], fromLicences: boolean): void {
  const find = sql<[bigint], PictureSource>(db, 'SELECT id, member_id, kind, work_id FROM pictures WHERE id = ?')
  const placed: bigint[] = []
  for (const [sort, pictureId] of pictureIds.entries()) {
    const picture = find.get(pictureId)
    const ownUpload = picture && picture.kind === 'picm' && picture.member_id === memberId && (picture.work_id === null || picture.work_id === workId)
    if (ownUpload) {
      sql(db, 'UPDATE pictures SET work_id = ?, sort = ? WHERE id = ?').run(workId, sort, picture.id)
      placed.push(picture.id)
      continue
    }
    if (fromLicences && picture && pictureUnderPaidStandardLicence(db, memberId, picture.id)) {
      const copy = sql<unknown[], { id: bigint }>(db, `
        INSERT INTO pictures (member_id, kind, work_id, sort, display_path, cover_path, original_name, width, height, size, exif, created_at)
        SELECT ?, 'picm', ?, ?, display_path, cover_path, original_name, width, height, size, exif, ? FROM pictures WHERE id = ?
        RETURNING id`).get(memberId, workId, sort, now(), picture.id)!
      placed.push(copy.id)
      continue
    }
    refuse('图片不存在或不属于您，请重新上传')
  }
  // pictures the edit left out go back to the member's uploads
  const keep = new Set(placed)
  const current = sql<[bigint], { id: bigint }>(db, 'SELECT id FROM pictures WHERE work_id = ?').all(workId)
  const release = sql(db, 'UPDATE pictures SET work_id = NULL WHERE id = ?')
  for (const { id } of current) if (!keep.has(id)) release.run(id)
}

function placeTags(db: Db, workId: bigint, tags: string[]): void {
  sql(db, 'DELETE FROM work_tags WHERE work_id = ?').run(workId)
  const addTag = sql(db, 'INSERT OR IGNORE INTO tags (title, created_at) VALUES (?, ?)')
  const link = sql(db, 'INSERT INTO work_tags (work_id, tag_id, sort) VALUES (?, (SELECT id FROM tags WHERE title = ?), ?)')
  for (const [sort, title] of tags.entries()) {
    addTag.run(title, now())
    link.run(workId, title, sort)
  }
}

/** The member's own work, for the operations nobody may run on another member's. */
function ownWork(db: Db, memberId: bigint, workId: number | string): WorkRow {
  const work = existingWork(db, workId)
  if (work.member_id !== memberId) refuse('无权操作该作品')
  return work
}

// the release-list tabs: 1 everything not on sale because of review, 2 on sale, 3 off the shelf
const releaseStates: Record<number, bigint[]> = {
  1: [WorkStatus.inReview, WorkStatus.refused, WorkStatus.appealing, WorkStatus.appealRefused],
  2: [WorkStatus.published],
  3: [WorkStatus.offShelf],
}

export const publishHandlers: Handlers<'picm'> = {
  getSaleWayLabel: {
    auth: 'optional',
    handle() {
      return ok(saleWayLabels)
    },
  },

  addPicm: {
    auth: 'required',
    handle({ db, member, arg }) {
      requireVerifiedPublisher(db, member.id)
      const work = checkedWork(arg)
      const isStock = Number(arg.is_stock) === 0 ? 0 : 1
      const at = now()
      const { id } = sql<unknown[], { id: bigint }>(db, `
        INSERT INTO works (member_id, titles, bodys, price_fen, sale_way, status, is_audit, is_place, place_detail, is_stock, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?) RETURNING id`)
        .get(member.id, work.titles, work.bodys, work.priceFen, work.saleWay, WorkStatus.inReview, work.isPlace, work.placeDetail, isStock, at, at)!
      placePictures(db, member.id, id, work.pictureIds, isStock === 0)
      placeTags(db, id, work.tags)
      submitWork(db, id)
      return ok(id, '发布成功，等待审核')
    },
  },

  editPicm: {
    auth: 'required',
    handle({ db, member, arg }) {
      const existing = ownWork(db, member.id, arg.Id)
      checkMemberLimit(db, member.id, PUBLISHING_LIMIT)
      const work = checkedWork(arg)
      sql(db, `UPDATE works SET titles = ?, bodys = ?, price_fen = ?, sale_way = ?, is_place = ?, place_detail = ? WHERE id = ?`)
        .run(work.titles, work.bodys, work.priceFen, work.saleWay, work.isPlace, work.placeDetail, existing.id)
      const stock = sql<[bigint], { is_stock: bigint }>(db, 'SELECT is_stock FROM works WHERE id = ?').get(existing.id)!
      placePictures(db, member.id, existing.id, work.pictureIds, stock.is_stock === 0n)
      placeTags(db, existing.id, work.tags)
      submitWork(db, existing.id)
      return ok(existing.id, '编辑成功，等待审核')
    },
  },

  getReleaseList: {
    auth: 'required',
    handle({ db, member, arg }) {
      const states = releaseStates[arg.status]
      if (!states) refuse('参数 status 的取值无效')
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE_SIZE)
      const inStates = `w.status IN (${states.map(() => '?').join(', ')})`
      const { total } = sql<unknown[], { total: bigint }>(db, `SELECT count(*) AS total FROM works w WHERE w.member_id = ? AND ${inStates}`)
        .get(member.id, ...states)!
      const rows = sql<unknown[], Record<string, unknown>>(db, `
        SELECT w.id AS Id, coalesce(p.cover_path, p.display_path, '') AS pichead, w.titles, w.bodys, w.status,
          strftime('%Y-%m-%d %H:%M:%S', w.updated_at, 'unixepoch', 'localtime') AS CreateTime,
          w.price_fen / 100.0 AS price, w.sale_way AS saleWay, w.is_audit
        FROM works w
        LEFT JOIN pictures p ON p.id = (SELECT id FROM pictures WHERE work_id = w.id ORDER BY sort, id LIMIT 1)
        WHERE w.member_id = ? AND ${inStates}
        ORDER BY w.updated_at DESC, w.id DESC
        LIMIT ? OFFSET ?`).all(member.id, ...states, page.limit, page.offset)
      return ok({ Rows: rows, TotalRows: total })
    },
  },

  // offShelf true puts the work back on sale (through review again unless its version passed), false takes it off.
  offShelf: {
    auth: 'required',
    handle({ db, member, arg }) {
      const work = ownWork(db, member.id, arg.mark_id)
      if (!arg.offShelf) {
        if (work.status !== WorkStatus.published) refuse('只有在售的作品可以下架')
        sql(db, 'UPDATE works SET status = ?, updated_at = ? WHERE id = ?').run(WorkStatus.offShelf, now(), work.id)
        return ok(null, '作品下架成功')
      }
      if (work.status !== WorkStatus.offShelf) refuse('只有已下架的作品可以重新上架')
      const { is_audit } = sql<[bigint], { is_audit: bigint }>(db, 'SELECT is_audit FROM works WHERE id = ?').get(work.id)!
      if (is_audit !== 1n) {
        submitWork(db, work.id)
        return ok(null, '已提交审核，审核通过后上架')
      }
      sql(db, 'UPDATE works SET status = ?, updated_at = ? WHERE id = ?').run(WorkStatus.published, now(), work.id)
      return ok(null, '作品上架成功')
    },
  },

  getAppealInfo: {
    auth: 'required',
    handle({ db, member, arg }) {
      const work = ownWork(db, member.id, arg)
      const notes = sql<[bigint], { audit_msg: string; appeal_msg: string }>(db,
        'SELECT review_note AS audit_msg, appeal_msg FROM works WHERE id = ?').get(work.id)!
      return ok(notes)
    },
  },

  addAppeal: {
    auth: 'required',
    handle({ db, member, arg }) {
      const work = ownWork(db, member.id, arg.mark_id)
      if (work.status !== WorkStatus.refused && work.status !== WorkStatus.appealRefused) refuse('该作品当前不能申诉')
      const message = arg.message.trim()
      if ([...message].length > MAX_BODY) refuse(`申诉说明不能超过 ${MAX_BODY} 个字`)
      if (arg.detail.length > MAX_APPEAL_PICTURES) refuse(`申诉证明最多 ${MAX_APPEAL_PICTURES} 张图片`)
      const { id: appealId } = sql<unknown[], { id: bigint }>(db,
        'INSERT INTO appeals (work_id, member_id, message, created_at) VALUES (?, ?, ?, ?) RETURNING id').get(work.id, member.id, message, now())!
      const unusedUpload = sql<[bigint, bigint], { id: bigint }>(db, `SELECT p.id FROM pictures p
        WHERE p.id = ? AND p.member_id = ? AND p.kind = 'appeal' AND NOT EXISTS (SELECT 1 FROM appeal_pictures ap WHERE ap.picture_id = p.id)`)
      const attach = sql(db, 'INSERT INTO appeal_pictures (appeal_id, picture_id, sort) VALUES (?, ?, ?)')
      for (const [sort, picture] of arg.detail.entries()) {
        const upload = unusedUpload.get(toId(picture.file_id), member.id)
        if (!upload) refuse('申诉图片不存在或不属于您，请重新上传')
        attach.run(appealId, upload.id, sort)
      }
      submitAppeal(db, work.id)
      return ok(null, '提交成功')
    },
  },
}

export const hotTagHandlers: Handlers<'tags'> = {
  // the tags most used by works on sale
  getHotTags: {
    auth: 'optional',
    handle({ db, arg }) {
      const count = Math.min(Math.max(Number(arg) || 0, 1), 20)
      return ok(sql<[number], { Id: bigint; title: string }>(db, `
        SELECT t.id AS Id, t.title FROM tags t WHERE t.work_count > 0 ORDER BY t.work_count DESC, t.id LIMIT ?`).all(count))
    },
  },
}
