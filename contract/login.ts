/*
 * Declares the sign-in, sign-out and token endpoints with the schemas of what each takes and
 * answers. Both sign-ins answer a member Id, and getToken takes such an id in its body under the
 * lower-case key `id`.
 */
import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Id, Int, Text, Nothing, Any } from './common.ts'

/**
 * Spread into four request bodies, getToken's included; a field added here becomes required in all
 * of them unless wrapped in Type.Optional.
 */
const device = { device: Text, cid: Text, mac: Text }

/** the answer of a sign-in: the member's id and what the flows read next */
export const SignInAnswer = Type.Object({ Id }, { additionalProperties: true })

export const login = {
  checkMobileByOpenId: op('POST', '/picm/api/login/checkMobileByOpenId', 'body',
    Type.Object({ openId: Text, login_type: Int, ...device }), Any),
  getMobileCode: op('GET', '/picm/api/login/getMobileCode', 'query', Type.Object({ mobile: Text }), Any),
  oneKeyLogin: op('POST', '/picm/api/login/oneKeyLogin', 'body',
    Type.Object({ mobile: Text, login_type: Int, ...device }), SignInAnswer),
  mobileLogin: op('POST', '/picm/api/login/mobileLogin', 'body',
    Type.Object({ mobile: Text, mobile_code: Text, login_type: Int, ...device, openId: Type.Optional(Text) }), SignInAnswer),
  loginOut: op('GET', '/picm/api/login/loginOut', 'none', Nothing, Any),
  checkLoginDay: op('GET', '/picm/api/login/checkLoginDay', 'none', Nothing, Any),
  getToken: op('POST', '/picm/api/login/getToken', 'body',
    Type.Object({ id: Id, app_type: Type.Optional(Int), ...device }), Text),
}
