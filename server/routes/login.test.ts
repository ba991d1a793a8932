/*
 * Walks through the ways of signing in by calling the same routes as the client: SMS code, one-tap
 * number and WeChat account, then the choice of interests, sign-out and documents. Signing in
 * gives an id and a renewal cookie, and only getToken turns these into the token that later calls
 * carry. Codes, number lookups and provider sign-ins are each good for one use, so the order and
 * number of calls in a test are part of what it checks. The tests of expiry and of the waiting
 * time move a faked date instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { demoMemberId, demoMobile } from '../demo/accounts'
import { DEFAULT_AVATAR } from '../files/store'
import { type Answered, build, type World } from '../testing/build'

/**
 * Set as the service's code in signInWorld, so a test can enter the right code without reading it
 * from a message.
 */
const CODE = '123456'
const device = { device: 'Brand(M1)', cid: 'cid-1', mac: '' }

/** A fresh service with the SMS code fixed, and the steps of the sign-in screens. */
async function signInWorld() {
  const world = await build({ settings: { smsCode: CODE } })
  const { call } = world
  const sendCode = (mobile: string) => call({ url: `/picm/api/login/getMobileCode?mobile=${mobile}` })
  // The extra fields are spread last, so the binding tests can replace login_type 1 with 2 and add
  // an openId.
  const phoneLogin = (mobile: string, mobile_code: string, extra: object = {}) =>
    call({ method: 'POST', url: '/picm/api/login/mobileLogin', payload: { mobile, mobile_code, login_type: 1, ...device, ...extra } })
  const oneKeyLogin = (mobile: string) =>
    call({ method: 'POST', url: '/picm/api/login/oneKeyLogin', payload: { mobile, login_type: 5, ...device } })

  /** the token the client then fetches with the sign-in's renewal cookie */
  async function tokenAfter(signIn: Answered): Promise<string> {
    // A Set-Cookie value carries attributes after the pair, while a request sends the pair alone:
    // 'name=value; HttpOnly' becomes 'name=value'.
    const cookie = signIn.cookie!.split(';')[0]
    const answer = await call({ method: 'POST', url: '/picm/api/login/getToken', payload: { id: signIn.data.Id, app_type: 1, ...device }, headers: { cookie } })
    expect(answer.code).toBe(200)
    return answer.data
  }

  // The lookup takes the data of the authorisation as its payload, so the two calls cannot change
  // places. These platform routes report success with code 0, where the picm routes use 200.
  async function oneTapNumber(mobile: string): Promise<void> {
    const authorised = await call({ method: 'POST', url: '/platform/oneTap/authorize', payload: { mobile } })
    const looked = await call({ method: 'POST', url: '/platform/oneTap/getPhoneNumber', payload: authorised.data })
    expect(looked).toMatchObject({ code: 0, data: { phoneNumber: mobile } })
  }

  return { ...world, sendCode, phoneLogin, oneKeyLogin, tokenAfter, oneTapNumber }
}

/**
 * A placeholder can stand for a value but not for a table name, so the name goes into the SQL
 * text; the callers pass literals.
 */
const rows = async (world: World, table: string) => (await world.store.get<{ n: bigint }>(`SELECT count(*) AS n FROM ${table}`))!.n

// Runs after a failed test as well, so a faked date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('SMS codes', () => {
  it('should create a member on the first sign-in and hand out a token only through the renewal cookie', async () => {
    const { sendCode, phoneLogin, tokenAfter, call } = await signInWorld()
    const sent = await sendCode('16612345678')
    expect(sent).toMatchObject({ code: 200, data: null })
    // The whole answer is searched as text, so the code would be found in whichever field it
    // appeared.
    expect(JSON.stringify(sent)).not.toContain(CODE)

    const signedIn = await phoneLogin('16612345678', CODE)
    expect(signedIn.code).toBe(200)
    // Seventeen digits are more than a JavaScript number holds exactly (the limit, 2^53 - 1, has
    // sixteen), so the id has to travel as text.
    expect(String(signedIn.data.Id)).toMatch(/^\d{17}$/)
    expect(signedIn.cookie).toMatch(/HttpOnly/)
    const token = await tokenAfter(signedIn)
    // True for a member who has not chosen interests yet; the interests test below sees it turn
    // false after a choice.
    expect((await call({ url: '/picm/api/login/checkLoginDay', token })).data).toBe(true)
    // the code is used up
    expect((await phoneLogin('16612345678', CODE)).code).toBe(500)
  })

  it('should give a member made by the first sign-in the default avatar, which the service serves', async () => {
    const { sendCode, phoneLogin, tokenAfter, call, app } = await signInWorld()
    await sendCode('16612345678')
    const token = await tokenAfter(await phoneLogin('16612345678', CODE))
    // No member is named: member_id=0 together with a token is expected to give the caller's own
    // page.
    const { data } = await call({ url: '/picm/api/user/GetMemberPage?member_id=0', token })
    expect(data.avatar).toBe(DEFAULT_AVATAR)
    const picture = await app.inject({ url: data.avatar })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('should allow one code per number per minute', async () => {
    const { sendCode } = await signInWorld()
    // Only Date is faked. Timers stay real, so asynchronous work in the service that waits on them
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect((await sendCode('13812345678')).code).toBe(200)
    expect(await sendCode('13812345678')).toMatchObject({ code: 500, message: '验证码发送过于频繁，请稍后再试' })
    // A second number gets its code within the same minute, so the limit counts per number and not
    // for the whole service.
    expect((await sendCode('13912345678')).code).toBe(200)
    // 61 seconds, just past the minute.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await sendCode('13812345678')).code).toBe(200)
  })

  it('should end a code after five wrong tries', async () => {
    const { sendCode, phoneLogin } = await signInWorld()
    await sendCode('13812345678')
    // Five wrong tries use up the code, so the sixth call is refused although it brings the right
    // one.
    for (let tries = 0; tries < 5; tries++) expect((await phoneLogin('13812345678', '000000')).code).toBe(500)
    expect(await phoneLogin('13812345678', CODE)).toMatchObject({ code: 500, message: '验证码已失效，请重新获取' })
  })

  it('should end a code after five minutes', async () => {
    const { sendCode, phoneLogin } = await signInWorld()
    vi.useFakeTimers({ toFake: ['Date'] })
    await sendCode('13812345678')
    // Five minutes and one second after sending, 301,000 ms in all, so the result does not hang on
    // the exact boundary.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    expect((await phoneLogin('13812345678', CODE)).code).toBe(500)
  })

  // The first number has ten digits instead of eleven, the second begins with 128, and the third
  // ends in a letter.
  it.each(['1381234567', '12812345678', '1381234567a'])('should refuse the number %s', async (mobile) => {
    const world = await signInWorld()
    expect((await world.sendCode(mobile)).code).toBe(500)
    // The refusal comes before a code is stored, so a bad number leaves no row.
    expect(await rows(world, 'sms_codes')).toBe(0n)
  })

  it('should refuse a barred member with 402 and its reason', async () => {
    const { sendCode, member } = await signInWorld()
    await member({ mobile: '13812345678', barred: '因违规已被禁用' })
    // Only part of the message is compared, because the reason may stand inside a longer sentence.
    expect(await sendCode('13812345678')).toMatchObject({ code: 402, message: expect.stringContaining('因违规已被禁用') })
  })

  it('should hand each random code to the SMS sender and nowhere else', async () => {
    const sent: { mobile: string; code: string }[] = []
    const { call } = await build({ platform: { sms: { send: async (mobile, code) => { sent.push({ mobile, code }) } } } })
    const answer = await call({ url: '/picm/api/login/getMobileCode?mobile=13812345678' })
    // Comparing the whole list also shows that exactly one message went out for the request.
    expect(sent).toEqual([{ mobile: '13812345678', code: expect.stringMatching(/^\d{6}$/) }])
    expect(JSON.stringify(answer)).not.toContain(sent[0].code)
    const signedIn = await call({ method: 'POST', url: '/picm/api/login/mobileLogin',
      payload: { mobile: '13812345678', mobile_code: sent[0].code, login_type: 1, ...device } })
    expect(signedIn.code).toBe(200)
  })
})

describe('one-tap sign-in', () => {
  it('should sign in only a number the lookup has just vouched for, once', async () => {
    const { member, oneKeyLogin, oneTapNumber } = await signInWorld()
    const id = await member({ id: demoMemberId(1), mobile: demoMobile(1) })
    // The member exists already, so what is missing is the lookup of the number, not the account.
    expect((await oneKeyLogin(demoMobile(1))).code).toBe(400)
    await oneTapNumber(demoMobile(1))
    expect(await oneKeyLogin(demoMobile(1))).toMatchObject({ code: 200, data: { Id: String(id) } })
    // The sign-in has used up the lookup, so the same call needs a new one.
    expect((await oneKeyLogin(demoMobile(1))).code).toBe(400)
  })

  it('should answer an authorisation only once', async () => {
    const { call, member } = await signInWorld()
    await member({ id: demoMemberId(1), mobile: demoMobile(1) })
    const authorised = await call({ method: 'POST', url: '/platform/oneTap/authorize', payload: { mobile: demoMobile(1) } })
    // Sends the same authorisation data each time it is called, so the second refusal comes from
    // reuse and not from different input.
    const lookUp = () => call({ method: 'POST', url: '/platform/oneTap/getPhoneNumber', payload: authorised.data })
    expect((await lookUp()).code).toBe(0)
    expect((await lookUp()).code).not.toBe(0)
  })

  it('should refuse a barred member with 402', async () => {
    const { member, oneKeyLogin, oneTapNumber } = await signInWorld()
    await member({ id: demoMemberId(1), mobile: demoMobile(1), barred: '因违规已被禁用' })
    // The lookup succeeds for a barred member as well; the bar is applied only when the sign-in
    // follows.
    await oneTapNumber(demoMobile(1))
    expect((await oneKeyLogin(demoMobile(1))).code).toBe(402)
  })
})

describe('WeChat sign-in and binding', () => {
  // wechatSignIn plays the provider's part and vouches for an openId; byOpenId is the service's
  // sign-in, which depends on that having happened.
  async function wechatWorld() {
    const world = await signInWorld()
    const wechatSignIn = (openId: string) => world.call({ method: 'POST', url: '/platform/wechat/login', payload: { openId } })
    const byOpenId = (openId: string) =>
      world.call({ method: 'POST', url: '/picm/api/login/checkMobileByOpenId', payload: { openId, login_type: 2, ...device } })
    return { ...world, wechatSignIn, byOpenId }
  }

  it('should bind an account without phone through the SMS way and then sign it in directly', async () => {
    const { wechatSignIn, byOpenId, sendCode, phoneLogin, member } = await wechatWorld()
    await member({ id: demoMemberId(1), mobile: demoMobile(1) })
    // The two refusals differ: 400 while the provider has not signed the openId in, and 500 once
    // it has but no member is bound to it.
    expect((await byOpenId('demo-wechat-0002')).code).toBe(400)
    await wechatSignIn('demo-wechat-0002')
    expect((await byOpenId('demo-wechat-0002')).code).toBe(500)

    await sendCode(demoMobile(1))
    // Relies on the provider's sign-in made above, which the refused attempt in between has not
    // used up.
    const bound = await phoneLogin(demoMobile(1), CODE, { openId: 'demo-wechat-0002', login_type: 2 })
    expect(bound.code).toBe(200)

    // The direct sign-in gets a fresh provider sign-in of its own, and must then lead to the same
    // member that was bound by phone.
    await wechatSignIn('demo-wechat-0002')
    expect(await byOpenId('demo-wechat-0002')).toMatchObject({ code: 200, data: { Id: bound.data.Id } })
    // the provider's sign-in is used up by the sign-in
    expect((await byOpenId('demo-wechat-0002')).code).toBe(400)
  })

  it('should not bind an openId the provider has not signed in', async () => {
    const world = await wechatWorld()
    await world.sendCode('13712345678')
    expect((await world.phoneLogin('13712345678', CODE, { openId: 'demo-wechat-0002', login_type: 2 })).code).toBe(400)
    // The code was right, so the sign-in could have gone through without the binding. The empty
    // table shows that no account was bound.
    expect(await rows(world, 'member_accounts')).toBe(0n)
  })

  it('should refuse to bind a number that has another WeChat account', async () => {
    const { member, store, wechatSignIn, sendCode, phoneLogin } = await wechatWorld()
    const id = await member({ mobile: '13712345678' })
    // Binds the member to a different openId of the same login type, so the number is taken
    // although the new openId is properly signed in and the code is right.
    await store.run('INSERT INTO member_accounts (login_type, open_id, member_id, created_at) VALUES (2, ?, ?, 0)', ['demo-wechat-0001', id])
    await wechatSignIn('demo-wechat-0002')
    await sendCode('13712345678')
    expect((await phoneLogin('13712345678', CODE, { openId: 'demo-wechat-0002', login_type: 2 })).code).toBe(500)
  })
})

describe('interests and sign-out', () => {
  // Signs a new member in by phone and adds two interests. The returned helpers carry that
  // member's token, so choose and mine act for the same member.
  async function hobbyWorld() {
    const world = await signInWorld()
    await world.sendCode('13612345678')
    const token = await world.tokenAfter(await world.phoneLogin('13612345678', CODE))
    const hobbies: bigint[] = []
    for (const [sort, title] of ['风光', '人像'].entries()) {
      // entries() gives the position before the title, and that position becomes the sort: 风光 gets
      // 0 and 人像 gets 1. RETURNING yields the new id without a second query.
      hobbies.push((await world.store.get<{ id: bigint }>('INSERT INTO hobbies (title, thumb_path, sort) VALUES (?, ?, ?) RETURNING id', [title, `/files/demo/${sort}.jpg`, sort]))!.id)
    }
    const choose = (ids: string[]) => world.call({ method: 'POST', url: '/picm/api/tags/updateUserHobby', payload: { hobby_ids: ids }, token })
    const mine = () => world.call({ url: '/picm/api/tags/getUserHobby', token })
    return { ...world, token, hobbies, choose, mine }
  }

  it('should keep the chosen interests, sent as text, and then stop offering the preferences', async () => {
    const { call, token, hobbies: [landscape, portrait], choose, mine } = await hobbyWorld()
    const list = await call({ url: '/picm/api/tags/getHobbyList' })
    expect(list.data.map((hobby: { title: string }) => hobby.title)).toEqual(['风光', '人像'])
    // Null, not an empty list, marks a member who has never chosen.
    expect((await mine()).data).toBeNull()

    // Sent in reverse on purpose: the answer below comes in the order of the interests' own sort,
    // not in the order of choosing.
    expect(await choose([String(portrait), String(landscape)])).toMatchObject({ code: 200, data: true })
    expect((await mine()).data.map((hobby: { title: string }) => hobby.title)).toEqual(['风光', '人像'])
    expect((await call({ url: '/picm/api/login/checkLoginDay', token })).data).toBe(false)
  })

  it('should refuse an unknown interest and keep the earlier choice', async () => {
    const { hobbies: [landscape], choose, mine } = await hobbyWorld()
    await choose([String(landscape)])
    expect((await choose(['999999'])).code).toBe(500)
    // The single interest left is the earlier choice, so a refused update must not clear the old
    // rows first.
    expect((await mine()).data).toHaveLength(1)
  })

  it('should end the token on sign-out', async () => {
    const { call, token, mine } = await hobbyWorld()
    expect((await call({ url: '/picm/api/login/loginOut', token })).code).toBe(200)
    // The token worked for the sign-out call itself, so this 401 is the effect of signing out.
    expect((await mine()).code).toBe(401)
  })
})

describe('documents', () => {
  it('should answer a document by its code and refuse an unknown code', async () => {
    const { call, store } = await build()
    await store.run('INSERT INTO words (code, title, content, updated_at) VALUES (?, ?, ?, 0)', ['PrivacyPolicy_Login', '隐私政策', '<h2>隐私政策</h2>'])
    // The stored content comes back under the name message inside data, and no token is needed to
    // read it.
    expect(await call({ url: '/picm/api/word/GetWordByCode?code=PrivacyPolicy_Login' })).toMatchObject({ code: 200, data: { message: '<h2>隐私政策</h2>' } })
    expect((await call({ url: '/picm/api/word/GetWordByCode?code=nothing' })).code).toBe(500)
  })
})
