/*
 * Checks the operations of myApi against the shared contract by sending them through the real
 * client to a recording test host. A table gives the argument, method, address and body expected
 * for each operation; one test runs its rows, and another compares its names with the catalogue,
 * so an operation added there needs a row here. What arrived is also turned back into an argument
 * and validated with the contract's schema, which catches a client and service that disagree. The
 * last tests look at answers instead: an error envelope is handed over, and a long id survives the
 * way from an answer into later requests.
 */
import { describe, expect, it } from 'vitest'
import { setHost } from '@/host'
import { createTestHost, type ServiceCall } from '@/app/testing'
import { api_base_url } from '@/app/settings'
import { Value } from '@sinclair/typebox/value'
import { catalogue, routeOf, type Operation } from '~contract/index'
import { myApi } from './index'

/**
 * Above Number.MAX_SAFE_INTEGER (9007199254740991), so as a JavaScript number it would become
 * 12345678901234568. It is kept as text, and a rounded id shows up as a different last digit.
 */
const BIG = '12345678901234567'

/** A test host whose service answers every request with 200 and the given data (or the given body text). */
function recordingHost(data: unknown = null) {
  const testHost = createTestHost()
  // Text is taken as the complete raw body, envelope included, which lets a test send JSON that a
  // JavaScript object could not express, such as an exact 17-digit number. Other data is wrapped
  // in an envelope with code 200.
  testHost.service.on('*', '/', () => (typeof data === 'string' ? { body: data } : { code: 200, message: '', data }))
  setHost(testHost)
  // This is the host's own list, handed out before any call is made; tests read it afterwards by
  // position, requests[0] being the first one sent.
  return testHost.requests
}

/**
 * One row of the table. The path includes the query string exactly as encoded, and the body is
 * left out for operations that send none, which the test then expects to be undefined.
 */
type Wire = [operation: string, arg: unknown, method: 'GET' | 'POST', path: string, body?: unknown]

const album = { thumb_path: 'a.png', file_id: 3, sort: 0 }
/**
 * Shared by the rows for adding and editing a work, which differ only in the fields put beside it.
 * The price is text here, while the amounts in the order rows are numbers; both must arrive in the
 * type they were given.
 */
const work = { titles: 't', bodys: 'b', price: '9.90', saleWay: 0, Isplace: 0, place_detail: '广东省深圳市', tags: ['猫'], quantity: 1, albums: [album] }
/**
 * Used both as the argument and as the expected body of news.sendMessage, so that row states that
 * the message passes through unchanged.
 */
const chat = { message_type: 0, body: '<p>hi</p>', publisher: BIG, revicer: 5, nick_name: 'n', avatar: 'a', topic_id: 9, add_time: '2024-01-02 3:04:05', is_own: 0 }

/**
 * Addresses are written out in full because they cannot be derived from the operation's name:
 * tags.getHotKey goes to /picm/getHotKey, and pay.checkPayPasswordCode to
 * /user/checkPayPasswordCode. Letter case counts too, as in GetMemberPage for user.getMemberPage.
 * The rows also fix which values survive in a query: 0, false and the empty string are sent, while
 * the null SaleWay of picm.PicmPage disappears. Query fields are expected in the order of the
 * argument's own fields, so reordering an argument changes the expected address.
 */
const wire: Wire[] = [
  ['login.checkMobileByOpenId', { openId: 'o', login_type: 2, cid: 'c', mac: '', device: 'd' }, 'POST', '/picm/api/login/checkMobileByOpenId', { openId: 'o', login_type: 2, cid: 'c', mac: '', device: 'd' }],
  ['login.getMobileCode', { mobile: '13800138000' }, 'GET', '/picm/api/login/getMobileCode?mobile=13800138000'],
  ['login.oneKeyLogin', { mobile: '1', mac: '', login_type: 5, device: 'd', cid: 'c' }, 'POST', '/picm/api/login/oneKeyLogin', { mobile: '1', mac: '', login_type: 5, device: 'd', cid: 'c' }],
  ['login.mobileLogin', { mobile: '1', mobile_code: '123456', login_type: 1, device: 'd', mac: '', cid: 'c', openId: 'o' }, 'POST', '/picm/api/login/mobileLogin', { mobile: '1', mobile_code: '123456', login_type: 1, device: 'd', mac: '', cid: 'c', openId: 'o' }],
  ['login.loginOut', undefined, 'GET', '/picm/api/login/loginOut'],
  ['login.checkLoginDay', undefined, 'GET', '/picm/api/login/checkLoginDay'],
  ['login.getToken', { id: BIG, mac: '', device: 'd', cid: 'c' }, 'POST', '/picm/api/login/getToken', { id: BIG, mac: '', device: 'd', cid: 'c' }],

  ['user.getMemberPage', 0, 'GET', '/picm/api/user/GetMemberPage?member_id=0'],
  ['user.getPicmList', { member_id: BIG, pageSize: 0, pageIndex: 0 }, 'GET', `/picm/api/user/GetPicmList?member_id=${BIG}&pageSize=0&pageIndex=0`],
  ['user.getFansList', { member_id: 5, type_Id: 1, pagesize: 0, pageindex: 0 }, 'GET', '/picm/api/user/getFansList?member_id=5&type_Id=1&pagesize=0&pageindex=0'],
  ['user.getMyRes', { pageindex: 1, pagesize: 10, search: '' }, 'GET', '/picm/api/user/getMyRes?pageindex=1&pagesize=10&search='],
  ['user.resDetail', 4, 'GET', '/picm/api/user/resDetail?id=4'],
  ['user.changeFans', BIG, 'GET', `/picm/api/user/changeFans?member_id=${BIG}`],
  ['user.cancelFans', BIG, 'GET', `/picm/api/user/cancelFans?member_id=${BIG}`],
  ['user.userAuth', { user_name: '张三', mobile: '1', cert_type: 0, cert_number: 'x', cert_front: 'f', cert_revers: 'r' }, 'POST', '/picm/api/user/userAuth', { user_name: '张三', mobile: '1', cert_type: 0, cert_number: 'x', cert_front: 'f', cert_revers: 'r' }],
  ['user.getAuthInfo', undefined, 'GET', '/picm/api/user/getAuthInfo'],
  ['user.UpdateUserPage', { avatar: 'a', bgimg: 'b', nick_name: 'n', sign: 's' }, 'POST', '/picm/api/user/UpdateUserPage', { avatar: 'a', bgimg: 'b', nick_name: 'n', sign: 's' }],
  ['user.updateDescribe', { Id: 3, describe: 'd' }, 'POST', '/picm/api/user/updateDescribe', { Id: 3, describe: 'd' }],
  ['user.bindingOther', { login_type: 7, zfb_account: 'z' }, 'POST', '/picm/api/user/bindingOther', { login_type: 7, zfb_account: 'z' }],
  ['user.accountCancel', undefined, 'GET', '/picm/api/user/accountCancel?Content-Type='],
  ['user.getMemberLimit', 2, 'GET', '/picm/api/user/getMemberLimit?limit_type=2'],
  ['user.getBindingAccount', 7, 'GET', '/picm/api/user/getBindingAccount?login_type=7'],

  ['picm.PicmPage', { pageIndex: 1, pageSize: 10, search: '', TimeRange: 99, SaleWay: null, PriceRange: 1, TimeOrderBy: 1 }, 'GET', '/picm/api/picm/picmPage?pageIndex=1&pageSize=10&search=&TimeRange=99&PriceRange=1&TimeOrderBy=1'],
  ['picm.getModel', BIG, 'GET', `/picm/api/picm/getModel?Id=${BIG}`],
  ['picm.getWordByCode', 'Standard', 'GET', '/picm/api/word/getWordByCode?code=Standard'],
  ['picm.getReleaseList', { pageSize: 10, pageIndex: 1, status: 2 }, 'GET', '/picm/api/picm/getReleaseList?pageSize=10&pageIndex=1&status=2'],
  ['picm.addPicm', { ...work, is_stock: 1 }, 'POST', '/picm/api/picm/addPicm', { ...work, is_stock: 1 }],
  ['picm.editPicm', { Id: 8, member_id: BIG, ...work }, 'POST', '/picm/api/picm/editPicm', { Id: 8, member_id: BIG, ...work }],
  ['picm.getCarList', { pageSize: 10, pageIndex: 1 }, 'GET', '/picm/api/picm/getCarList?pageSize=10&pageIndex=1'],
  ['picm.addCar', 8, 'GET', '/picm/api/picm/addCar?mark_id=8'],
  ['picm.cancelCar', 21, 'GET', '/picm/api/picm/cancelCar?mark_id=21'],
  ['picm.offShelf', { mark_id: 8, offShelf: false }, 'GET', '/picm/api/picm/offShelf?mark_id=8&offShelf=false'],
  ['picm.getExif', 3, 'GET', '/picm/api/picm/getExif?file_id=3'],
  ['picm.likePicm', 8, 'GET', '/picm/api/picm/likePicm?mark_id=8'],
  ['picm.cancelLikePicm', 8, 'GET', '/picm/api/picm/cancelLikePicm?mark_id=8'],
  ['picm.collPicm', { mark_id: 8, favo_id: 2 }, 'GET', '/picm/api/picm/collPicm?mark_id=8&favo_id=2'],
  ['picm.cancelCollPicm', 8, 'GET', '/picm/api/picm/cancelCollPicm?mark_id=8'],
  ['picm.getUserList', { pagesize: 10, pageindex: 1, search: '小 明' }, 'GET', '/picm/api/picm/getUserList?pagesize=10&pageindex=1&search=%E5%B0%8F%20%E6%98%8E'],
  ['picm.getTagList', { pagesize: 10, pageindex: 1, search: '' }, 'GET', '/picm/api/picm/getTagList?pagesize=10&pageindex=1&search='],
  ['picm.getAppealInfo', 8, 'GET', '/picm/api/picm/getAppealInfo?mark_id=8'],
  ['picm.addAppeal', { mark_id: 8, message: 'm', detail: [{ path: 'p', file_id: 3 }] }, 'POST', '/picm/api/picm/addAppeal', { mark_id: 8, message: 'm', detail: [{ path: 'p', file_id: 3 }] }],
  ['picm.getSaleWayLabel', undefined, 'GET', '/picm/api/picm/getSaleWayLabel'],

  ['comment.getList', { mark_id: 8, pageIndex: 0, pageSize: 10 }, 'GET', '/picm/api/comment/getList?mark_id=8&pageIndex=0&pageSize=10'],
  ['comment.addComment', { member_id: BIG, mark_id: 8, message: 'm', to_member_id: 5, parent_id: '' }, 'POST', '/picm/api/comment/addComment', { member_id: BIG, mark_id: 8, message: 'm', to_member_id: 5, parent_id: '' }],
  ['comment.likeComment', 6, 'GET', '/picm/api/comment/likeComment?comment_id=6'],
  ['comment.cancelLike', 6, 'GET', '/picm/api/comment/cancelLike?comment_id=6'],

  ['favorites.getList', { pageIndex: 0, pageSize: 10 }, 'GET', '/picm/api/favorites/getList?pageIndex=0&pageSize=10'],
  ['favorites.getPicmList', { pageindex: 1, pagesize: 10, favo_id: 2 }, 'GET', '/picm/api/favorites/getPicmList?pageindex=1&pagesize=10&favo_id=2'],
  ['favorites.add', { title: 't', description: '', thumb_path: 'c' }, 'POST', '/picm/api/favorites/add', { title: 't', description: '', thumb_path: 'c' }],
  ['favorites.edit', { Id: 2, title: 't', description: 'd', thumb_path: 'c' }, 'POST', '/picm/api/favorites/edit', { Id: 2, title: 't', description: 'd', thumb_path: 'c' }],
  ['favorites.delete', 2, 'GET', '/picm/api/favorites/delete?favo_id=2'],
  ['favorites.deletePicm', { favo_id: 2, mark_ids: [8, 9] }, 'POST', '/picm/api/favorites/deletePicm', { favo_id: 2, mark_ids: [8, 9] }],
  ['favorites.removePicm', { from_favo_id: 2, to_favo_id: 3, mark_ids: [8] }, 'POST', '/picm/api/favorites/removePicm', { from_favo_id: 2, to_favo_id: 3, mark_ids: [8] }],

  ['tags.getHotTags', 4, 'GET', '/picm/api/tags/getHotTags?count=4'],
  ['tags.getHotKey', 10, 'GET', '/picm/api/picm/getHotKey?count=10'],
  ['tags.tagsDetail', 'cats & dogs', 'GET', '/picm/api/tags/tagsDetail?title=cats%20%26%20dogs'],
  ['tags.favoTags', { title: '猫', is_favo: 0 }, 'GET', '/picm/api/tags/favoTags?title=%E7%8C%AB&is_favo=0'],
  ['tags.getHobbyList', undefined, 'GET', '/picm/api/tags/getHobbyList'],
  ['tags.getUserHobby', undefined, 'GET', '/picm/api/tags/getUserHobby'],
  ['tags.updateUserHobby', { hobby_ids: [1, 2] }, 'POST', '/picm/api/tags/updateUserHobby', { hobby_ids: [1, 2] }],

  ['order.orderPage', { order_status: 0, pagesize: 7, pageindex: 1, begin_time: 0, end_time: 0 }, 'GET', '/picm/api/order/orderPage?order_status=0&pagesize=7&pageindex=1&begin_time=0&end_time=0'],
  ['order.addOrder', { order_type: 1, total_amount: 9.9, settlement: 9.9, payment: 9.9, discount_payment: 0, datail: [{ mark_id: 8 }] }, 'POST', '/picm/api/order/AddOrder', { order_type: 1, total_amount: 9.9, settlement: 9.9, payment: 9.9, discount_payment: 0, datail: [{ mark_id: 8 }] }],
  ['order.getModel', 11, 'GET', '/picm/api/order/GetModel?id=11'],
  ['order.cancelOrder', 11, 'GET', '/picm/api/order/CancelOrder?id=11'],
  ['order.contractPage', { pageSize: 10, pageIndex: 0, begin_time: '', end_time: '' }, 'GET', '/picm/api/order/contractPage?pageSize=10&pageIndex=0&begin_time=&end_time='],
  ['order.getContractInfo', 12, 'GET', '/picm/api/order/getContractInfo?contract_id=12'],

  ['pay.createPay', { order_id: 11, payment_type: 0, payment: 9.9, payment_number: '' }, 'POST', '/picm/api/pay/createPay', { order_id: 11, payment_type: 0, payment: 9.9, payment_number: '' }],
  ['pay.RecordPage', { pageSize: 99, pageIndex: 0, record_type: 3 }, 'GET', '/picm/api/pay/RecordPage?pageSize=99&pageIndex=0&record_type=3'],
  ['pay.recordDetail', 13, 'GET', '/picm/api/pay/recordDetail?id=13'],
  ['pay.checkPayPasswordCode', { mobile_code: '246810' }, 'POST', '/picm/api/user/checkPayPasswordCode', { mobile_code: '246810' }],
  ['pay.updatePayPassword', { new_password: '135790', grant: 'g' }, 'POST', '/picm/api/user/updatePayPassword', { new_password: '135790', grant: 'g' }],
  ['pay.addCashWithdrawal', { amount: '10', withdrawal_type: 1 }, 'POST', '/picm/api/pay/addCashWithdrawal', { amount: '10', withdrawal_type: 1 }],

  ['word.getWordByCode', 'PrivacyPolicy_Login', 'GET', '/picm/api/word/GetWordByCode?code=PrivacyPolicy_Login'],
  ['word.wordHelp', { word_id: 4, is_help: true }, 'GET', '/picm/api/word/WordHelp?word_id=4&is_help=true'],
  ['word.addFeedback', { feedback_type: 1, path: 'p', message: 'm' }, 'POST', '/picm/api/word/addFeedback', { feedback_type: 1, path: 'p', message: 'm' }],
  ['word.appUpdate', { app_id: 'ovlira', app_type: 1 }, 'GET', '/picm/api/word/appUpdate?app_id=ovlira&app_type=1'],
  ['word.getServiceFeeRule', { service_fee_type: 1 }, 'GET', '/picm/api/word/getServiceFeeRule?service_fee_type=1'],

  ['getOriginal.downloadImg', { mark_id: [BIG] }, 'POST', '/picm/api/getOriginal/downloadImg', { mark_id: [BIG] }],

  ['news.topicPage', { pageSize: 0, pageIndex: 0, topic_type: 1 }, 'GET', '/picm/api/message/topicPage?pageSize=0&pageIndex=0&topic_type=1'],
  ['news.messagePage', { pageSize: 0, pageIndex: 0, topic_id: 9 }, 'GET', '/picm/api/message/messagePage?pageSize=0&pageIndex=0&topic_id=9'],
  ['news.sendMessage', chat, 'POST', '/picm/api/message/sendMessage', chat],
  ['news.getTopicId', { to_member_id: BIG }, 'GET', `/picm/api/message/getTopicId?to_member_id=${BIG}`],
  ['news.deleteTopic', 9, 'GET', '/picm/api/message/deleteTopic?topic_id=9'],
  ['news.updateSingleIsRead', { topic_id: 9, topic_type: '1' }, 'GET', '/picm/api/message/updateSingleIsRead?topic_id=9&topic_type=1'],
]

/** What the service validates: query values arrive as text and are coerced, bodies arrive as JSON. */
function receivedArgument(operation: Operation, call: ServiceCall): unknown {
  // Here query holds the parsed fields of the address, each value as text whatever type the caller
  // passed.
  const { query } = call
  // Bodies need no conversion, since JSON keeps numbers, booleans and text apart.
  if (operation.form === 'body') return call.body
  // Such an operation takes a bare value that travels under a name given by its route:
  // user.getMemberLimit called with 2 arrives as limit_type "2". Convert turns the text back into
  // the type the schema asks for, and a value it cannot convert stays as it is and fails the
  // validation afterwards.
  if (operation.form === 'value') return Value.Convert(operation.arg, query[routeOf(operation).valueName!])
  // The whole query is converted field by field, so pageSize "10" becomes 10 where the schema
  // wants a number. A field left out for being null is absent here, and the schema has to allow
  // that.
  if (operation.form === 'query') return Value.Convert(operation.arg, query)
  // An operation without an argument is validated as null, so its schema in the contract must
  // accept null.
  return null
}

/**
 * Looks up the contract entry for a name such as "order.getModel". The cast is needed because the
 * catalogue's type has fixed keys, while the names here are plain strings.
 */
function contractOf(qualified: string): Operation {
  const [moduleName, name] = qualified.split('.')
  return (catalogue as unknown as Record<string, Record<string, Operation>>)[moduleName][name]
}

/**
 * Finds the client function under the same two-part name that contractOf uses, so both sides of a
 * row are found by one key. The cast gives up the argument types, and a wrong argument in the
 * table is caught only by the schema check at run time. A function missing from myApi makes the
 * call throw and fails its row.
 */
function operationOf(qualified: string): (arg?: unknown) => Promise<unknown> {
  const [moduleName, name] = qualified.split('.')
  return (myApi as unknown as Record<string, Record<string, (arg?: unknown) => Promise<unknown>>>)[moduleName][name]
}

describe('myApi', () => {
  it.each(wire)('%s goes over the wire as the service validates it', async (qualified, arg, method, path, body) => {
    // Without data the envelope carries null, which is enough here because only the request is
    // examined.
    const requests = recordingHost()
    await operationOf(qualified)(arg)
    // Exactly one request shows that the call caused neither a renewal nor a replay, and that
    // requests[0] is the operation's own.
    expect(requests).toHaveLength(1)
    expect(requests[0].method).toBe(method)
    expect(requests[0].url).toBe(`${api_base_url}${path}`)
    // For rows without a body this compares with undefined, so a GET that began to carry a body
    // would fail.
    expect(requests[0].body).toEqual(body)
    const operation = contractOf(qualified)
    // First gives the first schema error, or undefined when there is none. Comparing that value,
    // instead of a plain yes or no, makes a failure print the path and reason of the mismatch.
    expect(Value.Errors(operation.arg, receivedArgument(operation, requests[0])).First()).toBeUndefined()
  })

  // Guards the table itself: the rows above can only test what they list, so a new operation
  // without a row would otherwise go unnoticed.
  it('has a wire case for every operation of the catalogue', () => {
    const operations = Object.entries(catalogue).flatMap(([moduleName, ops]) => Object.keys(ops).map((name) => `${moduleName}.${name}`))
    // Both lists are sorted because only their content matters. Length counts as well, so a row
    // for a name that the catalogue lacks fails, and so does a second row for the same operation.
    expect(wire.map(([qualified]) => qualified).sort()).toEqual(operations.sort())
  })

  it('hands over the envelope whatever its code', async () => {
    // An envelope of code 500 delivered by a successful transfer: the promise must resolve, so
    // that the caller can read the message, and not reject as it does for transport failures.
    recordingHost('{"code":500,"message":"不行","data":null}')
    await expect(myApi.picm.addCar(8)).resolves.toEqual({ code: 500, message: '不行', data: null })
  })

  it('carries a 17-digit member id from an answer into the next requests unchanged', async () => {
    // The id stands in the body without quotes, as a JSON number. Plain JSON.parse would already
    // round it to 12345678901234568, so the client's own parsing has to hand it over as text.
    const requests = recordingHost(`{"code":200,"message":"","data":{"Id":${BIG},"nick_name":"n"}}`)
    const page = await myApi.user.getMemberPage(0)
    // The id is passed on just as the answer gave it, once through a query and once through a
    // body, since the two are serialised by different code.
    await myApi.user.getPicmList({ member_id: page.data.Id, pageSize: 0, pageIndex: 0 })
    await myApi.comment.addComment({ member_id: page.data.Id, mark_id: 8, message: 'm', to_member_id: page.data.Id, parent_id: '' })
    // requests[0] is the member page itself. The closing "&" makes sure that the id ends there, so
    // additional digits would not pass.
    expect(requests[1].url).toContain(`member_id=${BIG}&`)
    // BIG is text, so this expects the id to arrive in the body as a string. toMatchObject looks
    // only at the two id fields; the rest of the comment's body is covered by its row in the
    // table.
    expect(requests[2].body).toMatchObject({ member_id: BIG, to_member_id: BIG })
  })
})
