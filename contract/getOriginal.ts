import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Ids, Text } from './common.ts'

export const getOriginal = {
  /** data: paths below BASE_URL, one per original picture file of the works */
  downloadImg: op('POST', 'picm/api/getOriginal/downloadImg', 'body', Type.Object({ mark_id: Ids }), Type.Array(Text)),
}
