/*
 * Declares the picm/api/word operations, each with its method, path, argument form, argument
 * schema and answer schema. wireOf copies method, path and form from such entries, and looks for
 * id fields when the form is 'body'.
 */
import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Any, Bool, Id, Int, Text } from './common.ts'
import { VersionRecord, WordRecord } from './rows.ts'

/**
 * word_id is an Id but travels in a query, so wireOf lists no ids for it.
 */
export const word = {
  getWordByCode: op('GET', 'picm/api/word/GetWordByCode?code=', 'value', Text, WordRecord),
  wordHelp: op('GET', 'picm/api/word/WordHelp', 'query', Type.Object({ word_id: Id, is_help: Bool }), Any),
  addFeedback: op('POST', 'picm/api/word/addFeedback', 'body',
    Type.Object({ feedback_type: Type.Union([Int, Text]), path: Text, message: Text }), Any),
  appUpdate: op('GET', 'picm/api/word/appUpdate', 'query', Type.Object({ app_id: Text, app_type: Int }), Type.Array(VersionRecord)),
  getServiceFeeRule: op('GET', 'picm/api/word/getServiceFeeRule', 'query',
    Type.Object({ service_fee_type: Int }), Type.Union([Type.Object({ remark: Text }, { additionalProperties: true }), Type.Null()])),
}
