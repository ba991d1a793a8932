// The balance: withdrawals, balance records and the payment password (operations of the pay module).
import { randomBytes } from 'node:crypto'
import { yuan } from '../amounts'
import { fail, ok, refuse } from '../answers'
import { sql } from '../db/database'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { isWeakPayPassword, PAY_PASSWORD } from '../../contract/wallet'
import { checkPayPasswordCode, PAY_CODE_LOCKED_MESSAGE } from '../wallet/payPasswordCodes'
import { hashPayPassword } from '../wallet/payPasswordHash'
import { withdrawalRequested } from '../wallet/notices'
import { settleWithdrawal, startWithdrawal } from '../wallet/withdrawals'

const ALL_KINDS = 99
const RECORD_KINDS = [1, 2, 3]
const MAX_RECORDS = 99
/** how long a checked SMS code lets the member set the payment password */
export const PAY_PASSWORD_GRANT_SECONDS = 10 * 60

const recordColumns = `id AS Id, record_type, amount_fen AS payment,
  strftime('%Y-%m-%d %H:%M:%S', created_at, 'unixepoch', 'localtime') AS bill_date`

/** The record's amount as the records show it: yuan text with two decimals, the sign added by the screen. */
function withPayment(record: Record<string, unknown>): Record<string, unknown> {
  return { ...record, payment: yuan(record.payment as bigint) }
}

export const walletHandlers: Handlers<'pay'> = {
  // Newest first; 99 asks for every kind.
  RecordPage: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (arg.record_type !== ALL_KINDS && !RECORD_KINDS.includes(arg.record_type)) refuse('记录类型无效')
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_RECORDS)
      const kind = arg.record_type === ALL_KINDS ? null : arg.record_type
      const where = 'member_id = @member AND (@kind IS NULL OR record_type = @kind)'
      const params = { member: member.id, kind }
      const rows = sql<[typeof params & { limit: number; offset: number }], Record<string, unknown>>(db,
        `SELECT ${recordColumns} FROM balance_records WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: page.limit, offset: page.offset })
        .map(withPayment)
      const total = sql<[typeof params], { total: bigint }>(db, `SELECT count(*) AS total FROM balance_records WHERE ${where}`).get(params)!
      return ok({ Rows: rows, TotalRows: Number(total.total) })
    },
  },

  recordDetail: {
    auth: 'required',
    handle({ db, member, arg }) {
      const record = sql<[bigint, bigint], Record<string, unknown>>(db,
        `SELECT ${recordColumns}, trade_no, remark FROM balance_records WHERE id = ? AND member_id = ?`).get(toId(arg), member.id)
      return record ? ok(withPayment(record)) : fail('记录不存在')
    },
  },

  addCashWithdrawal: {
    auth: 'required',
    handle(ctx) {
      const { db, member, arg, platform, log, afterCommit } = ctx
      const withdrawal = startWithdrawal(db, member.id, arg.amount, arg.withdrawal_type)
      withdrawalRequested(ctx, member.id, withdrawal)
      afterCommit(async () => {
        let result
        try {
          result = await platform.payout.transfer({
            tradeNo: withdrawal.tradeNo,
            withdrawalType: withdrawal.withdrawalType,
            account: withdrawal.account,
            amountFen: withdrawal.amountFen - withdrawal.feeFen,
          })
        } catch (error) {
          // the outcome is unknown: the withdrawal stays open and the payout is asked about it later
          log.warn(`payout of ${withdrawal.tradeNo} unanswered: ${error instanceof Error ? error.message : 'unknown failure'}`)
          return
        }
        settleWithdrawal(db, withdrawal.id, result)
        if (result.outcome === 'failed') return fail(`提现失败：${result.reason}，金额已退回余额`)
      })
      return ok(null, '提现申请已提交')
    },
  },

  // The code sent to the member's own phone; a right one grants one change of the payment password.
  // A wrong try is kept even though the answer is a failure, and counts here only, never against sign-in.
  checkPayPasswordCode: {
    auth: 'required',
    async handle({ db, member, arg, platform }) {
      const mobile = sql<[bigint], { mobile: string | null }>(db, 'SELECT mobile FROM members WHERE id = ?').get(member.id)?.mobile
      if (!mobile) return fail('请先绑定手机号')
      const check = checkPayPasswordCode(db, member.id, mobile, arg.mobile_code)
      if (check === 'wrong') return fail('验证码输入有误,请重新输入')
      if (check === 'expired') return fail('验证码输入超时,请重新获取')
      if (check === 'locked') return fail(PAY_CODE_LOCKED_MESSAGE)
      const grant = randomBytes(24).toString('base64url')
      await platform.grants.grant('payPasswordChange', String(member.id), grant, PAY_PASSWORD_GRANT_SECONDS)
      return ok({ grant }, '验证码输入正确')
    },
  },

  updatePayPassword: {
    auth: 'required',
    async handle({ db, member, arg, platform }) {
      const subject = String(member.id)
      const live = await platform.grants.peek('payPasswordChange', subject)
      if (live === undefined || live !== arg.grant) refuse('验证已失效，请重新获取验证码')
      if (!PAY_PASSWORD.test(arg.new_password)) refuse('支付密码须为6位数字')
      if (isWeakPayPassword(arg.new_password)) refuse('支付密码不能是重复或连续的数字')
      await platform.grants.take('payPasswordChange', subject)
      sql(db, 'UPDATE members SET pay_password = ? WHERE id = ?').run(hashPayPassword(arg.new_password), member.id)
      return ok(null, '密码设置成功')
    },
  },
}
