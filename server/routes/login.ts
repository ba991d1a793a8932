import { Codes, fail, ok, refuse } from '../answers'
import { clearRenewalCookie, renewalSecret, setRenewalCookie, signIn } from '../auth/signIn'
import { checkSmsCode, issueSmsCode, SMS_TOO_OFTEN_MESSAGE, waitingSeconds, waitMessage, withdrawSmsCode } from '../auth/smsCodes'
import { addressKey } from '../auth/smsLimits'
import { endMemberSignIns, renewToken } from '../auth/tokens'
import { type Db, now, sql } from '../db/database'
import { newMemberId, toId } from '../db/ids'
import { DEFAULT_AVATAR } from '../files/store'
import type { Handlers } from '../operations'
import { providerSubject } from '../platform/standIns'
import { memberHobbies } from './tags'
import { ONE_TAP_LOGIN, PHONE_LOGIN, PROVIDER_LOGINS, WECHAT_LOGIN } from '../auth/loginTypes'
import { wechatAccountBound } from '../wallet/notices'

const MOBILE = /^1[3-9]\d{9}$/
/** a number or provider account no outside facility has vouched for; the screens show nothing */
const NOT_VOUCHED = 400

/** The member with this number; a number seen for the first time gets a new account. */
function memberByMobile(db: Db, mobile: string): bigint {
  const found = sql<[string], { id: bigint }>(db, 'SELECT id FROM members WHERE mobile = ?').get(mobile)
  if (found) return found.id
  const taken = sql<[bigint], { id: bigint }>(db, 'SELECT id FROM members WHERE id = ?')
  let id = newMemberId()
  while (taken.get(id)) id = newMemberId()
  sql(db, 'INSERT INTO members (id, mobile, nick_name, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(id, mobile, `用户${mobile.slice(-4)}`, DEFAULT_AVATAR, now())
  return id
}

function boundMember(db: Db, loginType: number, openId: string): bigint | undefined {
  return sql<[number, string], { member_id: bigint }>(db, 'SELECT member_id FROM member_accounts WHERE login_type = ? AND open_id = ?')
    .get(loginType, openId)?.member_id
}

/** Binds the provider account to the member; the reason when either is bound elsewhere already. */
function bindAccount(db: Db, memberId: bigint, loginType: number, openId: string): string | undefined {
  const owner = boundMember(db, loginType, openId)
  if (owner === memberId) return undefined
  if (owner !== undefined) return '该第三方账号已绑定其他手机号'
  const other = sql<[bigint, number], { open_id: string }>(db, 'SELECT open_id FROM member_accounts WHERE member_id = ? AND login_type = ?')
    .get(memberId, loginType)
  if (other) return '该手机号已绑定其他第三方账号'
  sql(db, 'INSERT INTO member_accounts (login_type, open_id, member_id, created_at) VALUES (?, ?, ?, ?)').run(loginType, openId, memberId, now())
  return undefined
}

export const handlers: Handlers<'login'> = {
  // The code is stored first and delivered once that is committed; a code that cannot be delivered is
  // void, and the member hears so.
  getMobileCode: {
    auth: 'none',
    async handle({ db, arg, settings, platform, log, reply, afterCommit }) {
      if (!MOBILE.test(arg.mobile)) return fail('请输入正确的手机号')
      const barred = sql<[string], { barred_reason: string | null }>(db, 'SELECT barred_reason FROM members WHERE mobile = ?').get(arg.mobile)
      if (barred?.barred_reason) return fail(`账号已被禁用：${barred.barred_reason}`, Codes.barred)
      const issue = issueSmsCode(db, arg.mobile, {
        address: addressKey(reply.request.ip),
        fixedCode: settings.smsCode,
        perNumberPerHour: settings.smsPerNumberPerHour,
      })
      if (!issue.issued) return fail(issue.message)
      // the service's budget is spent only once every other limit let the code pass; refused, the code is not kept
      if (!(await reply.server.smsBudget.spend())) refuse(SMS_TOO_OFTEN_MESSAGE)
      afterCommit(async () => {
        try {
          await platform.sms.send(arg.mobile, issue.code)
        } catch (error) {
          withdrawSmsCode(db, arg.mobile, issue.code)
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
      const { db, arg, platform } = ctx
      if (!MOBILE.test(arg.mobile)) return fail('请输入正确的手机号')
      const withProvider = arg.openId !== undefined && arg.openId !== ''
      if (withProvider && !PROVIDER_LOGINS.includes(arg.login_type)) return fail('登录方式不正确')
      if (withProvider && await platform.grants.peek('providerSignIn', providerSubject(arg.login_type, arg.openId!)) === undefined) {
        return fail('第三方登录已失效，请重新登录', NOT_VOUCHED)
      }
      // a wrong code answers without throwing, so the spent try is kept
      const address = addressKey(ctx.reply.request.ip)
      const code = checkSmsCode(db, arg.mobile, arg.mobile_code, address)
      if (code === 'locked') return fail(waitMessage(waitingSeconds(db, arg.mobile, address)))
      if (code !== 'right') return fail(code === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取')
      const memberId = memberByMobile(db, arg.mobile)
      if (withProvider) {
        const boundBefore = boundMember(db, arg.login_type, arg.openId!) === memberId
        const refusal = bindAccount(db, memberId, arg.login_type, arg.openId!)
        // undo the sign-in step as a whole: a member made for a new number must not stay behind
        if (refusal) refuse(refusal)
        // the WeChat wallet is a payout account
        if (!boundBefore && arg.login_type === WECHAT_LOGIN) wechatAccountBound(ctx, memberId)
        await platform.grants.take('providerSignIn', providerSubject(arg.login_type, arg.openId!))
      }
      signIn(ctx, memberId, withProvider ? arg.login_type : PHONE_LOGIN, arg.device)
      return ok({ Id: memberId })
    },
  },

  // Only a number the carrier's lookup has just vouched for signs in.
  oneKeyLogin: {
    auth: 'none',
    async handle(ctx) {
      const { db, arg, platform } = ctx
      if (!MOBILE.test(arg.mobile)) return fail('请输入正确的手机号')
      if (await platform.grants.take('oneTapNumber', arg.mobile) === undefined) return fail('一键登录授权已失效，请重新登录', NOT_VOUCHED)
      const memberId = memberByMobile(db, arg.mobile)
      signIn(ctx, memberId, ONE_TAP_LOGIN, arg.device)
      return ok({ Id: memberId })
    },
  },

  // 500 means the provider account has no phone yet: the client goes on to bind one.
  checkMobileByOpenId: {
    auth: 'none',
    async handle(ctx) {
      const { db, arg, platform } = ctx
      if (!PROVIDER_LOGINS.includes(arg.login_type)) return fail('登录方式不正确', NOT_VOUCHED)
      const subject = providerSubject(arg.login_type, arg.openId)
      if (await platform.grants.peek('providerSignIn', subject) === undefined) return fail('第三方登录已失效，请重新登录', NOT_VOUCHED)
      const memberId = boundMember(db, arg.login_type, arg.openId)
      if (memberId === undefined) return fail('第三方账号未绑定手机号')
      signIn(ctx, memberId, arg.login_type, arg.device)
      await platform.grants.take('providerSignIn', subject)
      return ok({ Id: memberId })
    },
  },

  // true while the member has chosen no interests: the code screen then offers the preferences.
  checkLoginDay: {
    auth: 'required',
    handle({ db, member }) {
      return ok(memberHobbies(db, member.id).length === 0)
    },
  },

  loginOut: {
    auth: 'required',
    handle(ctx) {
      endMemberSignIns(ctx.db, ctx.member.id, 'signed_out')
      clearRenewalCookie(ctx)
      return ok(null)
    },
  },

  // Issues the token after a sign-in and renews it when it expires. The proof is the renewal cookie of
  // the sign-in (the request carries no bearer token), so an id alone never yields a token; each renewal
  // hands over a new cookie.
  getToken: {
    auth: 'none',
    handle({ db, arg, settings, reply }) {
      const renewal = renewToken(db, toId(arg.id), renewalSecret(reply.request.headers.cookie), arg.device, settings)
      switch (renewal.kind) {
        case 'token':
          setRenewalCookie(reply, renewal.secret, renewal.secretSeconds)
          return ok(renewal.token)
        case 'refused': return fail(renewal.message)
        case 'replaced': return fail('当前账号已在其他设备登录', Codes.replaced)
        case 'barred': return fail(`账号已被禁用：${renewal.reason}`, Codes.barred)
      }
    },
  },
}
