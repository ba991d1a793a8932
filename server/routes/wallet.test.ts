import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { Payout } from '../platform/payout'
import { build } from '../testing/build'
import { WEAK_RUNS } from '../../contract/wallet'

/**
 * Codes are looked up by phone number, so the member and codeChecked must use the same one.
 */
const MOBILE = '13900000007'

async function seller(world: Awaited<ReturnType<typeof build>>, balanceFen: number) {
  const me = await world.signedInMember({ mobile: MOBILE })
  await world.store.run("UPDATE members SET balance_fen = ?, zfb_account = 'seller@example.com' WHERE id = ?", [balanceFen, me.id])
  return me
}

async function balanceOf(world: Awaited<ReturnType<typeof build>>, id: bigint): Promise<number> {
  return Number((await world.store.get<{ balance_fen: bigint }>('SELECT balance_fen FROM members WHERE id = ?', [id]))!.balance_fen)
}

describe('withdrawals', () => {
  it('should pay out exactly as many withdrawals as the balance covers when thirty arrive at once', async () => {
    const world = await build()
    const me = await seller(world, 50000)
    const answers = await Promise.all(Array.from({ length: 30 }, () =>
      world.call({ method: 'POST', url: '/picm/api/pay/addCashWithdrawal', token: me.token, payload: { amount: '100', withdrawal_type: 2 } })))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(5)
    expect(answers.filter((answer) => answer.code === 500).map((answer) => answer.message)).toEqual(Array(25).fill('提现金额超过可提现余额'))
    expect(await balanceOf(world, me.id)).toBe(0)
    const paid = (await world.store.get<{ n: bigint }>("SELECT count(*) AS n FROM withdrawals WHERE status = 1 AND payout_reference LIKE 'PO%'"))!
    expect(paid.n).toBe(5n)
    // only the withdrawals that went through tell the member
    expect(world.sms.notices.map((notice) => notice.text)).toEqual(Array(5).fill(expect.stringContaining('您申请提现￥100.00至支付宝钱包')))
  })

  it.each([
    ['', '请输入正确的提现金额，最多两位小数'],
    ['0', '提现金额必须大于0'],
    ['12.345', '请输入正确的提现金额，最多两位小数'],
    ['100.01', '提现金额超过可提现余额'],
    ['0.10', '提现金额需大于手续费0.10元'],
  ])('should refuse the amount %j and keep the balance', async (amount, message) => {
    const world = await build()
    const me = await seller(world, 10000)
    const answer = await world.call({ method: 'POST', url: '/picm/api/pay/addCashWithdrawal', token: me.token, payload: { amount, withdrawal_type: 2 } })
    expect(answer).toMatchObject({ code: 500, message })
    expect(await balanceOf(world, me.id)).toBe(10000)
  })

  it('should charge the fee of the rule the page is shown and record the withdrawal among the movements', async () => {
    const world = await build()
    const me = await seller(world, 10000)
    const rule = await world.call({ url: '/picm/api/word/getServiceFeeRule?service_fee_type=1' })
    expect(rule.data).toMatchObject({ rate_bp: 60, min_fee_fen: 10 })
    expect(rule.data.remark).toContain('0.6%')
    const transfer = vi.fn<Payout['transfer']>().mockResolvedValue({ outcome: 'paid', reference: 'R1' })
    const paying = await build({ platform: { payout: { transfer, query: async () => ({ outcome: 'missing' }) } } })
    const payer = await seller(paying, 10000)
    expect((await paying.call({ method: 'POST', url: '/picm/api/pay/addCashWithdrawal', token: payer.token, payload: { amount: 100, withdrawal_type: 2 } })).code).toBe(200)
    expect(transfer).toHaveBeenCalledWith(expect.objectContaining({ account: 'seller@example.com', amountFen: 9940, withdrawalType: 2 }))
    const list = await paying.call({ url: '/picm/api/pay/RecordPage?pageSize=99&pageIndex=0&record_type=99', token: payer.token })
    expect(list.data.Rows).toEqual([expect.objectContaining({ record_type: 1, payment: '100.00' })])
    const detail = await paying.call({ url: `/picm/api/pay/recordDetail?id=${list.data.Rows[0].Id}`, token: payer.token })
    expect(detail.data.remark).toBe('提现至支付宝钱包，手续费￥0.60，到账￥99.40')
    expect((await world.call({ url: `/picm/api/pay/recordDetail?id=${list.data.Rows[0].Id}`, token: me.token })).code).toBe(500)
  })

  it('should give the amount back when the payout refuses the transfer', async () => {
    const refused = { outcome: 'failed', reason: '收款账户异常' } as const
    const world = await build({ platform: { payout: { transfer: async () => refused, query: async () => refused } } })
    const me = await seller(world, 10000)
    const answer = await world.call({ method: 'POST', url: '/picm/api/pay/addCashWithdrawal', token: me.token, payload: { amount: '50', withdrawal_type: 2 } })
    expect(answer).toMatchObject({ code: 500, message: '提现失败：收款账户异常，金额已退回余额' })
    expect(await balanceOf(world, me.id)).toBe(10000)
    expect((await world.call({ url: '/picm/api/pay/RecordPage?pageSize=99&pageIndex=0&record_type=1', token: me.token })).data.Rows).toEqual([])
  })

  it('should refuse a member whose withdrawals are limited, whatever the page let through', async () => {
    const world = await build()
    const me = await seller(world, 10000)
    await world.store.run("INSERT INTO member_limits (member_id, limit_type, message) VALUES (?, 5, '您的账号已被限制提现')", [me.id])
    const answer = await world.call({ method: 'POST', url: '/picm/api/pay/addCashWithdrawal', token: me.token, payload: { amount: '10', withdrawal_type: 2 } })
    expect(answer).toMatchObject({ code: 501, message: '您的账号已被限制提现' })
    expect(await balanceOf(world, me.id)).toBe(10000)
  })

  it('should refuse a way without a bound account and the bank cards', async () => {
    const world = await build()
    const me = await world.signedInMember()
    await world.store.run('UPDATE members SET balance_fen = 10000 WHERE id = ?', [me.id])
    const send = (withdrawal_type: number) =>
      world.call({ method: 'POST', url: '/picm/api/pay/addCashWithdrawal', token: me.token, payload: { amount: '10', withdrawal_type } })
    expect((await send(2)).message).toBe('请先绑定支付宝账号')
    expect((await send(1)).message).toBe('请先绑定微信账号')
    expect((await send(3)).message).toBe('暂不支持提现到银行卡，请选择微信钱包或支付宝钱包')
  })
})

describe('the Alipay payout account', () => {
  // The rows mark the edges of the rule: nothing before the @ is accepted, while an eleven-letter
  // domain name, a blank and a phone number starting with 128 are refused.
  it.each([['13800000000', 200], ['12800000000', 500], ['@example.com', 200], ['me@abcdefghijk.com', 500], ['me @a.com', 500]])(
    'should answer %s with %i', async (zfb_account, code) => {
      const world = await build()
      const me = await world.signedInMember()
      const answer = await world.call({ method: 'POST', url: '/picm/api/user/bindingOther', token: me.token, payload: { login_type: 7, zfb_account } })
      expect(answer.code).toBe(code)
    })
})

describe('the payment password', () => {
  // Takes the code from world.sms, since the answer to getMobileCode carries no data. The member
  // behind the token must have MOBILE as its phone, or the code would be looked up under another
  // number.
  async function codeChecked(world: Awaited<ReturnType<typeof build>>, token: string): Promise<string> {
    expect((await world.call({ url: `/picm/api/login/getMobileCode?mobile=${MOBILE}` })).data).toBeNull()
    const checked = await world.call({ method: 'POST', url: '/picm/api/user/checkPayPasswordCode', token, payload: { mobile_code: world.sms.codeFor(MOBILE) } })
    expect(checked.code).toBe(200)
    return checked.data.grant
  }
  const update = (world: Awaited<ReturnType<typeof build>>, token: string, payload: object) =>
    world.call({ method: 'POST', url: '/picm/api/user/updatePayPassword', token, payload })

  it('should store only a scrypt hash, once per grant', async () => {
    const world = await build()
    const me = await world.signedInMember({ mobile: MOBILE })
    const grant = await codeChecked(world, me.token)
    expect(await update(world, me.token, { new_password: '135790', grant })).toMatchObject({ code: 200 })
    const stored = (await world.store.get<{ pay_password: string }>('SELECT pay_password FROM members WHERE id = ?', [me.id]))!.pay_password
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('135790')
    expect(await update(world, me.token, { new_password: '246802', grant })).toMatchObject({ code: 500, message: '验证已失效，请重新获取验证码' })
    const page = await world.call({ url: '/picm/api/user/GetMemberPage?member_id=0', token: me.token })
    expect(page.data.is_set_paypad).toBe(0)
    expect(JSON.stringify(page.data)).not.toContain('scrypt')
  })

  it('should refuse a change without a grant, with an expired one and with another member\'s', async () => {
    const world = await build()
    const me = await world.signedInMember({ mobile: MOBILE })
    const other = await world.signedInMember({ mobile: '13900000008' })
    expect((await update(world, me.token, { new_password: '135790', grant: '' })).code).toBe(500)
    const grant = await codeChecked(world, me.token)
    expect((await update(world, other.token, { new_password: '135790', grant })).code).toBe(500)
    vi.useFakeTimers({ now: Date.now() + 11 * 60 * 1000, toFake: ['Date'] })
    try {
      expect((await update(world, me.token, { new_password: '135790', grant })).code).toBe(500)
    } finally {
      vi.useRealTimers()
    }
    expect(await world.store.all('SELECT pay_password FROM members WHERE id IN (?, ?) AND pay_password IS NOT NULL', [me.id, other.id])).toEqual([])
  })

  it('should keep a wrong code\'s try, apart from sign-in\'s, and tell it apart from an expired code', async () => {
    const world = await build()
    const me = await world.signedInMember({ mobile: MOBILE })
    const check = (mobile_code: string) => world.call({ method: 'POST', url: '/picm/api/user/checkPayPasswordCode', token: me.token, payload: { mobile_code } })
    expect((await check('123456')).message).toBe('验证码输入超时,请重新获取')
    await world.call({ url: `/picm/api/login/getMobileCode?mobile=${MOBILE}` })
    const right = world.sms.codeFor(MOBILE)
    const wrong = right === '000000' ? '000001' : '000000'
    expect((await check(wrong)).message).toBe('验证码输入有误,请重新输入')
    const payTries = (await world.store.get<{ tries_left: bigint }>('SELECT tries_left FROM pay_password_code_checks WHERE member_id = ?', [me.id]))!
    expect(payTries.tries_left).toBe(4n)
    const signInTries = (await world.store.get<{ tries_left: bigint }>('SELECT tries_left FROM sms_codes WHERE mobile = ?', [MOBILE]))!
    expect(signInTries.tries_left).toBe(5n)
    expect((await check(right)).code).toBe(200)
    expect((await check(right)).message).toBe('验证码输入超时,请重新获取')
  })

  it('should lock the payment password, never the sign-in, after three codes failed at the payment password', async () => {
    const world = await build()
    const me = await world.signedInMember({ mobile: MOBILE })
    const check = (mobile_code: string) => world.call({ method: 'POST', url: '/picm/api/user/checkPayPasswordCode', token: me.token, payload: { mobile_code } })
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] })
    onTestFinished(() => { vi.useRealTimers() })
    const newCode = async () => {
      vi.setSystemTime(Date.now() + 61_000)
      expect((await world.call({ url: `/picm/api/login/getMobileCode?mobile=${MOBILE}` })).code).toBe(200)
      const right = world.sms.codeFor(MOBILE)
      return { right, wrong: right === '000000' ? '000001' : '000000' }
    }
    // one wrong try on each of two codes, then every try of a third
    for (const _code of [1, 2]) expect((await check((await newCode()).wrong)).message).toBe('验证码输入有误,请重新输入')
    const third = await newCode()
    const answers = []
    for (let typed = 0; typed < 5; typed++) answers.push((await check(third.wrong)).message)
    expect(answers).toEqual([...Array(4).fill('验证码输入有误,请重新输入'), '验证码错误次数过多，24小时内不能设置支付密码'])

    const fourth = await newCode()
    expect((await check(fourth.right)).message).toBe('验证码错误次数过多，24小时内不能设置支付密码')
    const signedIn = await world.call({ method: 'POST', url: '/picm/api/login/mobileLogin',
      payload: { mobile: MOBILE, mobile_code: fourth.right, login_type: 1, device: 'Phone(A1)', cid: '', mac: '' } })
    expect(signedIn.code).toBe(200)
  })

  it('should refuse every weak run on the service too', async () => {
    const world = await build()
    const me = await world.signedInMember({ mobile: MOBILE })
    const grant = await codeChecked(world, me.token)
    for (const run of WEAK_RUNS) {
      // One grant lasts through all the refusals, because it is taken only once a password has
      // passed the checks.
      expect((await update(world, me.token, { new_password: run, grant })).message).toBe('支付密码不能是重复或连续的数字')
    }
    // The step from 9 to 0 does not count as a run, so 890123 is accepted and finally uses the
    // grant.
    expect((await update(world, me.token, { new_password: '890123', grant })).code).toBe(200)
  })
})
