// Documents, help, feedback, versions and fees.
import { toId } from '../db/ids'
import { fail, ok, refuse } from '../answers'
import type { Handlers } from '../operations'
import { feeRemark } from '../wallet/fees'
import { addFeedback, documentByCode, feeRule, ownScreenshot, publishedRelease, voteOnDocument } from '../works/documents'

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
    async handle({ store, arg }) {
      const word = await documentByCode(store, arg)
      return word ? ok({ Id: word.Id, title: word.title, message: word.content }) : fail('文档不存在')
    },
  },

  // Every vote counts: a member may say several times, either way, whether a document helped.
  wordHelp: {
    auth: 'optional',
    async handle({ store, member, arg }) {
      if (!(await voteOnDocument(store, toId(arg.word_id), member?.id ?? null, !!arg.is_help))) return fail('文档不存在')
      return ok(null)
    },
  },

  // The newest published client of the asking app, from the settings; another app has no record.
  appUpdate: {
    auth: 'optional',
    async handle({ store, settings, arg }) {
      if (arg.app_id !== settings.appId) return ok([], '暂无版本信息')
      return ok([(await publishedRelease(store)) ?? settings.appUpdate])
    },
  },

  addFeedback: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const message = arg.message.trim()
      if (!message) refuse('请您填写意见反馈~')
      if (arg.message.length > FEEDBACK_MAX) refuse(`反馈内容不能超过${FEEDBACK_MAX}个字`)
      const type = arg.feedback_type === '' ? null : Number(arg.feedback_type)
      if (type !== null && !FEEDBACK_TYPES.includes(type)) refuse('反馈类型无效')
      if (arg.path !== '' && !(await ownScreenshot(store, member.id, arg.path))) refuse('截图无效，请重新上传')
      await addFeedback(store, member.id, type, arg.path, arg.message)
      return ok(null, '提交成功')
    },
  },

  getServiceFeeRule: {
    auth: 'optional',
    async handle({ store, arg }) {
      const rule = await feeRule(store, arg.service_fee_type)
      return rule ? ok({ service_fee_type: arg.service_fee_type, ...rule, remark: feeRemark(rule) }) : fail('暂无该收费规则')
    },
  },
}
