/*
 * Checks the limits on SMS sign-in codes through the HTTP operations, reading the codes from the
 * app's SMS test double. The first group covers wrong tries: how they add up per number and
 * address, when an address has to wait, and what clears the count. The second covers sending:
 * limits per client address, per number and for the whole service. Most tests fake Date and step
 * it with later(), because the rules depend on seconds passed since a sending or a wrong try.
 * Small limits in the settings bring the rule under test into reach.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from '../testing/build'
import { addressKey } from './smsLimits'

const MOBILE = '13812345678'
const ATTACKER = '203.0.113.7'
const OWNER = '198.51.100.9'
const device = { device: 'Phone(A1)', cid: '', mac: '' }
/**
 * Spelled out here instead of calling waitMessage, so a change to the text members see fails the
 * tests.
 */
const waitText = (minutes: number) => `验证码错误次数过多，请${minutes}分钟后再试`

type Built = Awaited<ReturnType<typeof build>>

const sendCode = ({ call }: Built, mobile = MOBILE, remoteAddress?: string) =>
  call({ url: `/picm/api/login/getMobileCode?mobile=${mobile}`, remoteAddress })
const typeCode = ({ call }: Built, code: string, remoteAddress?: string, mobile = MOBILE) =>
  call({ method: 'POST', url: '/picm/api/login/mobileLogin', payload: { mobile, mobile_code: code, login_type: 1, ...device }, remoteAddress })

/** A wrong code that is not the one sent. */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

/**
 * Moves on from the current faked time, so successive calls add up.
 */
function later(seconds: number): void {
  vi.setSystemTime(Date.now() + seconds * 1000)
}

/** Spends all five tries of the number's code from the address; the last answer. */
async function spendTries(built: Built, remoteAddress?: string) {
  const wrong = wrongFor(built.sms.codeFor(MOBILE))
  const answers = []
  for (let tries = 0; tries < 5; tries++) answers.push(await typeCode(built, wrong, remoteAddress))
  // The fifth answer is the telling one: the code counts as failed on that try, and a wait shows
  // up there first.
  return answers.at(-1)!
}

/** Asks for a code and spends all five tries on it, then lets the minute between codes pass. */
async function failCode(built: Built, remoteAddress?: string) {
  expect((await sendCode(built, MOBILE, remoteAddress)).code).toBe(200)
  const last = await spendTries(built, remoteAddress)
  // 61 seconds pass the 60-second resend pause, but also a first wait of 60 seconds. Tests that
  // need that wait still running send and spend the code themselves.
  later(61)
  return last
}

afterEach(() => {
  vi.useRealTimers()
})

describe('failed SMS codes', () => {
  it('should make the address wait a minute after its third failed code, twice as long after each further one, an hour at most', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Raised well above the eleven codes sent below, so that no hourly limit refuses before the
    // wait does.
    const built = await build({ settings: { smsPerAddressPerHour: 1000, smsPerNumberPerHour: 60 } })
    // Minutes to wait after the first to the tenth failed code. The third gives 60 * 2^0 = 60
    // seconds, the eighth 60 * 2^5 = 1920, or 32 minutes; the ninth would give 3840 and is cut to
    // 3600.
    const waits = [0, 0, 1, 2, 4, 8, 16, 32, 60, 60]
    const seen = []
    for (const minutes of waits) {
      expect((await sendCode(built, MOBILE, ATTACKER)).code).toBe(200)
      const last = await spendTries(built, ATTACKER)
      if (minutes === 0) {
        seen.push({ last: last.message })
        // No wait yet, just the pause between two codes.
        later(61)
        continue
      }
      // One second before the wait ends. What is left is rounded up, so the message says one
      // minute however long the wait was.
      later(minutes * 60 - 1)
      // During the wait both a new code and the right code are refused.
      const stillWaiting = [(await sendCode(built, MOBILE, ATTACKER)).message, (await typeCode(built, built.sms.codeFor(MOBILE), ATTACKER)).message]
      // The wait is over at its exact last second, so the sending of the next round has to
      // succeed.
      later(1)
      seen.push({ last: last.message, stillWaiting })
    }
    expect(seen).toEqual(waits.map((minutes) => (minutes === 0
      ? { last: '验证码错误' }
      : { last: waitText(minutes), stillWaiting: [waitText(1), waitText(1)] })))
    expect((await sendCode(built, MOBILE, ATTACKER)).code).toBe(200)
  })

  it('should let the owner sign in from another address while an attacker who failed three codes waits', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build()
    await failCode(built, ATTACKER)
    await failCode(built, ATTACKER)
    // Not failCode: the 61 seconds it lets pass would use up the wait checked next.
    await sendCode(built, MOBILE, ATTACKER)
    expect(await spendTries(built, ATTACKER)).toMatchObject({ code: 500, message: waitText(1) })

    // the code the attacker's last request sent to the owner's phone is still good, from elsewhere only
    const sent = built.sms.codeFor(MOBILE)
    expect(await typeCode(built, sent, ATTACKER)).toMatchObject({ code: 500, message: waitText(1) })
    // Tries are counted per address, and five wrong ones leave the code five of its ten guesses,
    // so it still works from here.
    expect((await typeCode(built, sent, OWNER)).code).toBe(200)
    // Using a code up keeps its sending time, so the resend pause applies after a successful
    // sign-in too.
    later(61)
    expect((await sendCode(built, MOBILE, OWNER)).code).toBe(200)
    expect((await typeCode(built, built.sms.codeFor(MOBILE), OWNER)).code).toBe(200)
  })

  it('should void a code after ten wrong tries from all addresses together, and send the owner a new one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build()
    await sendCode(built, MOBILE, OWNER)
    const sent = built.sms.codeFor(MOBILE)
    await spendTries(built, ATTACKER)
    // Five tries from each of two addresses make ten, which voids the code. Each address has one
    // failed code, so neither has to wait.
    await spendTries(built, '203.0.113.8')
    // The right code, on this address's first try: it is refused as lapsed, without a wait.
    expect(await typeCode(built, sent, OWNER)).toMatchObject({ code: 500, message: '验证码已失效，请重新获取' })
    later(61)
    expect((await sendCode(built, MOBILE, OWNER)).code).toBe(200)
    expect((await typeCode(built, built.sms.codeFor(MOBILE), OWNER)).code).toBe(200)
  })

  it('should count a replaced code that had wrong tries, and let a right code clear the count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build()
    // One wrong try per code is enough. Asking for the next code makes giveUp count the replaced
    // one, so two have failed by the sending after this loop.
    for (let round = 0; round < 2; round++) {
      await sendCode(built)
      await typeCode(built, wrongFor(built.sms.codeFor(MOBILE)))
      later(61)
    }
    await sendCode(built)
    expect((await typeCode(built, built.sms.codeFor(MOBILE))).code).toBe(200)
    later(61)

    // the count starts afresh: two more failed codes do not make the address wait
    await failCode(built)
    // Had the count gone on from two, this would be the fourth failed code with a wait of 120
    // seconds, and the sending 61 seconds later would be refused.
    await failCode(built)
    expect((await sendCode(built)).code).toBe(200)
  })

  it('should make the address wait on asking for a new code when the one it replaces was its third to fail', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build()
    await failCode(built)
    await failCode(built)
    await sendCode(built)
    await typeCode(built, wrongFor(built.sms.codeFor(MOBILE)))
    later(61)
    // The third failure is counted at this request, so the full minute starts now and no new code
    // goes out.
    expect(await sendCode(built)).toMatchObject({ code: 500, message: waitText(1) })
    expect(await typeCode(built, built.sms.codeFor(MOBILE))).toMatchObject({ code: 500, message: waitText(1) })
    // the replaced code also counts for an address that tried it wrongly and comes back with a right one
    later(61)
    // Sent 122 seconds ago, the code is within its five minutes, but giveUp set this address's
    // tries on it to five, so none is left.
    expect((await typeCode(built, built.sms.codeFor(MOBILE))).message).toBe('验证码已失效，请重新获取')
  })

  it('should forget an address\'s failed codes after a quiet day, and drop what it kept of them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build()
    await failCode(built, ATTACKER)
    await failCode(built, ATTACKER)
    // Together with the 61 seconds in failCode this is past the day for which failures are kept.
    later(24 * 3600)
    expect((await failCode(built, OWNER)).message).toBe('验证码错误')
    // Saving the tries of one address deletes the rows of any that have been quiet for a day.
    expect(await built.store.all('SELECT address FROM sms_code_tries')).toEqual([{ address: OWNER }])
    // With the two earlier failures remembered, this would be the third and answer with a wait.
    expect((await failCode(built, ATTACKER)).message).toBe('验证码错误')
  })

  it('should not count the codes the signed-in member typed wrongly for the payment password towards signing in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build()
    const me = await built.signedInMember({ mobile: MOBILE })
    // Three codes with five wrong tries each would bring on a wait if they counted towards signing
    // in.
    for (let round = 0; round < 3; round++) {
      await sendCode(built)
      const wrong = wrongFor(built.sms.codeFor(MOBILE))
      for (let tries = 0; tries < 5; tries++) {
        await built.call({ method: 'POST', url: '/picm/api/user/checkPayPasswordCode', token: me.token, payload: { mobile_code: wrong } })
      }
      later(61)
    }
    expect((await sendCode(built)).code).toBe(200)
    expect((await typeCode(built, built.sms.codeFor(MOBILE))).code).toBe(200)
  })
})

describe('sending SMS codes', () => {
  it('should limit the codes one client address asks for, whatever the numbers', async () => {
    const built = await build({ settings: { smsPerAddressPerHour: 3 } })
    const numbers = ['13800000011', '13800000012', '13800000013', '13800000014']
    const answers = []
    // A different number each time, so the limits per number can not be what refuses the fourth.
    for (const mobile of numbers) answers.push(await sendCode(built, mobile, '203.0.113.7'))
    expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200, 500])
    expect(answers[3].message).toBe('验证码发送过于频繁，请稍后再试')
    expect(built.sms.sent).toHaveLength(3)
    expect((await sendCode(built, '13800000015', '198.51.100.9')).code).toBe(200)
  })

  it('should count an IPv6 client by its /64', async () => {
    // With a limit of one, a second code is refused exactly when both addresses count as the same
    // client.
    const built = await build({ settings: { smsPerAddressPerHour: 1 } })
    expect((await sendCode(built, '13800000011', '2001:db8:1:2::1')).code).toBe(200)
    expect((await sendCode(built, '13800000012', '2001:db8:1:2:ffff::9')).code).toBe(500)
    expect((await sendCode(built, '13800000013', '2001:db8:1:3::1')).code).toBe(200)
  })

  // An IPv4 address, also one mapped into IPv6, stands for itself. Other IPv6 addresses are cut to
  // their first four groups, with "::" filled in by zeros, letters in lower case, and leading
  // zeros and the zone dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('should count the client address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('should limit the codes one number is sent in an hour, from whatever addresses, and keep the last one good', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build({ settings: { smsPerNumberPerHour: 2 } })
    const answers = []
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      answers.push((await sendCode(built, MOBILE, address)).message)
      // Exactly the resend pause, which is enough: a code is refused while fewer than 60 seconds
      // have passed.
      later(60)
    }
    // The third request comes 120 seconds into the number's hour, which leaves 3480 seconds, or 58
    // minutes.
    expect(answers).toEqual(['验证码已发送', '验证码已发送', '该手机号获取验证码次数过多，请58分钟后再试'])
    // The address refused just now gets a code for another number, so the limit was the number's.
    expect((await sendCode(built, '13912345678', '203.0.113.3')).code).toBe(200)
    // The second code is two minutes old by now, and the refused request did not overwrite it.
    expect((await typeCode(built, built.sms.codeFor(MOBILE), OWNER)).code).toBe(200)
    // From 180 seconds this leads to 3660, past the hour that began with the first code.
    later(58 * 60)
    expect((await sendCode(built, MOBILE, OWNER)).code).toBe(200)
  })

  it('should limit the codes the whole service sends in a minute', async () => {
    const built = await build({ settings: { smsPerMinute: 2 } })
    const codes = []
    for (const [i, mobile] of ['13800000011', '13800000012', '13800000013'].entries()) {
      // New number and new address each time, which leaves the service's own limit to refuse the
      // third.
      codes.push((await sendCode(built, mobile, `203.0.113.${i + 1}`)).code)
    }
    expect(codes).toEqual([200, 200, 500])
  })

  it('should spend the service\'s budget on codes sent only, so addresses spending their own limits close nothing for others, and log when it is spent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Starts at a full minute; as faked Date stands still, all requests below fall within the same
    // minute.
    vi.setSystemTime(Math.ceil(Date.now() / 60_000) * 60_000)
    const warnings: string[] = []
    const stream = new Writable({
      write(line, _encoding, done) {
        const entry = JSON.parse(String(line)) as { level: number; msg: string }
        // Level 40 is warn in pino, Fastify's logger.
        if (entry.level >= 40) warnings.push(entry.msg)
        done()
      },
    })
    const built = await build({ settings: { smsPerAddressPerHour: 3, smsPerMinute: 3 }, logger: { level: 'warn', stream } })
    for (let address = 1; address <= 100; address++) {
      // Just the very first request sends a code. The others meet the resend pause or carry a
      // malformed number, and must cost the budget nothing.
      for (const mobile of [MOBILE, MOBILE, '1381234567x', MOBILE]) await sendCode(built, mobile, `10.0.${address}.1`)
    }
    expect(warnings).toEqual([])
    const fresh = []
    for (const mobile of ['13900000001', '13900000002', '13900000003']) fresh.push((await sendCode(built, mobile, '198.51.100.1')).code)
    // One of the three codes went to the loop above, so two are left. The third request is within
    // its address's limit of three, so the budget is what refuses it.
    expect(fresh).toEqual([200, 200, 500])
    expect(warnings).toEqual([expect.stringContaining('SMS budget of 3 codes a minute spent')])
  })
})
