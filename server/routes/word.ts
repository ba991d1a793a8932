// Documents, help, feedback, versions and fees.
import { sql, now } from '../db/database'
import { toId } from '../db/ids'
import { fail, ok, refuse } from '../answers'
import type { Handlers } from '../operations'
import { feeRemark, feeRuleOf } from '../wallet/fees'

/**
 * An empty feedback_type bypasses this list and is stored as null.
 */
const FEEDBACK_TYPES = [1, 2, 3, 4]
/**
 * Compared with a string length, which counts UTF-16 units: 199 plain characters pass, 200 are
 * refused, and an emoji usually takes two.
 */
const FEEDBACK_MAX = 199

export const handlers: Handlers<'word'> = {
  getWordByCode: {
    auth: 'optional',
    handle({ db, arg }) {
      // The rowid leaves as Id because wordHelp looks the document up by rowid, not by code.
      const word = sql<[string], { Id: bigint; title: string; content: string }>(db,
        'SELECT rowid AS Id, title, content FROM words WHERE code = ?').get(arg)
      return word ? ok({ Id: word.Id, title: word.title, message: word.content }) : fail('文档不存在')
    },
  },

  // Every vote counts: a member may say several times, either way, whether a document helped.
  wordHelp: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const word = sql<[bigint], { code: string }>(db, 'SELECT code FROM words WHERE rowid = ?').get(toId(arg.word_id))
      if (!word) return fail('文档不存在')
      // The vote is filed under the document's code although the request names its rowid; a caller
      // who is not signed in is stored with a null member.
      sql(db, 'INSERT INTO word_votes (word_code, member_id, is_help, created_at) VALUES (?, ?, ?, ?)')
        .run(word.code, member?.id ?? null, arg.is_help ? 1 : 0, now())
      return ok(null)
    },
  },

  // The newest published client of the asking app, from the settings; another app has no record.
  appUpdate: {
    auth: 'optional',
    handle({ settings, arg }) {
      // An unknown app still gets a success answer, with an empty list and a message, rather than
      // a failure.
      return arg.app_id === settings.appId ? ok([settings.appUpdate]) : ok([], '暂无版本信息')
    },
  },

  addFeedback: {
    auth: 'required',
    handle({ db, member, arg }) {
      // The trimmed copy only tells whether anything was written; the length check and the insert
      // use arg.message itself.
      const message = arg.message.trim()
      if (!message) refuse('请您填写意见反馈~')
      if (arg.message.length > FEEDBACK_MAX) refuse(`反馈内容不能超过${FEEDBACK_MAX}个字`)
      // The empty string is mapped first because Number('') is 0, which the type check would
      // refuse.
      const type = arg.feedback_type === '' ? null : Number(arg.feedback_type)
      if (type !== null && !FEEDBACK_TYPES.includes(type)) refuse('反馈类型无效')
      if (arg.path !== '') {
        // The path must belong to a picture this member uploaded with kind 'word', so another
        // member's path or a picture of a work is refused.
        const screenshot = sql<[bigint, string], { id: bigint }>(db,
          "SELECT id FROM pictures WHERE member_id = ? AND kind = 'word' AND display_path = ?").get(member.id, arg.path)
        if (!screenshot) refuse('截图无效，请重新上传')
      }
      sql(db, 'INSERT INTO feedbacks (member_id, feedback_type, path, message, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(member.id, type, arg.path, arg.message, now())
      return ok(null, '提交成功')
    },
  },

  getServiceFeeRule: {
    auth: 'optional',
    handle({ db, arg }) {
      const rule = feeRuleOf(db, arg.service_fee_type)
      // The remark is derived from the same rule as the returned numbers, so both agree: a rate_bp
      // of 60 reads as 0.6% in the text.
      return rule ? ok({ service_fee_type: arg.service_fee_type, ...rule, remark: feeRemark(rule) }) : fail('暂无该收费规则')
    },
  },
}
