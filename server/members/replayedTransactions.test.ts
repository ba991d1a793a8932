/*
 * Checks that sign-in, account binding and identity verification take effect once even when the
 * store runs their transaction twice. Each test builds a fresh world, replaces its store's
 * transaction method with a replaying one, and then drives the service through its HTTP routes. A
 * grant or code spent, or a message sent, during the rolled-back run would show as a refused first
 * call or a doubled count. The same tests run with the shared state in memory and, where
 * available, in Redis.
 */
import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { AppOptions } from '../app'
import { WECHAT_LOGIN } from '../auth/loginTypes'
import type { IdentityVerdict } from '../platform/identityReview'
import { PROVIDER_SIGN_IN_SECONDS, providerSubject } from '../platform/standIns'
import { build, multipart, type World } from '../testing/build'
import { redisAvailable, usePrivateRedis } from '../testing/redis'

const CODE = '123456'
const device = { device: 'Brand(M1)', cid: '', mac: '' }

/**
 * Runs every transaction of the service twice, the first run rolled back, as PostgreSQL runs a
 * serializable transaction again after a conflict: what the work does beside the store shows twice.
 */
function replayingTransactions(world: World): void {
  const { store } = world.app
  // Keeps the real method, bound to its store, before the property is overwritten; calling
  // store.transaction inside the replacement would recurse without end.
  const once = store.transaction.bind(store)
  const rolledBack = new Error('run again')
  store.transaction = (async (work: Parameters<typeof once>[0]) => {
    await once(async (tx) => {
      await work(tx)
      // Thrown only after the work has finished, so its database writes are undone while anything
      // it did elsewhere remains.
      throw rolledBack
    }).catch((error: unknown) => {
      // Compared by identity: a real failure of the work in the first run is passed on to the
      // caller, and the second run never starts.
      if (error !== rolledBack) throw error
    })
    // The caller gets the result of this committed run; the first run's result is dropped.
    return once(work)
  }) as typeof store.transaction
}

/** Where the grants and the SMS budget are kept: this process's memory, or Redis as several processes share them. */
type Sharing = () => Pick<AppOptions, 'settings' | 'shared'>

async function replayingWorld(sharing: Sharing, options: Parameters<typeof build>[0] = {}) {
  const shared = sharing()
  // Settings are merged by hand because this key replaces the ones spread in before it. Later
  // spreads win: with Redis and smsPerMinute 1, the world gets smsCode, redisUrl and smsPerMinute
  // together.
  const world = await build({ ...options, ...shared, settings: { smsCode: CODE, ...shared.settings, ...options.settings } })
  // Comes after build, so transactions during the building itself run once.
  replayingTransactions(world)
  const { call } = world
  return {
    ...world,
    sendCode: (mobile: string) => call({ url: `/picm/api/login/getMobileCode?mobile=${mobile}` }),
    phoneLogin: (mobile: string, extra: object = {}) =>
      call({ method: 'POST', url: '/picm/api/login/mobileLogin', payload: { mobile, mobile_code: CODE, login_type: 1, ...device, ...extra } }),
    /** WeChat has just signed the account in on the phone */
    wechatSignIn: async (openId: string) => world.app.platform.grants.grant('providerSignIn', providerSubject(WECHAT_LOGIN, openId), '', PROVIDER_SIGN_IN_SECONDS),
  }
}

function transactionsRunAgain(where: string, sharing: Sharing): void {
  describe(`a sign-in whose transaction runs again, with grants and the SMS budget ${where}`, () => {
    it('should send the code once from a budget of one code a minute', async () => {
      const { sendCode, sms } = await replayingWorld(sharing, { settings: { smsPerMinute: 1 } })
      expect(await sendCode('13712345678')).toMatchObject({ code: 200 })
      expect(sms.sent).toHaveLength(1)
      // Another number is refused too, so the first send did count against the budget, which the
      // numbers share.
      expect((await sendCode('13712345679')).code).toBe(500)
    })

    it('should sign in with the carrier\'s number once', async () => {
      const { call } = await replayingWorld(sharing)
      const fresh = (await call({ url: '/platform/oneTap/numbers' })).data.at(-1).mobile
      const authorised = await call({ method: 'POST', url: '/platform/oneTap/authorize', payload: { mobile: fresh } })
      await call({ method: 'POST', url: '/platform/oneTap/getPhoneNumber', payload: authorised.data })
      const oneTap = () => call({ method: 'POST', url: '/picm/api/login/oneKeyLogin', payload: { mobile: fresh, login_type: 5, ...device } })
      // Succeeds only if the authorisation is still there for the second run; the repeat below
      // must then find it used up.
      expect((await oneTap()).code).toBe(200)
      expect((await oneTap()).code).toBe(400)
    })

    it('should bind the WeChat account with the phone\'s code, then sign it in once', async () => {
      const { call, sendCode, phoneLogin, wechatSignIn } = await replayingWorld(sharing)
      const openId = 'wx-replayed'
      await wechatSignIn(openId)
      await sendCode('13712345678')
      const bound = await phoneLogin('13712345678', { openId, login_type: 2 })
      expect(bound.code).toBe(200)
      // the cookie handed over is the committed sign-in's: it yields the token
      const renewal = { id: bound.data.Id, app_type: 1, ...device }
      // The split keeps the cookie's name=value pair and drops its attributes, which a request
      // header does not carry.
      expect((await call({ method: 'POST', url: '/picm/api/login/getToken', payload: renewal, headers: { cookie: bound.cookie!.split(';')[0] } })).code).toBe(200)
      await wechatSignIn(openId)
      const byOpenId = () => call({ method: 'POST', url: '/picm/api/login/checkMobileByOpenId', payload: { openId, login_type: 2, ...device } })
      expect(await byOpenId()).toMatchObject({ code: 200, data: { Id: bound.data.Id } })
      expect((await byOpenId()).code).toBe(400)
    })

    it('should bind the WeChat wallet of a signed-in member once', async () => {
      const { call, signedInMember, wechatSignIn } = await replayingWorld(sharing)
      const me = await signedInMember({ mobile: '13712345678' })
      const openId = 'wx-replayed'
      await wechatSignIn(openId)
      const bind = () => call({ method: 'POST', url: '/picm/api/user/bindingOther', token: me.token, payload: { login_type: 2, openId } })
      expect((await bind()).code).toBe(200)
      // The code 500 alone would not say why; the message ties the refusal to the WeChat
      // authorisation.
      expect(await bind()).toMatchObject({ code: 500, message: '微信授权已失效，请重试' })
    })

    it('should hand an identity verification to the reviewer once, and record its verdict', async () => {
      const pending: ((verdict: IdentityVerdict) => unknown)[] = []
      // This reviewer only stores the settle callback, so the record stays under review until the
      // test gives a verdict.
      const world = await replayingWorld(sharing, { platform: { identityReview: { submit: (_submission, settle) => pending.push(settle) } } })
      const { token } = await world.signedInMember({ mobile: '13712345678' })
      const photo = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#884422' } }).jpeg().toBuffer()
      const upload = async () => (await world.call({ method: 'POST', url: '/picm/api/user/uploadCert', token, ...multipart('image-0', photo) })).data[0].thumb
      const payload = { user_name: '张三', mobile: '', cert_type: 0, cert_number: '11010519491231002X', cert_front: await upload(), cert_revers: await upload() }
      expect((await world.call({ method: 'POST', url: '/picm/api/user/userAuth', token, payload })).code).toBe(200)
      expect(pending).toHaveLength(1)
      await pending[0]({ passed: true })
      // Status 0 is VERIFIED; a submission starts at 1.
      expect((await world.call({ url: '/picm/api/user/getAuthInfo', token })).data).toMatchObject({ status: 0 })
    })
  })
}

transactionsRunAgain('in this process', () => ({}))

describe.runIf(redisAvailable())('over Redis', () => {
  const redis = usePrivateRedis()
  // Passed as a function so that the Redis address is read when a test runs, not while tests are
  // being collected. Each call also makes a new prefix, so one test's spent budget or grants do
  // not reach the next.
  transactionsRunAgain('in Redis', () => ({ settings: { redisUrl: redis.current.url }, shared: { prefix: `replayed-${randomUUID()}:` } }))
})
