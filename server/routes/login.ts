import { Codes, fail, ok, refuse } from '../answers'
import { clearRenewalCookie, handOver, renewalSecret, signIn } from '../auth/signIn'
import { checkSmsCode, issueSmsCode, waitingSeconds, waitMessage, withdrawSmsCode, SMS_TOO_OFTEN_MESSAGE } from '../auth/smsCodes'
import { addressKey } from '../auth/smsLimits'
import { endMemberSignIns, renewToken } from '../auth/tokens'
import { toId } from '../db/ids'
import { barredReasonOfMobile, bindAccount, boundMember, hasHobbies, memberByMobile } from '../members/accounts'
import { wechatAccountBound } from '../members/notices'
import type { Handlers } from '../operations'
import { takeAfterCommit } from '../platform/grants'
import { providerSubject } from '../platform/standIns'
import { ONE_TAP_LOGIN, PHONE_LOGIN, PROVIDER_LOGINS, WECHAT_LOGIN } from '../auth/loginTypes'

const MOBILE = /^1[3-9]\d{9}$/
/** a number or provider account no outside facility has vouched for; the screens show nothing */
const NOT_VOUCHED = 400

export const handlers: Handlers<'login'> = {
  // The code is stored first and delivered once that is committed, when the service's budget still has
  // room for it; a code that cannot be delivered is void, and the member hears so.
  getMobileCode: {
    auth: 'none',
    async handle({ store, arg, settings, platform, log, reply, afterCommit }) {
      if (!MOBILE.test(arg.mobile)) return fail('请输入正确的手机号')
      const barred = await barredReasonOfMobile(store, arg.mobile)
      if (barred) return fail(`账号已被禁用：${barred}`, Codes.barred)
      const budget = reply.server.smsBudget
      const issue = await issueSmsCode(store, arg.mobile, {
        address: addressKey(reply.request.ip),
        fixedCode: settings.smsCode,
        perNumberPerHour: settings.smsPerNumberPerHour,
        hasRoom: () => budget.hasRoom(),
      })
      if (!issue.issued) return fail(issue.message)
      afterCommit(async () => {
        try {
          // the budget (shared by every process) is taken once the code is stored: other requests may have spent it meanwhile
          if (!(await budget.spend())) {
            await withdrawSmsCode(reply.server.store, arg.mobile, issue.code)
            return fail(SMS_TOO_OFTEN_MESSAGE)
          }
          await platform.sms.send(arg.mobile, issue.code)
        } catch (error) {
          await withdrawSmsCode(reply.server.store, arg.mobile, issue.code)
          log.warn(`SMS code not delivered: ${error instanceof Error ? error.message : 'unknown failure'}`)
          return fail('验证码发送失败，请稍后再试')
        }
      })
      return ok(null, '验证码已发送')
    },
  },

  // The phone way, and with openId the binding of a provider account to the number in the same step.
  mobileLogin: {
    auth: 'none',
    async handle(ctx) {
      const { store, arg, platform } = ctx
      if (!MOBILE.test(arg.mobile)) return fail('请输入正确的手机号')
      const withProvider = arg.openId !== undefined && arg.openId !== ''
      if (withProvider && !PROVIDER_LOGINS.includes(arg.login_type)) return fail('登录方式不正确')
      if (withProvider && await platform.grants.peek('providerSignIn', providerSubject(arg.login_type, arg.openId!)) === undefined) {
        return fail('第三方登录已失效，请重新登录', NOT_VOUCHED)
      }
      // a wrong code answers without throwing, so the spent try is kept
      const address = addressKey(ctx.reply.request.ip)
      const code = await checkSmsCode(store, arg.mobile, arg.mobile_code, address)
      if (code === 'locked') return fail(waitMessage(await waitingSeconds(store, arg.mobile, address)))
      if (code !== 'right') return fail(code === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取')
      const memberId = await memberByMobile(store, arg.mobile)
      if (withProvider) {
        const boundBefore = (await boundMember(store, arg.login_type, arg.openId!)) === memberId
        const refusal = await bindAccount(store, memberId, arg.login_type, arg.openId!)
        // undo the sign-in step as a whole: a member made for a new number must not stay behind
        if (refusal) refuse(refusal)
        // the WeChat wallet is a payout account
        if (!boundBefore && arg.login_type === WECHAT_LOGIN) await wechatAccountBound(ctx, memberId)
        // the grant is used up with the sign-in, so a transaction run again still finds it
        takeAfterCommit(ctx, 'providerSignIn', providerSubject(arg.login_type, arg.openId!))
      }
      await signIn(ctx, memberId, withProvider ? arg.login_type : PHONE_LOGIN, arg.device)
      return ok({ Id: memberId })
    },
  },

  // Only a number the carrier's lookup has just vouched for signs in.
  oneKeyLogin: {
    auth: 'none',
    async handle(ctx) {
      const { store, arg, platform } = ctx
      if (!MOBILE.test(arg.mobile)) return fail('请输入正确的手机号')
      if (await platform.grants.peek('oneTapNumber', arg.mobile) === undefined) return fail('一键登录授权已失效，请重新登录', NOT_VOUCHED)
      const memberId = await memberByMobile(store, arg.mobile)
      await signIn(ctx, memberId, ONE_TAP_LOGIN, arg.device)
      takeAfterCommit(ctx, 'oneTapNumber', arg.mobile)
      return ok({ Id: memberId })
    },
  },

  // 500 means the provider account has no phone yet: the client goes on to bind one.
  checkMobileByOpenId: {
    auth: 'none',
    async handle(ctx) {
      const { store, arg, platform } = ctx
      if (!PROVIDER_LOGINS.includes(arg.login_type)) return fail('登录方式不正确', NOT_VOUCHED)
      const subject = providerSubject(arg.login_type, arg.openId)
      if (await platform.grants.peek('providerSignIn', subject) === undefined) return fail('第三方登录已失效，请重新登录', NOT_VOUCHED)
      const memberId = await boundMember(store, arg.login_type, arg.openId)
      if (memberId === undefined) return fail('第三方账号未绑定手机号')
      await signIn(ctx, memberId, arg.login_type, arg.device)
      takeAfterCommit(ctx, 'providerSignIn', subject)
      return ok({ Id: memberId })
    },
  },

  // true while the member has chosen no interests: the code screen then offers the preferences.
  checkLoginDay: {
    auth: 'required',
    async handle({ store, member }) {
      return ok(!(await hasHobbies(store, member.id)))
    },
  },

  loginOut: {
    auth: 'required',
    async handle(ctx) {
      await endMemberSignIns(ctx.store, ctx.member.id, 'signed_out')
      clearRenewalCookie(ctx)
      return ok(null)
    },
  },

  // Issues the token after a sign-in and renews it when it expires. The proof is the renewal cookie of
  // the sign-in (the request carries no bearer token), so an id alone never yields a token; each renewal
  // hands over a new cookie.
  getToken: {
    auth: 'none',
    async handle(ctx) {
      const { store, arg, settings, reply } = ctx
      const renewal = await renewToken(store, toId(arg.id), renewalSecret(reply.request.headers.cookie), arg.device, settings)
      switch (renewal.kind) {
        case 'token':
          handOver(ctx, renewal.secret, renewal.secretSeconds)
          return ok(renewal.token)
        case 'refused': return fail(renewal.message)
        case 'replaced': return fail('当前账号已在其他设备登录', Codes.replaced)
        case 'barred': return fail(`账号已被禁用：${renewal.reason}`, Codes.barred)
      }
    },
  },
}
