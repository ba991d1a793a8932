/*
 * Checks how demo mode is decided from the environment and what it changes in the running app. The
 * first group feeds plain objects to settingsFromEnv: a loopback host turns demo mode on by
 * default, an open host has to state its choice, and contradictory or incomplete SMS settings
 * throw. The second group builds the app with demo mode off and expects the one-tap and WeChat
 * demo routes to be absent, while SMS sign-in works in both modes.
 */
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from './settings'
import { build } from './testing/build'

/**
 * A complete HTTP sender, spread into the open host case with demo mode off.
 */
const gateway = { OVLIRA_SMS_SENDER: 'http', OVLIRA_SMS_GATEWAY_URL: 'https://sms.example.com/send', OVLIRA_SMS_GATEWAY_KEY: 'k-1' }

describe('demo mode settings', () => {
  it.each([
    ['the default host', {}, true],
    ['another loopback address', { HOST: '127.0.0.2' }, true],
    ['an open host with demo mode set', { HOST: '0.0.0.0', OVLIRA_DEMO: '1' }, true],
    ['an open host with demo mode off', { HOST: '0.0.0.0', OVLIRA_DEMO: '0', ...gateway }, false],
    ['demo mode off on this machine', { OVLIRA_DEMO: '0' }, false],
  ])('should take %s', (_case, env, demo) => {
    expect(settingsFromEnv(env).demo).toBe(demo)
  })

  // The patterns check that the error names the variable to change; the first wants both possible
  // values of OVLIRA_DEMO, in that order.
  it.each([
    ['an open host without a word on demo mode', { HOST: '0.0.0.0' }, /OVLIRA_DEMO=0.*OVLIRA_DEMO=1/],
    ['a LAN address without a word on demo mode', { HOST: '192.168.1.20' }, /OVLIRA_DEMO/],
    ['a fixed SMS code outside demo mode', { OVLIRA_DEMO: '0', OVLIRA_SMS_CODE: '123456' }, /OVLIRA_SMS_CODE.*demo mode/],
    ['the HTTP sender without its address', { OVLIRA_SMS_SENDER: 'http', OVLIRA_SMS_GATEWAY_KEY: 'k-1' }, /OVLIRA_SMS_GATEWAY_URL/],
    ['the HTTP sender without its key', { OVLIRA_SMS_SENDER: 'http', OVLIRA_SMS_GATEWAY_URL: 'https://sms.example.com' }, /OVLIRA_SMS_GATEWAY_KEY/],
    ['an unknown sender', { OVLIRA_SMS_SENDER: 'pigeon' }, /console or http/],
  ])('should refuse to start with %s', (_case, env, reason) => {
    // Wrapped in a function so that toThrow can catch the error.
    expect(() => settingsFromEnv(env)).toThrow(reason)
  })

  it('should refuse a fixed SMS code outside demo mode however the app is built', async () => {
    // These settings go straight to build without passing through settingsFromEnv, so the refusal
    // must also hold there.
    await expect(build({ settings: { demo: false, smsCode: '123456' } })).rejects.toThrow(/OVLIRA_SMS_CODE/)
  })
})

describe('outside demo mode', () => {
  it.each([
    ['GET', '/platform/oneTap/numbers'],
    ['POST', '/platform/oneTap/authorize'],
    ['POST', '/platform/oneTap/getPhoneNumber'],
    ['GET', '/platform/wechat/users'],
    ['POST', '/platform/wechat/login'],
  ] as const)('should not serve the stand-in %s %s', async (method, url) => {
    const { app } = await build({ settings: { demo: false } })
    // POST requests carry a filled-in body, GET requests none.
    expect((await app.inject({ method, url, payload: method === 'POST' ? { mobile: '13800000001', openId: 'demo-wechat-0001' } : undefined })).statusCode).toBe(404)
  })

  it.each([true, false])('should sign a member in by SMS code with demo mode %s', async (demo) => {
    const { call, sms } = await build({ settings: { demo } })
    expect((await call({ url: '/picm/api/login/getMobileCode?mobile=13912345678' })).code).toBe(200)
    // The code is taken from the test's SMS sender, so the sign-in uses the one just requested.
    const signedIn = await call({ method: 'POST', url: '/picm/api/login/mobileLogin',
      payload: { mobile: '13912345678', mobile_code: sms.codeFor('13912345678'), login_type: 1, device: 'Phone(A1)', cid: '', mac: '' } })
    expect(signedIn.code).toBe(200)
  })
})
