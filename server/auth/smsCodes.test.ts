import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from '../testing/build'

const MOBILE = '13812345678'
/**
 * Spelled out instead of imported, so a change to the wording members see shows up as a failing
 * test.
 */
const LOCKED = '验证码错误次数过多，该手机号已锁定24小时，请明天再试'
const device = { device: 'Phone(A1)', cid: '', mac: '' }

type Built = Awaited<ReturnType<typeof build>>

const sendCode = ({ call }: Built, mobile = MOBILE, remoteAddress?: string) =>
  call({ url: `/picm/api/login/getMobileCode?mobile=${mobile}`, remoteAddress })
const typeCode = ({ call }: Built, code: string) =>
  call({ method: 'POST', url: '/picm/api/login/mobileLogin', payload: { mobile: MOBILE, mobile_code: code, login_type: 1, ...device } })

/** A wrong code that is not the one sent. */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

function later(seconds: number): void {
  vi.setSystemTime(Date.now() + seconds * 1000)
}

/** Asks for a code and spends all five tries on it. */
async function failCode(built: Built) {
  // Guards the helper's precondition: if the number were locked or still in its resend pause, the
  // tries below would be spent on no new code.
  expect((await sendCode(built)).code).toBe(200)
  const wrong = wrongFor(built.sms.codeFor(MOBILE))
  const answers = []
  for (let tries = 0; tries < 5; tries++) answers.push(await typeCode(built, wrong))
  // One second over the 60-second resend pause, so the next code can be asked for straight away.
  later(61)
  return answers.at(-1)!
}

afterEach(() => {
  vi.useRealTimers()
})

describe('failed SMS codes', () => {
  it('should lock the number for a day after three failed codes in a row, and say so', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build()
    await failCode(built)
    await failCode(built)
    // The fifth wrong try on the third code raises the count from 2 to 3, so that very answer
    // already announces the lock.
    expect(await failCode(built)).toMatchObject({ code: 500, message: LOCKED })

    expect(await sendCode(built)).toMatchObject({ code: 500, message: LOCKED })
    expect(built.sms.sent).toHaveLength(3)
    // The lock began before failCode's 61-second step: 61 + 82,800 = 82,861 seconds is still short
    // of 86,400, and a further 3,600 makes 86,461, just past it.
    later(23 * 3600)
    expect(await sendCode(built)).toMatchObject({ code: 500, message: LOCKED })
    later(3600)
    expect((await sendCode(built)).code).toBe(200)
    expect((await typeCode(built, built.sms.codeFor(MOBILE))).code).toBe(200)
  })

  it('should count a replaced code that had wrong tries, and let a right code clear the count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build()
    // One wrong try per code is enough: each is counted when the next code replaces it, so the
    // count stands at 2 once the third code is sent.
    for (let round = 0; round < 2; round++) {
      await sendCode(built)
      await typeCode(built, wrongFor(built.sms.codeFor(MOBILE)))
      later(61)
    }
    await sendCode(built)
    expect((await typeCode(built, built.sms.codeFor(MOBILE))).code).toBe(200)
    // A right code clears the failures but keeps the time of sending, so the resend pause still
    // has to pass.
    later(61)

    // the count starts afresh: two more failed codes do not lock
    await failCode(built)
    await failCode(built)
    // Had the count stayed at 2, the first failCode would have locked the number. A code that used
    // up its tries is already settled, so asking again does not count it twice.
    expect((await sendCode(built)).code).toBe(200)
  })

  it('should lock on asking for a new code when the one it replaces was the third to fail', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const built = await build()
    await failCode(built)
    await failCode(built)
    await sendCode(built)
    await typeCode(built, wrongFor(built.sms.codeFor(MOBILE)))
    later(61)
    expect(await sendCode(built)).toMatchObject({ code: 500, message: LOCKED })
    // No new code went out, so this is the third code, typed correctly; the lock is checked before
    // the code is compared.
    expect(await typeCode(built, built.sms.codeFor(MOBILE))).toMatchObject({ code: 500, message: LOCKED })
  })
})

describe('sending SMS codes', () => {
  it('should limit the codes one client address asks for, whatever the numbers', async () => {
    const built = await build({ settings: { smsPerAddressPerHour: 3 } })
    // Different numbers keep the pause per number out of play, leaving the address limit to refuse
    // the fourth.
    const numbers = ['13800000011', '13800000012', '13800000013', '13800000014']
    const answers = []
    for (const mobile of numbers) answers.push(await sendCode(built, mobile, '203.0.113.7'))
    expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200, 500])
    expect(answers[3].message).toBe('验证码发送过于频繁，请稍后再试')
    expect(built.sms.sent).toHaveLength(3)
    expect((await sendCode(built, '13800000015', '198.51.100.9')).code).toBe(200)
  })

  it('should limit the codes the whole service sends in a minute', async () => {
    const built = await build({ settings: { smsPerMinute: 2 } })
    const codes = []
    for (const [i, mobile] of ['13800000011', '13800000012', '13800000013'].entries()) {
      // A new number and a new address each time, so only the service-wide limit can refuse the
      // third.
      codes.push((await sendCode(built, mobile, `203.0.113.${i + 1}`)).code)
    }
    expect(codes).toEqual([200, 200, 500])
  })

  it('should void a code the sender could not deliver, say so, and let the member ask again at once', async () => {
    const delivered: string[] = []
    let failing = true
    const built = await build({
      platform: {
        sms: {
          async send(_mobile, code) {
            if (failing) throw new Error('gateway down')
            delivered.push(code)
          },
        },
      },
    })
    expect(await sendCode(built)).toMatchObject({ code: 500, message: '验证码发送失败，请稍后再试' })
    failing = false
    // The clock has not moved: withdrawing the undelivered code resets its time of sending, which
    // lifts the pause.
    expect((await sendCode(built)).code).toBe(200)
    // The failed sending threw before recording anything, so the first entry is the second code
    // issued.
    expect((await typeCode(built, delivered[0])).code).toBe(200)
  })
})
