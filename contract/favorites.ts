import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Any, Id, Ids, Int, Text } from './common.ts'
import { CollectedPicture, FavoritesCategory } from './rows.ts'

/** the uploaded cover's path; a form that uploaded none sends an empty list */
const CoverPath = Type.Union([Text, Type.Tuple([])])
const category = { title: Text, description: Text, thumb_path: CoverPath }

export const favorites = {
  getList: op('GET', 'picm/api/favorites/getList', 'query',
    Type.Object({ pageIndex: Int, pageSize: Int }), Type.Array(FavoritesCategory)),
  getPicmList: op('GET', 'picm/api/favorites/getPicmList', 'query',
    Type.Object({ pageindex: Int, pagesize: Int, favo_id: Id }), Type.Array(CollectedPicture)),
  add: op('POST', 'picm/api/favorites/add', 'body', Type.Object(category), Any),
  edit: op('POST', 'picm/api/favorites/edit', 'body', Type.Object({ Id, ...category }), Any),
  delete: op('GET', 'picm/api/favorites/delete?favo_id=', 'value', Id, Any),
  deletePicm: op('POST', 'picm/api/favorites/deletePicm', 'body', Type.Object({ favo_id: Id, mark_ids: Ids }), Any),
  removePicm: op('POST', 'picm/api/favorites/removePicm', 'body',
    // with no other category to choose, the screen sends an empty target
    Type.Object({ from_favo_id: Id, to_favo_id: Type.Union([Id, Type.Literal('')]), mark_ids: Ids }), Any),
}
