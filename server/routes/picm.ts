import { Yuan } from '../amounts'
import { refuse, ok } from '../answers'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { EXCLUSIVE, takenAnswer } from '../payments/availability'
import { existingWork, ownsLicence, publishedWork, visibleWork } from '../works/access'
import { feedPage } from '../works/feed'
import {
  addToCart, albumOf, collect, exclusiveTaken, like, pictureFacts, productRecord, uncollect, unlike, wordByCode,
} from '../works/product'

const MAX_PAGE_SIZE = 100
const MAX_SEARCH_LENGTH = 50

/** The shooting parameters of a picture whose file told nothing. */
const UNKNOWN_PARAMETERS = {
  make: '', model: '', aperture: '', focal_length: '', shutter_speed: '', white_balance: '', ISO: '', size: '', GPS_latitude: '', GPS_longitude: '',
}

export const handlers: Handlers<'picm'> = {
  // The published works, filtered, one page at a time.
  PicmPage: {
    auth: 'optional',
    async handle({ store, member, arg }) {
      const search = (arg.search ?? '').trim()
      if (search.length > MAX_SEARCH_LENGTH) refuse(`搜索内容不能超过 ${MAX_SEARCH_LENGTH} 个字`)
      const query = { search, timeRange: arg.TimeRange, saleWay: arg.SaleWay, priceRange: arg.PriceRange, timeOrder: arg.TimeOrderBy }
      const { rows, total } = await feedPage(store, member?.id, query, pageOf(arg.pageIndex, arg.pageSize, MAX_PAGE_SIZE))
      return ok({ Rows: rows.map(({ price_fen, ...row }) => ({ ...row, price: new Yuan(price_fen) })), TotalRows: total })
    },
  },

  // The work as its product page shows it; flags describe the signed-in member (a guest sees them all 0,
  // and every work as someone else's).
  getModel: {
    auth: 'optional',
    async handle({ store, member, arg }) {
      const work = await visibleWork(store, arg, member?.id)
      const { price_fen, ...record } = await productRecord(store, work.id, member?.id ?? 0n)
      const albums = await albumOf(store, work.id)
      return ok({
        ...record,
        price: new Yuan(price_fen),
        albums,
        quantity: albums.length,
        pichead: albums[0]?.thumb_path ?? '',
        tags: record.postCard ? record.postCard.split(',') : [],
      })
    },
  },

  // Licence terms by word code.
  getWordByCode: {
    auth: 'optional',
    async handle({ store, arg }) {
      const word = await wordByCode(store, arg)
      if (!word) refuse('授权说明不存在')
      return ok({ title: word.title, message: word.content })
    },
  },

  likePicm: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const work = await publishedWork(store, arg)
      await like(store, member.id, work.id)
      return ok(null, '点赞成功')
    },
  },

  cancelLikePicm: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const work = await existingWork(store, arg)
      await unlike(store, member.id, work.id)
      return ok(null, '取消点赞')
    },
  },

  // A work sits in at most one of the member's categories; collecting it again moves it.
  collPicm: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const work = await publishedWork(store, arg.mark_id)
      if (!(await collect(store, member.id, work.id, toId(arg.favo_id)))) refuse('收藏分类不存在')
      return ok(null, '收藏成功')
    },
  },

  cancelCollPicm: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const work = await existingWork(store, arg)
      await uncollect(store, member.id, work.id)
      return ok(null, '取消收藏')
    },
  },

  // data 1 when the work was put into the cart, 0 when it was there already.
  addCar: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const work = await publishedWork(store, arg)
      if (work.member_id === member.id) refuse('不能购买自己的作品')
      if (work.sale_way === 2n) refuse('免费作品无需购买')
      if (await ownsLicence(store, member.id, work.id)) refuse('您已购买过该作品')
      const taken = work.sale_way === EXCLUSIVE ? await exclusiveTaken(store, work.id, member.id) : undefined
      if (taken) return takenAnswer([{ ...work, taken }])
      const added = await addToCart(store, member.id, work)
      return ok(added ? 1 : 0, added ? '添加成功' : '已在购物车中')
    },
  },

  // Shooting parameters of one picture of a work the member may see.
  getExif: {
    auth: 'optional',
    async handle({ store, member, arg }) {
      const picture = await pictureFacts(store, toId(arg))
      if (!picture || picture.work_id === null) refuse('图片不存在')
      await visibleWork(store, picture.work_id, member?.id)
      const exif = JSON.parse(picture.exif) as Record<string, unknown>
      // every field, "" where the stored record has none (records kept before a field was read)
      return ok({ ...UNKNOWN_PARAMETERS, ...exif, width: exif.width ?? picture.width, height: exif.height ?? picture.height })
    },
  },
}
