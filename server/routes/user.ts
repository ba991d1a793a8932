import { isIdentityNumber } from '../../contract/identityNumber'
import { isAlipayAccount } from '../../contract/wallet'
import { Yuan } from '../amounts'
import { Codes, fail, ok, refuse } from '../answers'
import { clearRenewalCookie } from '../auth/signIn'
import { toId } from '../db/ids'
import { addAccount, alipayAccountOf, boundMember, ownAccount, requestCancellation, setAlipayAccount } from '../members/accounts'
import { identityInfo, identityStatus, ownCertificate, settleIdentity, submitIdentity, UNDER_REVIEW, VERIFIED } from '../members/identity'
import { alipayAccountChanged, wechatAccountBound } from '../members/notices'
import { fansList, follow, isFansList, memberLimit, memberPage, publishedWorks, saveProfile, unfollow } from '../members/profile'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { takeAfterCommit } from '../platform/grants'
import { providerSubject } from '../platform/standIns'
import { ALIPAY_ACCOUNT, WECHAT_LOGIN } from '../auth/loginTypes'

const MAX_LIST = 1000

const NICK_NAME_MAX = 20
const SIGN_MAX = 60
const USER_NAME_MAX = 30
const CERT_NUMBER_MAX = 18
const CERT_TYPES = [0, 1, 2]

export const handlers: Handlers<'user'> = {
  // 0 is the signed-in member's own page; another member's page leaves out what only its owner may see.
  getMemberPage: {
    auth: 'optional',
    async handle({ store, member, arg }) {
      const wanted = toId(arg)
      if (wanted === 0n && !member) return fail('请先登录')
      const id = wanted === 0n ? member!.id : wanted
      const row = await memberPage(store, id, member?.id ?? 0n)
      if (!row) return fail('用户不存在')
      // a member without a phone (signed up through WeChat, the notice account) has "" for it
      if (row.Id === member?.id) return ok({ ...row, mobile: row.mobile ?? '', balance: new Yuan(row.balance) })
      return ok({ ...row, mobile: '', balance: new Yuan(0), is_set_wx: 1n, is_set_zfb: 1n, is_set_paypad: 1n, user_name: '' })
    },
  },

  getMemberLimit: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const limit = await memberLimit(store, member.id, arg)
      return limit !== undefined ? fail(limit, Codes.limited) : ok(null)
    },
  },

  // A request to cancel the account: it ends every sign-in of the member at once; signing in again
  // within the grace days withdraws it.
  accountCancel: {
    auth: 'required',
    async handle(ctx) {
      await requestCancellation(ctx.store, ctx.member.id)
      clearRenewalCookie(ctx)
      return ok(null, '注销申请已提交')
    },
  },

  getAuthInfo: {
    auth: 'required',
    async handle({ store, member }) {
      const info = await identityInfo(store, member.id)
      return info ? ok(info) : fail('未提交身份认证信息')
    },
  },

  // A new verification, or a new attempt after a rejection; the phone number is always the member's own.
  // It goes to the reviewer once recorded, and the verdict is recorded when it comes.
  userAuth: {
    auth: 'required',
    async handle({ store, member, arg, platform, log, reply, afterCommit }) {
      const user_name = arg.user_name.trim()
      if (!user_name || user_name.length > USER_NAME_MAX) refuse(`姓名应为1-${USER_NAME_MAX}个字`)
      if (!CERT_TYPES.includes(arg.cert_type)) refuse('请选择证件类型')
      if (arg.cert_number.length > CERT_NUMBER_MAX || !isIdentityNumber(arg.cert_number)) refuse('身份证格式错误')
      const front = await ownCertificate(store, member.id, arg.cert_front)
      const back = await ownCertificate(store, member.id, arg.cert_revers)
      if (!front) refuse('请上传正面照')
      if (!back) refuse('请上传反面照')
      const earlier = await identityStatus(store, member.id)
      if (earlier === VERIFIED) refuse('您已通过实名认证')
      if (earlier === UNDER_REVIEW) refuse('身份信息认证中，请勿重复提交')
      await submitIdentity(store, member.id,
        { user_name, cert_type: arg.cert_type, cert_number: arg.cert_number, cert_front: arg.cert_front, cert_revers: arg.cert_revers })
      const service = reply.server
      afterCommit(async () => {
        platform.identityReview.submit(
          { member_id: member.id, user_name, cert_type: arg.cert_type, cert_number: arg.cert_number, cert_front: front, cert_revers: back },
          // the verdict may come while the service closes: it is then not recorded, and the review stays open
          (verdict) => settleIdentity(service.store, member.id, verdict)
            .catch((error: unknown) => log.warn(`identity verdict not recorded: ${error instanceof Error ? error.message : 'unknown failure'}`)),
        )
      })
      return ok(null, '提交成功')
    },
  },

  // Only the member's own uploads (or nothing) may become their pictures.
  UpdateUserPage: {
    auth: 'required',
    async handle({ store, member, arg }) {
      if (!arg.nick_name || arg.nick_name.length > NICK_NAME_MAX) refuse(`昵称应为1-${NICK_NAME_MAX}个字`)
      if (arg.sign.length > SIGN_MAX) refuse(`个性签名不能超过${SIGN_MAX}个字`)
      const profile = { nick_name: arg.nick_name, sign: arg.sign, avatar: arg.avatar, bgimg: arg.bgimg }
      if (!(await saveProfile(store, member.id, profile))) refuse('图片无效，请重新上传')
      return ok(null, '修改成功')
    },
  },

  // Binds the Alipay payout account, or the WeChat account that WeChat has just signed in on this phone.
  // Either is a payout account: a change tells the member and holds withdrawals to it for a day.
  bindingOther: {
    auth: 'required',
    async handle(ctx) {
      const { store, member, arg, platform } = ctx
      if (arg.login_type === ALIPAY_ACCOUNT) {
        const account = arg.zfb_account ?? ''
        if (!isAlipayAccount(account)) refuse('请输入正确的支付宝账号')
        if (await setAlipayAccount(store, member.id, account)) await alipayAccountChanged(ctx, member.id, account)
        return ok(null, '账号绑定成功')
      }
      if (arg.login_type !== WECHAT_LOGIN || !arg.openId) refuse('暂不支持绑定该类型的账号')
      const subject = providerSubject(WECHAT_LOGIN, arg.openId)
      if (await platform.grants.peek('providerSignIn', subject) === undefined) refuse('微信授权已失效，请重试')
      const owner = await boundMember(store, WECHAT_LOGIN, arg.openId)
      if (owner !== undefined && owner !== member.id) refuse('该微信账号已绑定其他账号')
      const own = await ownAccount(store, member.id, WECHAT_LOGIN)
      if (own !== undefined && own !== arg.openId) refuse('已绑定其他微信账号')
      if (owner === undefined) {
        await addAccount(store, member.id, WECHAT_LOGIN, arg.openId)
        await wechatAccountBound(ctx, member.id)
      }
      // used up once the binding is committed, so a transaction run again still finds it
      takeAfterCommit(ctx, 'providerSignIn', subject)
      return ok(null, '账号绑定成功')
    },
  },

  getBindingAccount: {
    auth: 'required',
    async handle({ store, member, arg }) {
      if (arg !== ALIPAY_ACCOUNT) return fail('暂不支持该类型的账号')
      const account = await alipayAccountOf(store, member.id)
      return account ? ok(account) : fail('未绑定支付宝账号')
    },
  },


  changeFans: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const followed = toId(arg)
      if (followed === member.id) refuse('不能关注自己')
      if (!(await follow(store, member.id, followed))) refuse('用户不存在')
      return ok(null, '关注成功')
    },
  },

  cancelFans: {
    auth: 'required',
    async handle({ store, member, arg }) {
      await unfollow(store, member.id, toId(arg))
      return ok(null, '取消关注')
    },
  },

  // A member's published works, newest first, for their public page.
  getPicmList: {
    auth: 'optional',
    async handle({ store, arg }) {
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_LIST)
      const rows = await publishedWorks(store, toId(arg.member_id), page)
      return ok(rows.map((row) => ({ ...row, price: new Yuan(row.price) })))
    },
  },

  // Fans (0) and follows (1) of a member, or members recommended to the viewer (2): those the viewer does
  // not follow yet, never a notice account. `status` always tells whether the viewer follows the row's member.
  getFansList: {
    auth: 'optional',
    async handle({ store, member, arg }) {
      const owner = toId(arg.member_id)
      const viewer = member?.id ?? 0n
      const page = pageOf(arg.pageindex, arg.pagesize, MAX_LIST)
      if (!isFansList(arg.type_Id)) refuse('参数 type_Id 的取值无效')
      return ok(await fansList(store, arg.type_Id, owner, viewer, page))
    },
  },
}
