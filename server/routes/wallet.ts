// The balance: withdrawals, balance records and the payment password (operations of the pay module).
import { randomBytes } from 'node:crypto'
import { yuan } from '../amounts'
import { fail, ok, refuse } from '../answers'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { takeAfterCommit } from '../platform/grants'
import { balanceRecord, type BalanceRecord, balanceRecords, memberMobile, setPayPassword } from '../wallet/balance'
import { isWeakPayPassword, PAY_PASSWORD } from '../../contract/wallet'
import { checkPayPasswordCode, PAY_CODE_LOCKED_MESSAGE } from '../wallet/payPasswordCodes'
import { hashPayPassword } from '../wallet/payPasswordHash'
import { withdrawalRequested } from '../wallet/notices'
import { settleWithdrawal, startWithdrawal } from '../wallet/withdrawals'

const ALL_KINDS = 99
const RECORD_KINDS = [1, 2, 3]
/**
 * The bound handed to pageOf; it has nothing to do with ALL_KINDS, although both are 99.
 */
const MAX_RECORDS = 99
/** how long a checked SMS code lets the member set the payment password */
export const PAY_PASSWORD_GRANT_SECONDS = 10 * 60

/** The record as the records show it: the amount as yuan text with two decimals, the sign added by the screen. */
function shown<R extends BalanceRecord>(record: R) {
  return { ...record, payment: yuan(record.payment) }
}

export const walletHandlers: Handlers<'pay'> = {
  // Newest first; 99 asks for every kind.
  RecordPage: {
    auth: 'required',
    async handle({ store, member, arg }) {
      if (arg.record_type !== ALL_KINDS && !RECORD_KINDS.includes(arg.record_type)) refuse('记录类型无效')
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_RECORDS)
      const { rows, total } = await balanceRecords(store, member.id, arg.record_type === ALL_KINDS ? null : arg.record_type, page)
      return ok({ Rows: rows.map(shown), TotalRows: total })
    },
  },

  recordDetail: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const record = await balanceRecord(store, member.id, toId(arg))
      return record ? ok(shown(record)) : fail('记录不存在')
    },
  },

  addCashWithdrawal: {
    auth: 'required',
    async handle(ctx) {
      const { store, member, arg, platform, log, afterCommit } = ctx
      const withdrawal = await startWithdrawal(store, member.id, arg.amount, arg.withdrawal_type)
      await withdrawalRequested(store, ctx, member.id, withdrawal)
      afterCommit(async (committed) => {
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
        await settleWithdrawal(committed, withdrawal.id, result)
        if (result.outcome === 'failed') return fail(`提现失败：${result.reason}，金额已退回余额`)
      })
      return ok(null, '提现申请已提交')
    },
  },

  // The code sent to the member's own phone; a right one grants one change of the payment password.
  // A wrong try is kept even though the answer is a failure, and counts here only, never against sign-in.
  checkPayPasswordCode: {
    auth: 'required',
    async handle({ store, member, arg, platform, afterCommit }) {
      const mobile = await memberMobile(store, member.id)
      if (!mobile) return fail('请先绑定手机号')
      const check = await checkPayPasswordCode(store, member.id, mobile, arg.mobile_code)
      if (check === 'wrong') return fail('验证码输入有误,请重新输入')
      if (check === 'expired') return fail('验证码输入超时,请重新获取')
      if (check === 'locked') return fail(PAY_CODE_LOCKED_MESSAGE)
      // granted once the code's use is committed: a transaction tried again grants nothing twice
      const grant = randomBytes(24).toString('base64url')
      afterCommit(async () => platform.grants.grant('payPasswordChange', String(member.id), grant, PAY_PASSWORD_GRANT_SECONDS))
      return ok({ grant }, '验证码输入正确')
    },
  },

  updatePayPassword: {
    auth: 'required',
    async handle({ store, member, arg, platform, log, afterCommit }) {
      const subject = String(member.id)
      const live = await platform.grants.peek('payPasswordChange', subject)
      if (live === undefined || live !== arg.grant) refuse('验证已失效，请重新获取验证码')
      if (!PAY_PASSWORD.test(arg.new_password)) refuse('支付密码须为6位数字')
      if (isWeakPayPassword(arg.new_password)) refuse('支付密码不能是重复或连续的数字')
      await setPayPassword(store, member.id, hashPayPassword(arg.new_password))
      // used up once the password is kept: a transaction tried again still finds it
      takeAfterCommit({ platform, log, afterCommit }, 'payPasswordChange', subject)
      return ok(null, '密码设置成功')
    },
  },
}
