/*
 * Declares the endpoints for works: browsing, publishing, cart, likes, collections, appeals and
 * sale way labels. Each entry pairs a request schema with an answer schema, mostly taken from the
 * shared rows. Where the request is a single 'value', the path already ends in `name=`; the
 * 'query' and 'body' entries describe an object with named keys instead.
 */
import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Amount, Any, Bool, Id, Int, Maybe, Nothing, Paged, Text } from './common.ts'
import { AccountRow, AlbumRecord, CartGroup, PictureRecord, PictureRow, ReleaseRow, SaleWayLabels, ShootingParameters, LicenceTerms, TagRow } from './rows.ts'

/** the fields of a work that the publish form sends, new or edited */
const workFields = {
  titles: Text,
  bodys: Text,
  price: Amount,
  saleWay: Int,
  Isplace: Int,
  place_detail: Text,
  tags: Type.Array(Text),
  quantity: Int,
  albums: Type.Array(AlbumRecord),
}

/**
 * Shared by getUserList and getTagList. The keys are all lower case here, while PicmPage and
 * getCarList spell them pageSize and pageIndex, so a paging object cannot be reused between the
 * two groups.
 */
const searchPage = Type.Object({ pagesize: Int, pageindex: Int, search: Text })

/**
 * Key names are the contract callers use, and the path does not always follow them: getWordByCode
 * sits here but its path is under word. addPicm and editPicm share workFields, so a field added
 * there becomes part of both forms; only addPicm also takes is_stock, and only editPicm needs Id
 * and member_id. collPicm names the category that receives the work, while cancelCollPicm takes
 * the work's id alone. Both texts of getAppealInfo are optional, so a reader has to cope with
 * either being absent.
 */
export const picm = {
  /** filters: 99 = no filter; a null filter is left out */
  PicmPage: op('GET', 'picm/api/picm/picmPage', 'query', Type.Object({
    pageIndex: Int,
    pageSize: Int,
    search: Maybe(Text),
    TimeRange: Maybe(Int),
    SaleWay: Maybe(Int),
    PriceRange: Maybe(Int),
    TimeOrderBy: Maybe(Int),
  }), Paged(PictureRow)),
  getModel: op('GET', 'picm/api/picm/getModel?Id=', 'value', Id, PictureRecord),
  getWordByCode: op('GET', 'picm/api/word/getWordByCode?code=', 'value', Text, LicenceTerms),
  getReleaseList: op('GET', 'picm/api/picm/getReleaseList', 'query',
    Type.Object({ pageSize: Int, pageIndex: Int, status: Int }), Paged(ReleaseRow)),
  addPicm: op('POST', 'picm/api/picm/addPicm', 'body',
    Type.Object({ ...workFields, is_stock: Type.Union([Int, Text]) }), Any),
  editPicm: op('POST', 'picm/api/picm/editPicm', 'body',
    Type.Object({ Id, member_id: Id, ...workFields }), Any),
  /** seller groups, or null for an empty cart */
  getCarList: op('GET', 'picm/api/picm/getCarList', 'query', Type.Object({ pageSize: Int, pageIndex: Int }),
    Type.Union([Type.Array(CartGroup), Nothing])),
  addCar: op('GET', 'picm/api/picm/addCar?mark_id=', 'value', Id, Any),
  /** the Id of a row of getCarList, which lists each work by the work's id */
  cancelCar: op('GET', 'picm/api/picm/cancelCar?mark_id=', 'value', Id, Any),
  /** offShelf true puts the work back on sale, false takes it off */
  offShelf: op('GET', 'picm/api/picm/offShelf', 'query', Type.Object({ mark_id: Id, offShelf: Bool }), Any),
  getExif: op('GET', 'picm/api/picm/getExif?file_id=', 'value', Id, ShootingParameters),
  likePicm: op('GET', 'picm/api/picm/likePicm?mark_id=', 'value', Id, Any),
  cancelLikePicm: op('GET', 'picm/api/picm/cancelLikePicm?mark_id=', 'value', Id, Any),
  collPicm: op('GET', 'picm/api/picm/collPicm', 'query', Type.Object({ mark_id: Id, favo_id: Id }), Any),
  cancelCollPicm: op('GET', 'picm/api/picm/cancelCollPicm?mark_id=', 'value', Id, Any),
  getUserList: op('GET', 'picm/api/picm/getUserList', 'query', searchPage, Paged(AccountRow)),
  getTagList: op('GET', 'picm/api/picm/getTagList', 'query', searchPage, Paged(TagRow)),
  getAppealInfo: op('GET', 'picm/api/picm/getAppealInfo?mark_id=', 'value', Id,
    Type.Object({ audit_msg: Type.Optional(Text), appeal_msg: Type.Optional(Text) }, { additionalProperties: true })),
  addAppeal: op('POST', 'picm/api/picm/addAppeal', 'body', Type.Object({
    mark_id: Id,
    message: Text,
    detail: Type.Array(Type.Object({ path: Text, file_id: Id })),
  }), Any),
  getSaleWayLabel: op('GET', 'picm/api/picm/getSaleWayLabel', 'none', Nothing, SaleWayLabels),
}

