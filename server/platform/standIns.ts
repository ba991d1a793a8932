// The demo's stand-ins for phone-only facilities, played by the web host's sheets: the carrier's
// one-tap authorisation with its number lookup ("getPhoneNumber"), WeChat sign-in and WeChat Pay. Served
// in demo mode only. The sign-in ones sign in without a code, so they reach the demo's own accounts and
// accounts new to the service, never a member who signed up by SMS.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Queries } from '../db/store'
import { DEMO_ACCOUNT_IDS } from '../demo/accounts'
import { accountsWithMobile, boundMember, memberIdByMobile, wechatBound } from '../members/accounts'
import type { Grants } from './grants'
import { registerWxPayStandIn, WxPayStandIn } from './wxpayStandIn'
import { WECHAT_LOGIN } from '../auth/loginTypes'

export const STAND_IN_PREFIX = '/platform'
const AUTHORISATION_SECONDS = 5 * 60
export const ONE_TAP_NUMBER_SECONDS = 5 * 60
export const PROVIDER_SIGN_IN_SECONDS = 10 * 60

export interface DemoWechatUser {
  openId: string
  nickName: string
  avatarUrl: string
}

/** The demo's WeChat accounts; the demo data binds the first to a member, the second has no phone. */
export const DEMO_WECHAT_USERS: DemoWechatUser[] = [
  { openId: 'demo-wechat-0001', nickName: '晨光里的快门', avatarUrl: '/static/logo.png' },
  { openId: 'demo-wechat-0002', nickName: '山间的风', avatarUrl: '/static/logo.png' },
]

const MOBILE = /^1[3-9]\d{9}$/

function secret(): string {
  return randomBytes(18).toString('base64url')
}

export function providerSubject(loginType: number, openId: string): string {
  return `${loginType}:${openId}`
}

const demoAccountIds = new Set(DEMO_ACCOUNT_IDS)

/** A number no member has yet, so a first sign-in can be walked; offered to the sheet for a while. */
async function offerUnusedMobile(q: Queries, grants: Grants): Promise<string> {
  for (;;) {
    const mobile = `199${String(randomInt(0, 1e8)).padStart(8, '0')}`
    if ((await memberIdByMobile(q, mobile)) === undefined) {
      await grants.grant('offeredNumber', mobile, '', AUTHORISATION_SECONDS)
      return mobile
    }
  }
}

/** A number the sheet offered: a demo account's, or a new one it handed out. */
async function offeredToSheet(q: Queries, grants: Grants, mobile: string): Promise<boolean> {
  const member = await memberIdByMobile(q, mobile)
  if (member !== undefined) return demoAccountIds.has(member)
  return await grants.take('offeredNumber', mobile) !== undefined
}

/** A provider account the stand-in may sign in: unbound, or bound to a demo account. */
async function demoBound(q: Queries, loginType: number, openId: string): Promise<boolean> {
  const bound = await boundMember(q, loginType, openId)
  return bound === undefined || demoAccountIds.has(bound)
}

export async function registerStandIns(app: FastifyInstance): Promise<void> {
  if (app.platform.wxpay instanceof WxPayStandIn) registerWxPayStandIn(app, STAND_IN_PREFIX, app.platform.wxpay)

  // SIM cards the demo phone can hold: a few demo accounts' numbers, a barred one, and a new one.
  app.get(`${STAND_IN_PREFIX}/oneTap/numbers`, async () => {
    const members = await accountsWithMobile(app.store, DEMO_ACCOUNT_IDS)
    // the demo accounts first, the richest (13800000001) chosen at first, so that confirming at once signs a
    // newcomer in to the demo; then one barred account to show the refusal, and a new number last
    const offered = [...members.filter((member) => !member.barred).slice(0, 3), ...members.filter((member) => member.barred).slice(0, 1)]
    const numbers = offered.map((member) => ({ mobile: member.mobile, label: member.barred ? `${member.nick_name}（已禁用）` : member.nick_name }))
    return { code: 200, message: '', data: [...numbers, { mobile: await offerUnusedMobile(app.store, app.platform.grants), label: '新号码' }] }
  })

  // The carrier confirms the SIM's number in its authorisation view: one the sheet offered.
  app.post<{ Body: { mobile?: unknown } }>(`${STAND_IN_PREFIX}/oneTap/authorize`, async (request) => {
    const mobile = request.body?.mobile
    if (typeof mobile !== 'string' || !MOBILE.test(mobile) || !(await offeredToSheet(app.store, app.platform.grants, mobile))) {
      return { code: 3001, message: '未检测到有效的手机号码' }
    }
    const authorisation = { access_token: secret(), openid: secret() }
    await app.platform.grants.grant('carrierAuthorisation', `${authorisation.access_token}:${authorisation.openid}`, mobile, AUTHORISATION_SECONDS)
    return { code: 0, message: 'login:ok', data: authorisation }
  })

  // The cloud function that turns an authorisation into the phone number, once.
  app.post<{ Body: { access_token?: unknown; openid?: unknown } }>(`${STAND_IN_PREFIX}/oneTap/getPhoneNumber`, async (request) => {
    const { access_token, openid } = request.body ?? {}
    if (typeof access_token !== 'string' || typeof openid !== 'string') return { code: 1, message: '授权参数缺失' }
    const phoneNumber = await app.platform.grants.take('carrierAuthorisation', `${access_token}:${openid}`)
    if (!phoneNumber) return { code: 1, message: '授权已失效' }
    await app.platform.grants.grant('oneTapNumber', phoneNumber, '', ONE_TAP_NUMBER_SECONDS)
    return { code: 0, message: '', data: { phoneNumber } }
  })

  app.get(`${STAND_IN_PREFIX}/wechat/users`, async () => {
    const users = []
    for (const user of DEMO_WECHAT_USERS) users.push({ ...user, hasPhone: await wechatBound(app.store, user.openId) })
    return { code: 200, message: '', data: users }
  })

  // WeChat signs one of its users in to the app; "new" is an account the service has never seen.
  app.post<{ Body: { openId?: unknown } }>(`${STAND_IN_PREFIX}/wechat/login`, async (request) => {
    const openId = request.body?.openId
    const user = openId === 'new'
      ? { openId: `wx-${secret()}`, nickName: '微信新用户', avatarUrl: '/static/logo.png' }
      : DEMO_WECHAT_USERS.find((demo) => demo.openId === openId)
    if (!user || !(await demoBound(app.store, WECHAT_LOGIN, user.openId))) return { code: 1, message: '微信账号不存在' }
    await app.platform.grants.grant('providerSignIn', providerSubject(WECHAT_LOGIN, user.openId), '', PROVIDER_SIGN_IN_SECONDS)
    return { code: 0, message: '', data: user }
  })
}
