import { isIdentityNumber } from '../../contract/identityNumber'
import { isAlipayAccount } from '../../contract/wallet'
import { Yuan } from '../amounts'
import { Codes, fail, ok, refuse } from '../answers'
import { clearRenewalCookie } from '../auth/signIn'
import { type Db, now, sql } from '../db/database'
import { toId } from '../db/ids'
import { CERTIFICATES_PREFIX, DEFAULT_AVATAR } from '../files/store'
import { identityNotice } from '../news/notices'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'
import { providerSubject } from '../platform/standIns'
import type { IdentityVerdict } from '../platform/identityReview'
import { LISTED_MEMBER, requestCancellation } from './accounts'
import { ALIPAY_ACCOUNT, WECHAT_LOGIN } from '../auth/loginTypes'
import { alipayAccountChanged, wechatAccountBound } from '../wallet/notices'

const MAX_LIST = 1000

// Which members each fans list holds; fixed fragments only, the ids are bound parameters.
const fanLists: Record<number, string> = {
  0: `m.id IN (SELECT member_id FROM follows WHERE followed_id = @owner) AND ${LISTED_MEMBER} ORDER BY m.id`,
  1: `m.id IN (SELECT followed_id FROM follows WHERE member_id = @owner) AND ${LISTED_MEMBER} ORDER BY m.id`,
  2: `m.id <> @viewer AND m.barred_reason IS NULL AND m.notice_account = 0 AND ${LISTED_MEMBER}
      AND m.id NOT IN (SELECT followed_id FROM follows WHERE member_id = @viewer)
      ORDER BY m.fans_count DESC, m.id`,
}

interface MemberPageRow {
  Id: bigint
  mobile: string | null
  nick_name: string
  sign: string
  avatar: string
  bgimg: string
  fans_count: bigint
  follow_count: bigint
  favorites_count: bigint
  pic_count: bigint
  is_fans: bigint
  balance: bigint
  is_set_wx: bigint
  is_set_zfb: bigint
  is_set_paypad: bigint
  user_name: string
}

// The flags read 0 when bound or set.
const memberPageSql = `
  SELECT m.id AS Id, m.mobile, m.nick_name, m.sign, m.avatar, m.bgimg,
    m.fans_count, m.follow_count, m.collect_count AS favorites_count, m.work_count AS pic_count,
    EXISTS (SELECT 1 FROM follows WHERE member_id = @viewer AND followed_id = m.id) AS is_fans,
    m.balance_fen AS balance,
    NOT EXISTS (SELECT 1 FROM member_accounts WHERE member_id = m.id AND login_type = 2) AS is_set_wx,
    m.zfb_account IS NULL AS is_set_zfb,
    m.pay_password IS NULL AS is_set_paypad,
    coalesce((SELECT user_name FROM identity_auths WHERE member_id = m.id AND status = 0), '') AS user_name
  FROM members m WHERE m.id = @id AND (m.id = @viewer OR ${LISTED_MEMBER})`

const NICK_NAME_MAX = 20
const SIGN_MAX = 60
const USER_NAME_MAX = 30
const CERT_NUMBER_MAX = 18
const CERT_TYPES = [0, 1, 2]
const UNDER_REVIEW = 1
const REJECTED = 2

/** A profile picture the member may save: none, the one already saved, the default avatar, or one they uploaded. */
function ownPicture(db: Db, member: bigint, path: string, saved: string): boolean {
  if (path === '' || path === saved || path === DEFAULT_AVATAR) return true
  return !!sql<[bigint, string], { id: bigint }>(db,
    "SELECT id FROM pictures WHERE member_id = ? AND kind = 'user' AND display_path = ?").get(member, path)
}

/** The file name of a certificate photo the member uploaded; undefined for any other path. */
function ownCertificate(db: Db, member: bigint, path: string): string | undefined {
  if (!path.startsWith(CERTIFICATES_PREFIX)) return undefined
  const name = path.slice(CERTIFICATES_PREFIX.length)
  const owned = sql<[string, bigint], { name: string }>(db, 'SELECT name FROM certificate_photos WHERE name = ? AND member_id = ?').get(name, member)
  return owned?.name
}

/** Records the reviewer's verdict on the member's verification, if it is still under review. */
function settleReview(db: Db, member: bigint, verdict: IdentityVerdict): void {
  if (!db.open) return
  const reason = verdict.passed ? '' : verdict.reason
  db.transaction(() => {
    const settled = sql(db, `UPDATE identity_auths SET status = ?, reject_reason = ?, updated_at = ? WHERE member_id = ? AND status = ${UNDER_REVIEW}`)
      .run(verdict.passed ? 0 : REJECTED, reason, now(), member)
    if (settled.changes > 0) identityNotice(db, member, verdict.passed, reason)
  })()
}

export const handlers: Handlers<'user'> = {
  // 0 is the signed-in member's own page; another member's page leaves out what only its owner may see.
  getMemberPage: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const wanted = toId(arg)
      if (wanted === 0n && !member) return fail('请先登录')
      const id = wanted === 0n ? member!.id : wanted
      const row = sql<[{ id: bigint; viewer: bigint }], MemberPageRow>(db, memberPageSql).get({ id, viewer: member?.id ?? 0n })
      if (!row) return fail('用户不存在')
      // a member without a phone (signed up through WeChat, the notice account) has "" for it
      if (row.Id === member?.id) return ok({ ...row, mobile: row.mobile ?? '', balance: new Yuan(row.balance) })
      return ok({ ...row, mobile: '', balance: new Yuan(0), is_set_wx: 1n, is_set_zfb: 1n, is_set_paypad: 1n, user_name: '' })
    },
  },

  getMemberLimit: {
    auth: 'required',
    handle({ db, member, arg }) {
      const limit = sql<[bigint, number], { message: string }>(db,
        'SELECT message FROM member_limits WHERE member_id = ? AND limit_type = ?').get(member.id, arg)
      return limit ? fail(limit.message, Codes.limited) : ok(null)
    },
  },

  // A request to cancel the account: it ends every sign-in of the member at once; signing in again
  // within the grace days withdraws it.
  accountCancel: {
    auth: 'required',
    handle(ctx) {
      requestCancellation(ctx.db, ctx.member.id)
      clearRenewalCookie(ctx)
      return ok(null, '注销申请已提交')
    },
  },

  getAuthInfo: {
    auth: 'required',
    handle({ db, member }) {
      const info = sql<[bigint], { status: bigint; user_name: string; mobile: string; cert_number: string; reject_reason: string }>(db,
        'SELECT status, user_name, mobile, cert_number, reject_reason FROM identity_auths WHERE member_id = ?').get(member.id)
      return info ? ok(info) : fail('未提交身份认证信息')
    },
  },

  // A new verification, or a new attempt after a rejection; the phone number is always the member's own.
  userAuth: {
    auth: 'required',
    handle({ db, member, arg, platform }) {
      const user_name = arg.user_name.trim()
      if (!user_name || user_name.length > USER_NAME_MAX) refuse(`姓名应为1-${USER_NAME_MAX}个字`)
      if (!CERT_TYPES.includes(arg.cert_type)) refuse('请选择证件类型')
      if (arg.cert_number.length > CERT_NUMBER_MAX || !isIdentityNumber(arg.cert_number)) refuse('身份证格式错误')
      const front = ownCertificate(db, member.id, arg.cert_front)
      const back = ownCertificate(db, member.id, arg.cert_revers)
      if (!front) refuse('请上传正面照')
      if (!back) refuse('请上传反面照')
      const earlier = sql<[bigint], { status: bigint }>(db, 'SELECT status FROM identity_auths WHERE member_id = ?').get(member.id)
      if (earlier?.status === 0n) refuse('您已通过实名认证')
      if (earlier?.status === BigInt(UNDER_REVIEW)) refuse('身份信息认证中，请勿重复提交')
      const mobile = sql<[bigint], { mobile: string | null }>(db, 'SELECT mobile FROM members WHERE id = ?').get(member.id)?.mobile ?? ''
      const at = now()
      sql(db, `INSERT OR REPLACE INTO identity_auths
        (member_id, status, user_name, mobile, cert_type, cert_number, cert_front, cert_revers, reject_reason, created_at, updated_at)
        VALUES (?, ${UNDER_REVIEW}, ?, ?, ?, ?, ?, ?, '', ?, ?)`)
        .run(member.id, user_name, mobile, arg.cert_type, arg.cert_number.toUpperCase(), arg.cert_front, arg.cert_revers, at, at)
      platform.identityReview.submit(
        { member_id: member.id, user_name, cert_type: arg.cert_type, cert_number: arg.cert_number, cert_front: front, cert_revers: back },
        (verdict) => settleReview(db, member.id, verdict),
      )
      return ok(null, '提交成功')
    },
  },

  // Only the member's own uploads (or nothing) may become their pictures.
  UpdateUserPage: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (!arg.nick_name || arg.nick_name.length > NICK_NAME_MAX) refuse(`昵称应为1-${NICK_NAME_MAX}个字`)
      if (arg.sign.length > SIGN_MAX) refuse(`个性签名不能超过${SIGN_MAX}个字`)
      const saved = sql<[bigint], { avatar: string; bgimg: string }>(db, 'SELECT avatar, bgimg FROM members WHERE id = ?').get(member.id)!
      if (!ownPicture(db, member.id, arg.avatar, saved.avatar) || !ownPicture(db, member.id, arg.bgimg, saved.bgimg)) refuse('图片无效，请重新上传')
      sql(db, 'UPDATE members SET nick_name = ?, sign = ?, avatar = ?, bgimg = ? WHERE id = ?')
        .run(arg.nick_name, arg.sign, arg.avatar, arg.bgimg, member.id)
      return ok(null, '修改成功')
    },
  },

  // Binds the Alipay payout account, or the WeChat account that WeChat has just signed in on this phone.
  // Either is a payout account: a change tells the member and holds withdrawals to it for a day.
  bindingOther: {
    auth: 'required',
    async handle(ctx) {
      const { db, member, arg, platform } = ctx
      if (arg.login_type === ALIPAY_ACCOUNT) {
        const account = arg.zfb_account ?? ''
        if (!isAlipayAccount(account)) refuse('请输入正确的支付宝账号')
        const changed = sql(db, 'UPDATE members SET zfb_account = ?, zfb_account_changed_at = ? WHERE id = ? AND zfb_account IS NOT ?')
          .run(account, now(), member.id, account).changes
        if (changed) alipayAccountChanged(ctx, member.id, account)
        return ok(null, '账号绑定成功')
      }
      if (arg.login_type !== WECHAT_LOGIN || !arg.openId) refuse('暂不支持绑定该类型的账号')
      if (await platform.grants.take('providerSignIn', providerSubject(WECHAT_LOGIN, arg.openId)) === undefined) refuse('微信授权已失效，请重试')
      const owner = sql<[string], { member_id: bigint }>(db, `SELECT member_id FROM member_accounts WHERE login_type = ${WECHAT_LOGIN} AND open_id = ?`).get(arg.openId)
      if (owner && owner.member_id !== member.id) refuse('该微信账号已绑定其他账号')
      const own = sql<[bigint], { open_id: string }>(db, `SELECT open_id FROM member_accounts WHERE member_id = ? AND login_type = ${WECHAT_LOGIN}`).get(member.id)
      if (own && own.open_id !== arg.openId) refuse('已绑定其他微信账号')
      if (!owner) {
        sql(db, `INSERT INTO member_accounts (login_type, open_id, member_id, created_at) VALUES (${WECHAT_LOGIN}, ?, ?, ?)`).run(arg.openId, member.id, now())
        wechatAccountBound(ctx, member.id)
      }
      return ok(null, '账号绑定成功')
    },
  },

  getBindingAccount: {
    auth: 'required',
    handle({ db, member, arg }) {
      if (arg !== ALIPAY_ACCOUNT) return fail('暂不支持该类型的账号')
      const account = sql<[bigint], { zfb_account: string | null }>(db, 'SELECT zfb_account FROM members WHERE id = ?').get(member.id)
      return account?.zfb_account ? ok(account.zfb_account) : fail('未绑定支付宝账号')
    },
  },


  changeFans: {
    auth: 'required',
    handle({ db, member, arg }) {
      const followed = toId(arg)
      if (followed === member.id) refuse('不能关注自己')
      const exists = sql<[bigint], { id: bigint }>(db, `SELECT m.id FROM members m WHERE m.id = ? AND ${LISTED_MEMBER}`).get(followed)
      if (!exists) refuse('用户不存在')
      sql(db, 'INSERT OR IGNORE INTO follows (member_id, followed_id, created_at) VALUES (?, ?, ?)').run(member.id, followed, now())
      return ok(null, '关注成功')
    },
  },

  cancelFans: {
    auth: 'required',
    handle({ db, member, arg }) {
      sql(db, 'DELETE FROM follows WHERE member_id = ? AND followed_id = ?').run(member.id, toId(arg))
      return ok(null, '取消关注')
    },
  },

  // A member's published works, newest first, for their public page.
  getPicmList: {
    auth: 'optional',
    handle({ db, arg }) {
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_LIST)
      const rows = sql<[bigint, number, number], Record<string, unknown>>(db, `
        SELECT w.id AS Id,
          coalesce((SELECT coalesce(cover_path, display_path) FROM pictures WHERE work_id = w.id ORDER BY sort, id LIMIT 1), '') AS pichead,
          w.titles,
          coalesce((SELECT group_concat(t.title, ',' ORDER BY wt.sort) FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
                    WHERE wt.work_id = w.id), '') AS postCard,
          w.price_fen AS price
        FROM works w WHERE w.member_id = ? AND w.status = 0
        ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`).all(toId(arg.member_id), page.limit, page.offset)
      return ok(rows.map((row) => ({ ...row, price: new Yuan(row.price as bigint) })))
    },
  },

  // Fans (0) and follows (1) of a member, or members recommended to the viewer (2): those the viewer does
  // not follow yet, never a notice account. `status` always tells whether the viewer follows the row's member.
  getFansList: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const owner = toId(arg.member_id)
      const viewer = member?.id ?? 0n
      const page = pageOf(arg.pageindex, arg.pagesize, MAX_LIST)
      const chosen = fanLists[arg.type_Id]
      if (!chosen) refuse('参数 type_Id 的取值无效')
      const rows = sql<[{ owner: bigint; viewer: bigint; limit: number; offset: number }], Record<string, unknown>>(db, `
        SELECT m.id AS id, m.id AS member_id, m.avatar, m.nick_name,
          m.fans_count,
          EXISTS (SELECT 1 FROM follows WHERE member_id = @viewer AND followed_id = m.id) AS status
        FROM members m WHERE ${chosen}
        LIMIT @limit OFFSET @offset`).all({ owner, viewer, limit: page.limit, offset: page.offset })
      return ok(rows)
    },
  },
}
