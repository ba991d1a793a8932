/*
 * Declares the endpoints for hot tags, hot search keys, collecting a tag and the member's
 * interests. Tags are addressed by title rather than by id, in tagsDetail and favoTags alike,
 * whereas updateUserHobby takes a list of ids.
 */
import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Any, Ids, Int, Nothing, Text } from './common.ts'
import { HotWord, TagRecord } from './rows.ts'

/**
 * getHotKey is called through this module although its path lies under picm, so a path cannot be
 * worked out from the module name.
 */
export const tags = {
  getHotTags: op('GET', 'picm/api/tags/getHotTags?count=', 'value', Int, Type.Array(Type.Object({ title: Text }, { additionalProperties: true }))),
  getHotKey: op('GET', 'picm/api/picm/getHotKey?count=', 'value', Int, Type.Array(HotWord)),
  tagsDetail: op('GET', 'picm/api/tags/tagsDetail?title=', 'value', Text, TagRecord),
  /** is_favo 0 collects the tag, 1 cancels */
  favoTags: op('GET', 'picm/api/tags/favoTags', 'query', Type.Object({ title: Text, is_favo: Int }), Any),
  getHobbyList: op('GET', 'picm/api/tags/getHobbyList', 'none', Nothing, Any),
  /** data null: the member has chosen no interests yet */
  getUserHobby: op('GET', 'picm/api/tags/getUserHobby', 'none', Nothing, Any),
  updateUserHobby: op('POST', 'picm/api/tags/updateUserHobby', 'body', Type.Object({ hobby_ids: Ids }), Any),
}
