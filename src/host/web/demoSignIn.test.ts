/*
 * Runs both sign-in flows against a table of fake service routes, with the sheet's state captured
 * instead of mounted. The tests act as the member by calling the state's functions once the
 * opening request has settled. The failure table pins the stage each broken step must report, and
 * the requests asked are recorded so a test can count them.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest, Network } from '../types'
import { createDemoSignIn, type DemoSheetState } from './demoSignIn'

type StandIn = (body: unknown) => unknown

/** The local service's stand-ins as a network, by path below /platform/. */
function standIns(routes: Record<string, StandIn>): Network & { asked: string[] } {
  const asked: string[] = []
  const network = {
    asked,
    async request(request: HttpRequest) {
      const path = request.url.split('/platform/')[1]
      asked.push(path)
      const route = routes[path]
      // A path missing from the table rejects as a transport failure would, which is how the table
      // below produces both the preLogin and the lookup stage.
      if (!route) throw { errMsg: 'request:fail' }
      return { status: 200, headers: {}, body: JSON.stringify(route(request.body ? JSON.parse(request.body) : undefined)) }
    },
  }
  return network as unknown as Network & { asked: string[] }
}

function withSheet(network: Network) {
  let sheet: DemoSheetState | undefined
  const signIn = createDemoSignIn(network, 'http://service.test', (state) => {
    sheet = state
  })
  return { signIn, sheet: () => sheet! }
}

const numbers = () => ({ code: 200, data: [{ mobile: '19900000001', label: '新号码' }, { mobile: '13800000005', label: '禁用' }] })
const terms = { privacyUrl: 'https://ovlira.test/p', agreementUrl: 'https://ovlira.test/a' }
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('demo one-tap sign-in', () => {
  it('should look up the chosen number and stay open until the screen closes it', async () => {
    // The token carries the number through both steps: 13800000005 becomes t-13800000005, and
    // slice(2) recovers it, so the result proves that the chosen number was authorised rather than
    // the preselected one.
    const network = standIns({
      'oneTap/numbers': numbers,
      'oneTap/authorize': (body) => ({ code: 0, data: { access_token: `t-${(body as { mobile: string }).mobile}`, openid: 'o' } }),
      'oneTap/getPhoneNumber': (body) => ({ code: 0, data: { phoneNumber: (body as { access_token: string }).access_token.slice(2) } }),
    })
    const { signIn, sheet } = withSheet(network)
    const number = signIn.oneTapLogin(terms)
    await settle()
    expect(sheet()).toMatchObject({ kind: 'oneTap', chosen: '19900000001', ...terms })
    sheet().choose('13800000005')
    sheet().confirm()
    await expect(number).resolves.toEqual({ phoneNumber: '13800000005' })
    // Resolving does not hide the view; only closeOneTap does, here two lines on.
    expect(sheet().kind).toBe('oneTap')
    signIn.closeOneTap()
    expect(sheet().kind).toBeNull()
  })

  it.each([
    ['no number to offer', { 'oneTap/numbers': () => ({ code: 200, data: [] }) }, (_sheet: DemoSheetState): void => undefined, { stage: 'preLogin' }],
    ['no stand-in at all', {}, (_sheet: DemoSheetState): void => undefined, { stage: 'preLogin' }],
    ['the member choosing another way', { 'oneTap/numbers': numbers }, (sheet: DemoSheetState) => sheet.otherWay(), { stage: 'authorise', code: 3002 }],
    ['a lookup without a number', {
      'oneTap/numbers': numbers,
      'oneTap/authorize': () => ({ code: 0, data: { access_token: 't', openid: 'o' } }),
      'oneTap/getPhoneNumber': () => ({ code: 1, message: '授权已失效' }),
    }, (sheet: DemoSheetState) => sheet.confirm(), { stage: 'phoneNumber' }],
    ['a failing lookup', {
      'oneTap/numbers': numbers,
      'oneTap/authorize': () => ({ code: 0, data: { access_token: 't', openid: 'o' } }),
    }, (sheet: DemoSheetState) => sheet.confirm(), { stage: 'lookup' }],
  ])('should fail with its stage on %s', async (_case, routes, act, failure) => {
    const { signIn, sheet } = withSheet(standIns(routes))
    // Turning the rejection into a value attaches a handler at once, so a failure during settle()
    // is not reported as unhandled.
    const reason = signIn.oneTapLogin(terms).then(() => undefined, (failed: unknown) => failed)
    await settle()
    // The first two cases fail before a sheet is mounted, so there is no state to act on.
    if (sheet()) act(sheet())
    expect(await reason).toMatchObject(failure)
  })
})

describe('demo WeChat sign-in', () => {
  it('should sign the picked account in, or end when the member cancels', async () => {
    const user = { openId: 'demo-wechat-0002', nickName: '山间的风', avatarUrl: '/static/logo.png' }
    const network = standIns({
      'wechat/users': () => ({ code: 200, data: [{ ...user, hasPhone: false }] }),
      'wechat/login': (body) => ({ code: 0, data: { ...user, openId: (body as { openId: string }).openId } }),
    })
    const { signIn, sheet } = withSheet(network)
    expect(await signIn.providers()).toEqual(['weixin'])

    const signedIn = signIn.login('weixin')
    await settle()
    sheet().pick('demo-wechat-0002')
    await expect(signedIn).resolves.toEqual(user)
    expect(sheet().kind).toBeNull()

    // The second sign-in reuses the state captured by the first, because the sheet is mounted once
    // per createDemoSignIn call.
    const cancelled = signIn.login('weixin')
    await settle()
    sheet().close()
    await expect(cancelled).rejects.toMatchObject({ errMsg: 'login:fail cancel' })
    // The one login request came from the pick; cancelling sent none.
    expect(network.asked.filter((path) => path === 'wechat/login')).toHaveLength(1)
  })
})
