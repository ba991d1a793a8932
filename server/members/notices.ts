// What the notice account tells a member about their own account: a sign-in from a new device, the
// verdict on their identity verification, and each change of a payout account (by SMS too, once the
// change is committed). The texts and cards are those of every other notice of the service.
import { now } from '../db/database'
import type { Queries } from '../db/store'
import { MESSAGE_TYPES } from '../news/conversations'
import { localTime, sendNotice } from '../news/notices'
import type { HandlerContext } from '../operations'
import { maskedAccount, tellMember as tellMemberBySms } from '../wallet/notices'

/** A sign-in from a device the member has not signed in from before (the sign-in is already recorded). */
export async function signInNotice(q: Queries, member: bigint, device: string): Promise<void> {
  const earlier = await q.get('SELECT id FROM sign_ins WHERE member_id = ? AND device = ? ORDER BY id LIMIT 1 OFFSET 1', [member, device])
  if (earlier) return
  await sendNotice(q, member, MESSAGE_TYPES.signInNotice, {
    title: '登录提醒',
    msg: '<p>您的账号在新的设备上登录，如非本人操作，请及时修改密码并联系客服。</p>',
    device: device || '未知设备',
    address: '未知',
    login_time: await localTime(q, now()),
  })
}

const CERT_TYPE_NAMES = ['居民身份证', '护照/港澳台通行证', '军官证']

/** The reviewer's verdict on the member's identity verification. */
export async function identityNotice(q: Queries, member: bigint, passed: boolean, reason: string): Promise<void> {
  const record = await q.get<{ cert_type: bigint; created_at: bigint }>('SELECT cert_type, created_at FROM identity_auths WHERE member_id = ?', [member])
  if (!record) return
  const common = { cert_type_name: CERT_TYPE_NAMES[Number(record.cert_type)] ?? '证件', add_time: await localTime(q, record.created_at) }
  if (passed) {
    await sendNotice(q, member, MESSAGE_TYPES.identityPassed, { title: '实名认证通过', msg: '<p>您提交的实名认证已审核通过。</p>', ...common })
  } else {
    await sendNotice(q, member, MESSAGE_TYPES.identityRejected,
      { title: '实名认证未通过', msg: '<p>您提交的实名认证未通过审核，请修改后重新提交。</p>', ...common, audit_msg: reason })
  }
}

const UNLESS_YOURS = '如非本人操作，请立即联系客服。'

type Telling = Pick<HandlerContext<unknown>, 'store' | 'platform' | 'log' | 'afterCommit'>

/** A message of the notice account with the operation's writes, and an SMS to the member's phone once they are committed. */
function tellMember(ctx: Telling, member: bigint, text: string): Promise<void> {
  return tellMemberBySms(ctx.store, ctx, member, text)
}

/** The Alipay payout account was set to a new account. */
export function alipayAccountChanged(ctx: Telling, member: bigint, account: string): Promise<void> {
  return tellMember(ctx, member, `您的支付宝提现账户已变更为${maskedAccount(account)}，24小时内不能向该账户提现。${UNLESS_YOURS}`)
}

/** A WeChat account was bound, and with it the WeChat wallet as a payout account. */
export function wechatAccountBound(ctx: Telling, member: bigint): Promise<void> {
  return tellMember(ctx, member, `您的账号已绑定微信，24小时内不能提现至微信钱包。${UNLESS_YOURS}`)
}
