/*
 * Drives the member account endpoints over HTTP, from certificate photos and identity verification
 * to profile edits, account cancellation, help votes and feedback. Each test builds its own server
 * through world() or cancellationWorld() and talks to it with the helpers they return. Identity
 * reviews stay open until a test settles them, so the state between submission and verdict can be
 * checked. Where the endpoints cannot bring about a state, such as an old photo or a cancellation
 * requested days ago, a test writes to the store directly, and it reads rows back to see what was
 * kept.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { now } from '../db/database'
import { sweepUnusedUploads } from '../files/sweep'
import { NOTICE_ACCOUNT_ID } from '../news/conversations'
import type { IdentityReview, IdentityVerdict } from '../platform/identityReview'
import { build, multipart } from '../testing/build'

/**
 * The last character is a check over the 17 digits before it: their weighted sum is 167, which
 * leaves 2 on division by 11, and 2 maps to X. The refusal table below reuses the same digits with
 * a final 1 to get a number that is wrong in that character alone.
 */
const VALID_NUMBER = '11010519491231002X'
const picture = () => sharp({ create: { width: 64, height: 40, channels: 3, background: '#884422' } }).jpeg().toBuffer()

/** A review that waits for the test to give its verdict; settleNext ends once the verdict is recorded. */
function heldReview() {
  // Settle callbacks of submissions still under review, oldest first. A submission refused before
  // review adds nothing, so an empty list shows that the review was not reached.
  const pending: ((verdict: IdentityVerdict) => unknown)[] = []
  const review: IdentityReview = { submit: (_submission, settle) => pending.push(settle) }
  // The callback is awaited so that an assertion right after settleNext sees the recorded verdict.
  // With nothing waiting, shift() gives undefined and the call rejects, which fails the test.
  return { review, settleNext: async (verdict: IdentityVerdict) => void (await pending.shift()!(verdict)), pending }
}

/**
 * Joins a built server to a held review and adds the identity helpers. The review has to exist
 * before build(), which receives it as a platform part; its pending list and settleNext are handed
 * on to the tests.
 */
async function world() {
  const held = heldReview()
  const built = await build({ platform: { identityReview: held.review } })
  // The url decides the kind of picture: uploadCert gives a certificate photo, upload a public
  // one. The result is the path the server answers for the first file, ready to be sent back in a
  // later form.
  const upload = async (token: string, url: string) =>
    (await built.call({ method: 'POST', url, token, ...multipart('image-0', await picture()) })).data[0].thumb as string
  // The overrides are spread last, so they win over the defaults. Both photos are uploaded even
  // when an override replaces one of them. The default mobile differs on purpose from the numbers
  // the tests give their members, which lets a test tell whether the sent number is used.
  const submission = async (token: string, overrides: Record<string, unknown> = {}) => ({
    user_name: '张三', mobile: '13000000000', cert_type: 0, cert_number: VALID_NUMBER,
    cert_front: await upload(token, '/picm/api/user/uploadCert'), cert_revers: await upload(token, '/picm/api/user/uploadCert'), ...overrides,
  })
  const submit = (token: string, payload: object) => built.call({ method: 'POST', url: '/picm/api/user/userAuth', token, payload })
  const authInfo = (token: string) => built.call({ url: '/picm/api/user/getAuthInfo', token })
  return { ...built, ...held, upload, submission, submit, authInfo }
}

describe('certificate photos', () => {
  it('should be stored apart from public pictures and served to their owner only, never cached', async () => {
    const { app, signedInMember, upload } = await world()
    const owner = await signedInMember()
    const other = await signedInMember()
    // This local path hides the node:path import for the rest of the test.
    const path = await upload(owner.token, '/picm/api/user/uploadCert')
    expect(path).toMatch(/^\/certificates\/[0-9a-f]{32}\.jpg$/)
    // The same file name under the public prefix must not be found, or the owner check could be
    // passed by changing the url.
    expect((await app.inject({ url: path.replace('/certificates/', '/files/') })).statusCode).toBe(404)

    // Three callers ask for one photo: the owner gets it, another signed-in member gets 404 rather
    // than a refusal that would confirm it exists, and a request without a token gets 401.
    const asOwner = await app.inject({ url: path, headers: { authorization: `Bearer ${owner.token}` } })
    expect(asOwner.statusCode).toBe(200)
    expect(asOwner.headers['cache-control']).toBe('private, no-store')
    expect((await app.inject({ url: path, headers: { authorization: `Bearer ${other.token}` } })).statusCode).toBe(404)
    expect((await app.inject({ url: path })).statusCode).toBe(401)
  })
})

describe('identity verification', () => {
  it('should sweep day-old certificate photos that no record holds, and keep those that one does', async () => {
    const { submission, submit, signedInMember, upload, store, app, dataDir } = await world()
    const { token } = await signedInMember()
    const sent = await submission(token)
    await submit(token, sent)
    // A third upload of the same picture that is never submitted. It must get a path of its own,
    // otherwise sweeping it would take a submitted photo along.
    const left = await upload(token, '/picm/api/user/uploadCert')
    // Ages all three photos by two days alike, so that being held by a record is the one
    // difference left between them.
    await store.run('UPDATE certificate_photos SET created_at = created_at - 2 * 24 * 3600')
    // path.join keeps dataDir in front although the shown path begins with a slash; path.resolve
    // would drop dataDir and look at the root of the disk.
    const onDisk = (shown: string) => fs.existsSync(path.join(dataDir, shown))

    expect(await sweepUnusedUploads(store, app.files)).toBe(1)
    expect(onDisk(left)).toBe(false)
    expect([sent.cert_front, sent.cert_revers].map(onDisk)).toEqual([true, true])
  })

  it('should take one submission at a time, with the member\'s own phone, until the review settles', async () => {
    const { submission, submit, authInfo, settleNext, signedInMember, store } = await world()
    const { id, token } = await signedInMember({ mobile: '13800000001' })
    expect(await submit(token, await submission(token))).toMatchObject({ code: 200 })
    // The form carried 13000000000, yet the record shows the member's own number. Status 1 is a
    // submission under review, 2 a refused one and 0 a passed one.
    expect((await authInfo(token)).data).toMatchObject({ status: 1, mobile: '13800000001', cert_number: VALID_NUMBER })
    expect(await submit(token, await submission(token))).toMatchObject({ code: 500, message: '身份信息认证中，请勿重复提交' })

    // A refusal opens the way for another submission, whose changed name must then show; a pass
    // closes it for good.
    await settleNext({ passed: false, reason: '证件图片不清晰,请重新上传' })
    expect((await authInfo(token)).data).toMatchObject({ status: 2 })
    expect(await submit(token, await submission(token, { user_name: '李四' }))).toMatchObject({ code: 200 })
    expect((await authInfo(token)).data).toMatchObject({ status: 1, user_name: '李四' })

    await settleNext({ passed: true })
    expect((await authInfo(token)).data).toMatchObject({ status: 0 })
    expect(await submit(token, await submission(token))).toMatchObject({ code: 500, message: '您已通过实名认证' })
    // Two submissions were accepted, yet one row remains, so a resubmission rewrites the member's
    // record instead of adding to it. Integers come back from the store as bigint, hence 1n.
    expect((await store.get<{ n: bigint }>('SELECT count(*) AS n FROM identity_auths WHERE member_id = ?', [id]))!.n).toBe(1n)
  })

  it('should tell the member each verdict in their conversation with the notice account', async () => {
    const { submission, submit, settleNext, signedInMember, member, call } = await world()
    // The notice account is created under its fixed id before the first verdict, so that the
    // notices have a sender.
    await member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
    const { token } = await signedInMember({ mobile: '13800000001' })
    await submit(token, await submission(token))
    await settleNext({ passed: false, reason: '证件图片不清晰,请重新上传' })
    await submit(token, await submission(token))
    await settleNext({ passed: true })
    const [topic] = (await call({ method: 'GET', url: '/picm/api/message/topicPage?pageSize=0&pageIndex=0&topic_type=1', token })).data
    const history = (await call({ method: 'GET', url: `/picm/api/message/messagePage?pageSize=0&pageIndex=0&topic_id=${topic.Id}`, token })).data
    // Keeps the two verdict notices, type 7 for a refusal and 6 for a pass, and parses
    // body_detail, which arrives as a JSON string. The comparison below also checks count and
    // order: the refusal was settled first and must come first.
    const notices = history.detail.filter((row: { message_type: number }) => [6, 7].includes(row.message_type))
      .map((row: { message_type: number; body_detail: string }) => [row.message_type, JSON.parse(row.body_detail)])
    expect(notices).toMatchObject([[7, { title: '实名认证未通过', audit_msg: '证件图片不清晰,请重新上传', cert_type_name: '居民身份证' }], [6, { title: '实名认证通过' }]])
  })

  // Each row spoils one field of an otherwise valid submission, so the message proves which check
  // refused it.
  it.each([
    ['an empty name', { user_name: '  ' }, '姓名应为1-30个字'],
    ['an unknown certificate type', { cert_type: 7 }, '请选择证件类型'],
    ['a number that is no identity number', { cert_number: 'E12345678' }, '身份证格式错误'],
    ['a number with a wrong check character', { cert_number: '110105194912310021' }, '身份证格式错误'],
    ['a front photo that is a public picture path', { cert_front: '/files/user/0123456789abcdef0123456789abcdef.jpg' }, '请上传正面照'],
  ])('should refuse %s and send nothing to review', async (_case, overrides, message) => {
    const { submission, submit, signedInMember, pending } = await world()
    const { token } = await signedInMember()
    expect(await submit(token, await submission(token, overrides))).toMatchObject({ code: 500, message })
    expect(pending).toHaveLength(0)
  })

  it("should refuse another member's certificate photos", async () => {
    const { submission, submit, signedInMember, upload } = await world()
    const me = await signedInMember()
    const other = await signedInMember()
    const theirs = await upload(other.token, '/picm/api/user/uploadCert')
    // The photo is a real certificate upload, so ownership is what fails here, and the message
    // names the back photo because cert_revers carries it.
    expect(await submit(me.token, await submission(me.token, { cert_revers: theirs }))).toMatchObject({ code: 500, message: '请上传反面照' })
  })
})

describe('profile', () => {
  // The lengths sit one past their limits, 21 against 20 and 61 against 60. The picture path is
  // well formed but belongs to no upload of this member.
  it.each([
    ['an empty nickname', { nick_name: '' }, '昵称应为1-20个字'],
    ['a nickname over 20 characters', { nick_name: '长'.repeat(21) }, '昵称应为1-20个字'],
    ['a signature over 60 characters', { sign: '签'.repeat(61) }, '个性签名不能超过60个字'],
    ['a picture path the member did not upload', { avatar: '/files/picm/0123456789abcdef0123456789abcdef.jpg' }, '图片无效，请重新上传'],
  ])('should refuse %s', async (_case, overrides, message) => {
    const { call, signedInMember } = await world()
    const { token } = await signedInMember()
    const payload = { avatar: '', bgimg: '', nick_name: '我', sign: '', ...overrides }
    expect(await call({ method: 'POST', url: '/picm/api/user/UpdateUserPage', token, payload })).toMatchObject({ code: 500, message })
  })

  it('should save all four fields at once with the member\'s own uploads, and refuse another\'s', async () => {
    const { call, signedInMember, upload } = await world()
    const me = await signedInMember()
    const other = await signedInMember()
    const avatar = await upload(me.token, '/picm/api/user/upload')
    const theirs = await upload(other.token, '/picm/api/user/upload')
    const save = (payload: object) => call({ method: 'POST', url: '/picm/api/user/UpdateUserPage', token: me.token, payload })
    // One foreign picture refuses the whole save, even though the avatar beside it is the member's
    // own.
    expect(await save({ avatar, bgimg: theirs, nick_name: '新名', sign: '' })).toMatchObject({ code: 500 })
    expect(await save({ avatar, bgimg: '', nick_name: '新名', sign: '你好' })).toMatchObject({ code: 200 })
    // member_id=0 asks for the page of the signed-in member.
    expect((await call({ url: '/picm/api/user/GetMemberPage?member_id=0', token: me.token })).data)
      .toMatchObject({ avatar, bgimg: '', nick_name: '新名', sign: '你好' })
  })
})

describe('account cancellation', () => {
  // Fixes the SMS code in the settings, so phoneLogin can sign in without reading a delivered
  // message. The code must be requested first, because mobileLogin checks against an issued one;
  // the answer to that request is dropped, and callers see the answer of mobileLogin alone.
  async function cancellationWorld() {
    const built = await build({ settings: { smsCode: '246810' } })
    const phoneLogin = async (mobile: string) => {
      await built.call({ url: `/picm/api/login/getMobileCode?mobile=${mobile}` })
      return built.call({ method: 'POST', url: '/picm/api/login/mobileLogin',
        payload: { mobile, mobile_code: '246810', login_type: 1, device: 'Brand(M1)', cid: '', mac: '' } })
    }
    return { ...built, phoneLogin }
  }

  it("should end the sign-in, take the member out of public lists and keep the other party's records", async () => {
    const { call, signedInMember, member, signIn, work, licence, store } = await cancellationWorld()
    const seller = await member({ mobile: '13800000009', nick: '将注销' })
    const buyer = await signedInMember()
    const sold = await work(seller)
    await licence(buyer.id, sold)
    await call({ url: `/picm/api/user/changeFans?member_id=${seller}`, token: buyer.token })
    const session = await signIn(seller)
    const searchSeller = () => call({ url: `/picm/api/picm/getUserList?search=${encodeURIComponent('将注销')}&pageindex=1&pagesize=10`, token: buyer.token })
    const follows = () => call({ url: `/picm/api/user/getFansList?member_id=${buyer.id}&type_Id=1&pagesize=10&pageindex=1`, token: buyer.token })
    // Both lists must show the seller before the cancellation, or their being empty afterwards
    // would prove nothing.
    expect((await searchSeller()).data.Rows).toHaveLength(1)
    expect((await follows()).data).toHaveLength(1)

    expect(await call({ url: '/picm/api/user/accountCancel?Content-Type=', token: session.token })).toMatchObject({ code: 200 })
    // The token already handed out stops working at once, and the renewal that follows must fail
    // too, so the old session cannot be carried on.
    expect((await call({ url: '/picm/api/user/GetMemberPage?member_id=0', token: session.token })).code).not.toBe(200)
    expect((await session.renew()).code).not.toBe(200)
    expect((await call({ url: `/picm/api/user/GetMemberPage?member_id=${seller}`, token: buyer.token })).code).toBe(500)
    expect((await follows()).data).toEqual([])
    expect((await searchSeller()).data.Rows).toHaveLength(0)
    // What the buyer paid for outlives the seller's account: the work keeps status 1 and the
    // buyer's resource row stays.
    expect((await store.get<{ status: bigint }>('SELECT status FROM works WHERE id = ?', [sold]))!.status).toBe(1n)
    expect((await store.get<{ n: bigint }>('SELECT count(*) AS n FROM resources WHERE member_id = ?', [buyer.id]))!.n).toBe(1n)
  })

  it.each([
    ['within the grace days withdraws the request', 6, 200],
    ['after the grace days is refused: the account is closed', 8, 402],
  ])('a sign-in %s', async (_case, daysAgo, code) => {
    const { call, member, signIn, phoneLogin, store } = await cancellationWorld()
    const id = await member({ mobile: '13800000010', nick: '犹豫' })
    const { token } = await signIn(id)
    await call({ url: '/picm/api/user/accountCancel?Content-Type=', token })
    // Moves the request back in seconds, 6 days being 518400 and 8 days 691200, to land on either
    // side of the end of the grace period.
    await store.run('UPDATE members SET cancel_requested_at = ? WHERE id = ?', [now() - daysAgo * 24 * 3600, id])
    expect(await phoneLogin('13800000010')).toMatchObject({ code })
    // Read without a token, as a visitor would. After the sign-in on day 6 the page is public
    // again, which shows that the request was withdrawn; on day 8 it stays hidden.
    const listed = await call({ url: `/picm/api/user/GetMemberPage?member_id=${id}` })
    expect(listed.code).toBe(code === 200 ? 200 : 500)
  })
})

describe('help and feedback', () => {
  it('should answer a help document with its id and title, and count every vote', async () => {
    const { call, store } = await world()
    await store.run(`INSERT INTO words (code, title, content, updated_at) VALUES ('charge', '收费标准', '<p>x</p>', 0)`)
    const word = await call({ url: '/picm/api/word/GetWordByCode?code=charge' })
    expect(word.data).toMatchObject({ title: '收费标准', message: '<p>x</p>' })
    // The votes are sent without a token and for the same document, and must be stored as three
    // rows in the order given, neither merged nor overwritten.
    for (const is_help of [true, false, true]) {
      expect((await call({ url: `/picm/api/word/WordHelp?word_id=${word.data.Id}&is_help=${is_help}` })).code).toBe(200)
    }
    expect((await store.all<{ is_help: bigint }>('SELECT is_help FROM word_votes ORDER BY id')).map((v) => v.is_help)).toEqual([1n, 0n, 1n])
  })

  // The first row shows that type and screenshot may be left empty. The long message has 200
  // characters, one more than allowed.
  it.each([
    ['without a type or screenshot', { feedback_type: '', path: '', message: '订单问题' }, 200, '提交成功'],
    ['with only blanks', { feedback_type: 1, path: '', message: '   ' }, 500, '请您填写意见反馈~'],
    ['over 199 characters', { feedback_type: 1, path: '', message: '字'.repeat(200) }, 500, '反馈内容不能超过199个字'],
    ['with an unknown type', { feedback_type: 9, path: '', message: '你好' }, 500, '反馈类型无效'],
    ['with a screenshot the member did not upload', { feedback_type: 2, path: '/files/word/x.jpg', message: '你好' }, 500, '截图无效，请重新上传'],
  ])('should answer feedback %s', async (_case, payload, code, message) => {
    const { call, signedInMember } = await world()
    const { token } = await signedInMember()
    expect(await call({ method: 'POST', url: '/picm/api/word/addFeedback', token, payload })).toMatchObject({ code, message })
  })
})
