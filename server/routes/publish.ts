// Publishing: new and edited works, the member's release lists, the shelf, appeals. Every work goes
// through the review desk before it reaches the feed.
import { fenOf, Yuan } from '../amounts'
import type { Static } from '@sinclair/typebox'
import type { AlbumRecord } from '../../contract/rows'
import { refuse, ok } from '../answers'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { checkMemberLimit } from '../works/access'
import {
  appealNotes, type CheckedWork, editWork, fileAppeal, hotTags, ownWork, passedReview, publishWork, PUBLISHING_LIMIT, releasePage, requireVerifiedPublisher,
  setWorkStatus,
} from '../works/publishing'
import { submitWork, WorkStatus } from '../works/review'
import { saleWayLabels } from './saleWayLabels'

/**
 * Titles, texts and tags are counted with [...text].length, by code point, so a character that
 * takes two UTF-16 units still counts as one.
 */
const MAX_TITLE = 25
const MAX_BODY = 499
const MAX_TAGS = 5
const MAX_TAG = 10
const MAX_PICTURES = 9
const MAX_APPEAL_PICTURES = 5
const MAX_PLACE = 50
const MAX_PAGE_SIZE = 50
/**
 * 99999.99 yuan in fen. The refusal in priceFen spells the amount out, so the two have to change
 * together.
 */
const MAX_PRICE_FEN = 9_999_999
/**
 * Digits, then optionally a point with up to two decimals: '12', '12.' and '12.5' match, while
 * '-1', '.5' and '12.345' do not.
 */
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

/**
 * Turns the form's price into fen, '12.50' into 1250. The text is checked for emptiness and format
 * before fenOf sees it, and each check relies on refuse not returning.
 */
function priceFen(form: WorkForm): number {
  // A free work costs 0 whatever was sent, so even an empty or malformed price passes here.
  if (form.saleWay === 2) return 0
  const text = String(form.price).trim()
  if (text === '') refuse('价格为空')
  if (!PRICE.test(text)) refuse('售价只能为数字，且最多两位小数')
  const total = fenOf(text)
  if (total <= 0) refuse('标准授权和独家授权的售价须大于 0 元')
  if (total > MAX_PRICE_FEN) refuse('售价不能超过 99999.99 元')
  return total
}

/**
 * Tags are trimmed first and checked afterwards, so '山' and ' 山 ' count as duplicates. An empty
 * list and a blank tag get the same refusal.
 */
function checkedTags(tags: string[]): string[] {
  const titles = tags.map((tag) => tag.trim())
  if (titles.length === 0 || titles.some((tag) => tag === '')) refuse('标签不能为空')
  if (titles.length > MAX_TAGS) refuse('最多添加五个标签')
  if (titles.some((tag) => [...tag].length > MAX_TAG)) refuse(`标签不能超过 ${MAX_TAG} 个字`)
  if (new Set(titles).size !== titles.length) refuse('标签重复')
  return titles
}

/**
 * Checks a new or edited work and returns its cleaned values, stopping at the first rule broken.
 * It looks at the form alone; whether the pictures exist and belong to the member is not decided
 * here.
 */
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
  // Sorts a copy, so the request's own array keeps its order. A missing sort counts as 0, and
  // equal values stay in the order sent.
  const ordered = [...form.albums].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0))
  const pictureIds = ordered.map((album) => toId(album.file_id))
  // The ids are compared after conversion, and a Set compares bigints by value, so the same
  // picture listed twice is caught.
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
    // Verification comes before the form, so an unverified member is told about that first,
    // whatever the form holds.
    async handle({ store, member, arg }) {
      await requireVerifiedPublisher(store, member.id)
      const work = checkedWork(arg)
      // Only a value that converts to 0 is stored as 0; everything else becomes 1.
      const id = await publishWork(store, member.id, work, Number(arg.is_stock) === 0 ? 0 : 1)
      return ok(id, '发布成功，等待审核')
    },
  },

  editPicm: {
    auth: 'required',
    async handle({ store, member, arg }) {
      // ownWork comes first here and in the other operations on an existing work, so another
      // member's work is refused before its state or the form is looked at.
      const existing = await ownWork(store, member.id, arg.Id)
      await checkMemberLimit(store, member.id, PUBLISHING_LIMIT)
      await editWork(store, member.id, existing, checkedWork(arg))
      return ok(existing.id, '编辑成功，等待审核')
    },
  },

  getReleaseList: {
    auth: 'required',
    async handle({ store, member, arg }) {
      // A status outside 1 to 3 finds no entry and is refused.
      const states = releaseStates[arg.status]
      if (!states) refuse('参数 status 的取值无效')
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE_SIZE)
      const { total, rows } = await releasePage(store, member.id, states, page)
      // price_fen is taken out of each row and replaced by price, so clients see only the amount
      // in yuan.
      return ok({ Rows: rows.map(({ price_fen, ...row }) => ({ ...row, price: new Yuan(price_fen) })), TotalRows: total })
    },
  },

  // offShelf true puts the work back on sale (through review again unless its version passed), false takes it off.
  offShelf: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const work = await ownWork(store, member.id, arg.mark_id)
      if (!arg.offShelf) {
        if (work.status !== WorkStatus.published) refuse('只有在售的作品可以下架')
        await setWorkStatus(store, work.id, WorkStatus.offShelf)
        return ok(null, '作品下架成功')
      }
      if (work.status !== WorkStatus.offShelf) refuse('只有已下架的作品可以重新上架')
      // A version that has not passed review must not reach the feed from here. It is submitted
      // instead, and the return keeps the status change below from running.
      if (!(await passedReview(store, work.id))) {
        await submitWork(store, work.id)
        return ok(null, '已提交审核，审核通过后上架')
      }
      await setWorkStatus(store, work.id, WorkStatus.published)
      return ok(null, '作品上架成功')
    },
  },

  getAppealInfo: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const work = await ownWork(store, member.id, arg)
      return ok(await appealNotes(store, work.id))
    },
  },

  addAppeal: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const work = await ownWork(store, member.id, arg.mark_id)
      // Only a refused work or a refused appeal can be appealed, so a second appeal has to wait
      // until the first is decided.
      if (work.status !== WorkStatus.refused && work.status !== WorkStatus.appealRefused) refuse('该作品当前不能申诉')
      const message = arg.message.trim()
      // Only the length is limited; an empty message is let through.
      if ([...message].length > MAX_BODY) refuse(`申诉说明不能超过 ${MAX_BODY} 个字`)
      if (arg.detail.length > MAX_APPEAL_PICTURES) refuse(`申诉证明最多 ${MAX_APPEAL_PICTURES} 张图片`)
      await fileAppeal(store, member.id, work.id, message, arg.detail.map((picture) => toId(picture.file_id)))
      return ok(null, '提交成功')
    },
  },
}

export const hotTagHandlers: Handlers<'tags'> = {
  // the tags most used by works on sale
  getHotTags: {
    auth: 'optional',
    async handle({ store, arg }) {
      // Keeps the count between 1 and 20: 50 becomes 20, while 0, a negative number or text that
      // is no number becomes 1.
      const count = Math.min(Math.max(Number(arg) || 0, 1), 20)
      return ok(await hotTags(store, count))
    },
  },
}
