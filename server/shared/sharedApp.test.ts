// Two services over one data folder and one Redis, in this test process: what one counts or vouches for
// holds on the other, as it does between two service processes.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { type AppOptions, buildApp } from '../app'
import { SMS_TOO_OFTEN_MESSAGE } from '../auth/smsCodes'
import { uploadLimits } from '../files/uploadLimits'
import type { Settings } from '../settings'
import { build } from '../testing/build'
import { redisAvailable, usePrivateRedis } from '../testing/redis'

/**
 * The connection data is JSON, whose brackets and quotes must be escaped to stand in a query.
 */
const NEGOTIATE = `/picm/signalr/negotiate?clientProtocol=1.5&connectionData=${encodeURIComponent('[{"name":"chathub"}]')}`

describe.runIf(redisAvailable())('a service of two processes over one Redis', () => {
  const redis = usePrivateRedis()

  async function twoProcesses(settings: Partial<Settings> = {}, more: Pick<AppOptions, 'chatHub'> = {}) {
    // One options object serves both apps, so they get the same random prefix and count together;
    // a new one per call keeps out the counts of earlier tests.
    const options = { settings: { redisUrl: redis.current.url, ...settings }, shared: { prefix: `app-${randomUUID()}:` }, ...more }
    const first = await build(options)
    // Given the first app's `sms`, so that `first.sms.sent` lists the codes of both.
    const second = await buildApp({ ...options, dataDir: first.dataDir, platform: { sms: first.sms } })
    onTestFinished(() => second.close())
    return { first, second }
  }

  // The client address is fixed while the tests pass a new number each time, so requests add up
  // per address. The `code` is read from the JSON body, not from the HTTP status.
  const askCode = (app: FastifyInstance, mobile: string) =>
    app.inject({ url: `/picm/api/login/getMobileCode?mobile=${mobile}`, remoteAddress: '198.51.100.7' }).then((answer) => answer.json<{ code: number; message: string }>())

  it.each([
    ['the codes one client address asks for', { smsPerAddressPerHour: 2 }],
    ['the service\'s SMS budget', { smsPerMinute: 2 }],
  ])('should count %s on both processes', async (_, limits) => {
    const { first, second } = await twoProcesses(limits)
    expect((await askCode(first.app, '13800000021')).code).toBe(200)
    expect((await askCode(second, '13800000022')).code).toBe(200)
    // The first app has sent one code itself; it reaches the limit of 2 just by counting the
    // second app's as well.
    expect(await askCode(first.app, '13800000023')).toMatchObject({ code: 500, message: SMS_TOO_OFTEN_MESSAGE })
    expect(first.sms.sent.map((sent) => sent.mobile)).toEqual(['13800000021', '13800000022'])
  })

  it('should count negotiates of one address on both processes, apart from its SMS codes', async () => {
    const { first, second } = await twoProcesses({ smsPerAddressPerHour: 1 }, { chatHub: { negotiatesPerMinute: 2 } })
    const negotiate = (app: FastifyInstance) => app.inject({ url: NEGOTIATE, remoteAddress: '198.51.100.7' }).then((answer) => answer.statusCode)
    // The requests are awaited one after another, so it is the third that meets the limit of 2.
    expect([await negotiate(first.app), await negotiate(second), await negotiate(first.app)]).toEqual([200, 200, 429])
    // Same address, with an allowance of one code: had the negotiates counted toward it, this
    // would be refused.
    expect((await askCode(second, '13800000024')).code).toBe(200)
  })

  it('should honour on one process what was vouched for on the other, once', async () => {
    const { first, second } = await twoProcesses()
    await first.app.platform.grants.grant('oneTapNumber', '13800000025', 'yes', 60)
    // Peeking leaves the grant in place for the two takes below.
    expect(await second.platform.grants.peek('oneTapNumber', '13800000025')).toBe('yes')
    const taken = await Promise.all([first.app.platform.grants.take('oneTapNumber', '13800000025'), second.platform.grants.take('oneTapNumber', '13800000025')])
    // Either app may win the race, so the test counts winners and does not name one.
    expect(taken.filter((value) => value === 'yes')).toHaveLength(1)
  })

  it('should count a member\'s uploads under way on both processes', async () => {
    const { first, second } = await twoProcesses({ uploadsPerMinute: 1 })
    const member = await first.member()
    const onFirst = uploadLimits(first.app.store, first.app.settings, first.app.shared.values)
    const onSecond = uploadLimits(second.store, second.settings, second.shared.values)
    const place = await onFirst.reserve(member)
    expect(await onSecond.reserve(member)).toEqual({ refused: '上传过于频繁，请稍后再试' })
    // A refused reserve has no `release`, hence the check. Giving the place back on the first app
    // makes room on the second.
    if ('release' in place) await place.release()
    expect(await onSecond.reserve(member)).toHaveProperty('release')
  })
})
