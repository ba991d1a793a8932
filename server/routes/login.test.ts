import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { now, sql } from '../db/database'
import { newMemberId } from '../db/ids'
import { demoMemberId, demoMobile } from '../demo/accounts'

const CODE = '123456'
let app: FastifyInstance
let dataDir: string

interface Reply {
  code: number
  message: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  data: any
  cookie?: string
}

/** One request, as a client that keeps the renewal cookie would send it. */
async function call(method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await app.inject({
    method,
    url,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  // 17-digit ids as text, as the client reads them
  const answer = JSON.parse(response.body.replace(/(?<=[:[,]\s*)(\d{16,})(?=\s*[,}\]])/g, '"$1"')) as Reply
  const cookie = response.headers['set-cookie']
  return { ...answer, cookie: Array.isArray(cookie) ? cookie[0] : cookie }
}

const device = { device: 'Brand(M1)', cid: 'cid-1', mac: '' }
const sendCode = (mobile: string) => call('GET', `/picm/api/login/getMobileCode?mobile=${mobile}`)
const phoneLogin = (mobile: string, mobile_code: string, extra: object = {}) =>
  call('POST', '/picm/api/login/mobileLogin', { mobile, mobile_code, login_type: 1, ...device, ...extra })

/** The token the client then fetches with the sign-in's renewal cookie. */
async function tokenAfter(signIn: Reply): Promise<string> {
  const cookie = signIn.cookie!.split(';')[0]
  const answer = await call('POST', '/picm/api/login/getToken', { id: signIn.data.Id, app_type: 1, ...device }, { cookie })
  expect(answer.code).toBe(200)
  return answer.data
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

function addMember(mobile: string, barred: string | null = null, id = newMemberId()): bigint {
  sql(app.db, 'INSERT INTO members (id, mobile, nick_name, barred_reason, created_at) VALUES (?, ?, ?, ?, ?)').run(id, mobile, '会员', barred, now())
  return id
}

/** A member of the demo data, which the stand-ins sign in. */
const addDemoMember = (barred: string | null = null) => addMember(demoMobile(1), barred, demoMemberId(1))

async function oneTapNumber(mobile: string): Promise<void> {
  const authorised = await call('POST', '/platform/oneTap/authorize', { mobile })
  const looked = await call('POST', '/platform/oneTap/getPhoneNumber', authorised.data)
  expect(looked).toMatchObject({ code: 0, data: { phoneNumber: mobile } })
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-login-'))
  app = await buildApp({ dataDir, settings: { smsCode: CODE } })
})

afterEach(async () => {
  vi.useRealTimers()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('SMS codes', () => {
  it('should create a member on the first sign-in and hand out a token only through the renewal cookie', async () => {
    const sent = await sendCode('16612345678')
    expect(sent).toMatchObject({ code: 200, data: null })
    expect(JSON.stringify(sent)).not.toContain(CODE)

    const signedIn = await phoneLogin('16612345678', CODE)
    expect(signedIn.code).toBe(200)
    expect(String(signedIn.data.Id)).toMatch(/^\d{17}$/)
    expect(signedIn.cookie).toMatch(/HttpOnly/)
    const token = await tokenAfter(signedIn)
    expect((await call('GET', '/picm/api/login/checkLoginDay', undefined, bearer(token))).data).toBe(true)
    // the code is used up
    expect((await phoneLogin('16612345678', CODE)).code).toBe(500)
  })

  it('should allow one code per number per minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    expect((await sendCode('13812345678')).code).toBe(200)
    expect(await sendCode('13812345678')).toMatchObject({ code: 500, message: '验证码发送过于频繁，请稍后再试' })
    expect((await sendCode('13912345678')).code).toBe(200)
    vi.setSystemTime(Date.now() + 61_000)
    expect((await sendCode('13812345678')).code).toBe(200)
  })

  it('should end a code after five wrong tries', async () => {
    await sendCode('13812345678')
    for (let tries = 0; tries < 5; tries++) expect((await phoneLogin('13812345678', '000000')).code).toBe(500)
    expect(await phoneLogin('13812345678', CODE)).toMatchObject({ code: 500, message: '验证码已失效，请重新获取' })
  })

  it('should end a code after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await sendCode('13812345678')
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    expect((await phoneLogin('13812345678', CODE)).code).toBe(500)
  })

  it.each(['1381234567', '12812345678', '1381234567a'])('should refuse the number %s', async (mobile) => {
    expect((await sendCode(mobile)).code).toBe(500)
    expect(sql(app.db, 'SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0n })
  })

  it('should refuse a barred member with 402 and its reason', async () => {
    addMember('13812345678', '因违规已被禁用')
    expect(await sendCode('13812345678')).toMatchObject({ code: 402, message: expect.stringContaining('因违规已被禁用') })
  })
})

describe('one-tap sign-in', () => {
  it('should sign in only a number the lookup has just vouched for, once', async () => {
    const id = addDemoMember()
    const mobile = demoMobile(1)
    expect((await call('POST', '/picm/api/login/oneKeyLogin', { mobile, login_type: 5, ...device })).code).toBe(400)
    await oneTapNumber(mobile)
    const signedIn = await call('POST', '/picm/api/login/oneKeyLogin', { mobile, login_type: 5, ...device })
    expect(signedIn).toMatchObject({ code: 200, data: { Id: String(id) } })
    expect((await call('POST', '/picm/api/login/oneKeyLogin', { mobile, login_type: 5, ...device })).code).toBe(400)
  })

  it('should answer an authorisation only once', async () => {
    addDemoMember()
    const authorised = await call('POST', '/platform/oneTap/authorize', { mobile: demoMobile(1) })
    expect((await call('POST', '/platform/oneTap/getPhoneNumber', authorised.data)).code).toBe(0)
    expect((await call('POST', '/platform/oneTap/getPhoneNumber', authorised.data)).code).not.toBe(0)
  })

  it('should refuse a barred member with 402', async () => {
    addDemoMember('因违规已被禁用')
    await oneTapNumber(demoMobile(1))
    expect((await call('POST', '/picm/api/login/oneKeyLogin', { mobile: demoMobile(1), login_type: 5, ...device })).code).toBe(402)
  })
})

describe('WeChat sign-in and binding', () => {
  const wechatSignIn = (openId: string) => call('POST', '/platform/wechat/login', { openId })
  const byOpenId = (openId: string) => call('POST', '/picm/api/login/checkMobileByOpenId', { openId, login_type: 2, ...device })

  it('should bind an account without phone through the SMS way and then sign it in directly', async () => {
    addDemoMember()
    expect((await byOpenId('demo-wechat-0002')).code).toBe(400)
    await wechatSignIn('demo-wechat-0002')
    expect((await byOpenId('demo-wechat-0002')).code).toBe(500)

    await sendCode(demoMobile(1))
    const bound = await phoneLogin(demoMobile(1), CODE, { openId: 'demo-wechat-0002', login_type: 2 })
    expect(bound.code).toBe(200)

    await wechatSignIn('demo-wechat-0002')
    expect(await byOpenId('demo-wechat-0002')).toMatchObject({ code: 200, data: { Id: bound.data.Id } })
    // the provider's sign-in is used up by the sign-in
    expect((await byOpenId('demo-wechat-0002')).code).toBe(400)
  })

  it('should not bind an openId the provider has not signed in', async () => {
    await sendCode('13712345678')
    expect((await phoneLogin('13712345678', CODE, { openId: 'demo-wechat-0002', login_type: 2 })).code).toBe(400)
    expect(sql(app.db, 'SELECT COUNT(*) AS n FROM member_accounts').get()).toEqual({ n: 0n })
  })

  it('should refuse to bind a number that has another WeChat account', async () => {
    const id = addMember('13712345678')
    sql(app.db, 'INSERT INTO member_accounts (login_type, open_id, member_id, created_at) VALUES (2, ?, ?, 0)').run('demo-wechat-0001', id)
    await wechatSignIn('demo-wechat-0002')
    await sendCode('13712345678')
    expect((await phoneLogin('13712345678', CODE, { openId: 'demo-wechat-0002', login_type: 2 })).code).toBe(500)
  })
})

describe('interests and sign-out', () => {
  async function signedInMember(): Promise<string> {
    await sendCode('13612345678')
    return tokenAfter(await phoneLogin('13612345678', CODE))
  }

  function addHobbies(): bigint[] {
    return ['风光', '人像'].map((title, sort) =>
      sql<unknown[], { id: bigint }>(app.db, 'INSERT INTO hobbies (title, thumb_path, sort) VALUES (?, ?, ?) RETURNING id').get(title, `/files/demo/${sort}.jpg`, sort)!.id)
  }

  it('should keep the chosen interests, sent as text, and then stop offering the preferences', async () => {
    const [landscape, portrait] = addHobbies()
    const token = await signedInMember()
    const list = await call('GET', '/picm/api/tags/getHobbyList')
    expect(list.data.map((hobby: { title: string }) => hobby.title)).toEqual(['风光', '人像'])
    expect((await call('GET', '/picm/api/tags/getUserHobby', undefined, bearer(token))).data).toBeNull()

    const saved = await call('POST', '/picm/api/tags/updateUserHobby', { hobby_ids: [String(portrait), String(landscape)] }, bearer(token))
    expect(saved).toMatchObject({ code: 200, data: true })
    const mine = await call('GET', '/picm/api/tags/getUserHobby', undefined, bearer(token))
    expect(mine.data.map((hobby: { title: string }) => hobby.title)).toEqual(['风光', '人像'])
    expect((await call('GET', '/picm/api/login/checkLoginDay', undefined, bearer(token))).data).toBe(false)
  })

  it('should refuse an unknown interest and keep the earlier choice', async () => {
    const [landscape] = addHobbies()
    const token = await signedInMember()
    await call('POST', '/picm/api/tags/updateUserHobby', { hobby_ids: [String(landscape)] }, bearer(token))
    expect((await call('POST', '/picm/api/tags/updateUserHobby', { hobby_ids: ['999999'] }, bearer(token))).code).toBe(500)
    expect((await call('GET', '/picm/api/tags/getUserHobby', undefined, bearer(token))).data).toHaveLength(1)
  })

  it('should end the token on sign-out', async () => {
    const token = await signedInMember()
    expect((await call('GET', '/picm/api/login/loginOut', undefined, bearer(token))).code).toBe(200)
    expect((await call('GET', '/picm/api/tags/getUserHobby', undefined, bearer(token))).code).toBe(401)
  })
})

describe('documents', () => {
  it('should answer a document by its code and refuse an unknown code', async () => {
    sql(app.db, 'INSERT INTO words (code, title, content, updated_at) VALUES (?, ?, ?, 0)').run('PrivacyPolicy_Login', '隐私政策', '<h2>隐私政策</h2>')
    expect(await call('GET', '/picm/api/word/GetWordByCode?code=PrivacyPolicy_Login')).toMatchObject({ code: 200, data: { message: '<h2>隐私政策</h2>' } })
    expect((await call('GET', '/picm/api/word/GetWordByCode?code=nothing')).code).toBe(500)
  })
})
