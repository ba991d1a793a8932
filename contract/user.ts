/*
 * Declares the endpoints for member pages, followers, bought pictures, identity details and
 * account binding. Lists come back as plain arrays, not wrapped in Paged as the order and picm
 * lists are. The payment password endpoints also have user paths but are declared in the pay
 * module.
 */
import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Any, Int, Nothing, Text, Id } from './common.ts'
import { AuthInfo, FansRow, MemberPage, ResourceDetail, ResourceGroup, WorkRow } from './rows.ts'

/**
 * Paging keys differ between neighbours: getPicmList takes pageSize and pageIndex, getFansList and
 * getMyRes the lower-case forms. UpdateUserPage requires all four of its fields, so changing only
 * the nickname still means sending the current avatar, bgimg and sign. In bindingOther just
 * login_type is required; openId and zfb_account may each be left out.
 */
export const user = {
  getMemberPage: op('GET', 'picm/api/user/GetMemberPage?member_id=', 'value', Id, MemberPage),
  getPicmList: op('GET', 'picm/api/user/GetPicmList', 'query',
    Type.Object({ member_id: Id, pageSize: Int, pageIndex: Int }), Type.Array(WorkRow)),
  getFansList: op('GET', 'picm/api/user/getFansList', 'query',
    Type.Object({ member_id: Id, type_Id: Int, pagesize: Int, pageindex: Int }), Type.Array(FansRow)),
  getMyRes: op('GET', 'picm/api/user/getMyRes', 'query',
    Type.Object({ pageindex: Int, pagesize: Int, search: Text }), Type.Array(ResourceGroup)),
  resDetail: op('GET', 'picm/api/user/resDetail?id=', 'value', Id, ResourceDetail),
  changeFans: op('GET', 'picm/api/user/changeFans?member_id=', 'value', Id, Any),
  cancelFans: op('GET', 'picm/api/user/cancelFans?member_id=', 'value', Id, Any),
  userAuth: op('POST', 'picm/api/user/userAuth', 'body',
    Type.Object({ user_name: Text, mobile: Text, cert_type: Int, cert_number: Text, cert_front: Text, cert_revers: Text }), Any),
  getAuthInfo: op('GET', 'picm/api/user/getAuthInfo', 'none', Nothing, AuthInfo),
  UpdateUserPage: op('POST', 'picm/api/user/UpdateUserPage', 'body',
    Type.Object({ avatar: Text, bgimg: Text, nick_name: Text, sign: Text }), Any),
  updateDescribe: op('POST', 'picm/api/user/updateDescribe', 'body', Type.Object({ Id, describe: Text }), Any),
  bindingOther: op('POST', 'picm/api/user/bindingOther', 'body',
    Type.Object({ login_type: Int, openId: Type.Optional(Text), zfb_account: Type.Optional(Text) }), Any),
  /** sent with an empty value: the caller gives nothing */
  accountCancel: op('GET', 'picm/api/user/accountCancel?Content-Type=', 'value',
    Type.Union([Type.Literal(''), Type.Undefined()]), Any),
  getMemberLimit: op('GET', 'picm/api/user/getMemberLimit?limit_type=', 'value', Int, Any),
  getBindingAccount: op('GET', 'picm/api/user/getBindingAccount?login_type=', 'value', Int, Any),
}
