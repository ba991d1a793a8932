/*
 * Drives the whole app through its HTTP calls to show which payout accounts a withdrawal may go to
 * after a change, and what the member is told. Each test that needs an app builds its own world
 * and seeds a member with two long-bound accounts. It then changes an account or withdraws, and
 * reads balance, messages and SMS back. Time is simulated by moving stored change times back, not
 * by changing the clock. The last table calls maskedAccount directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { NOTICE_ACCOUNT_ID } from '../news/conversations'
import { sendSystemMessage } from '../news/notices'
import { PROVIDER_SIGN_IN_SECONDS, providerSubject } from '../platform/standIns'
import { build, type World } from '../testing/build'
import { PAYOUT_ACCOUNT_HELD } from './withdrawals'
import { maskedAccount } from './notices'

const MOBILE = '13900000021'
const HOUR = 3600

/** A member whose Alipay and WeChat payout accounts were bound long ago (before change times were kept). */
async function member(world: World) {
  // The notice account has to exist as a member because it is the publisher systemMessages looks
  // for.
  await world.member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
  const me = await world.signedInMember({ mobile: MOBILE })
  // Only the account is written, not zfb_account_changed_at. payoutAccount reads a null change
  // time as not held, so the old Alipay account can be paid at once. The balance of 10000 fen is
  // 100 yuan.
  await world.store.run("UPDATE members SET balance_fen = 10000, zfb_account = 'old@example.com' WHERE id = ?", [me.id])
  // A created_at of 0 lies far before now minus 24 hours, so this WeChat binding is past its hold
  // from the start.
  await world.store.run("INSERT INTO member_accounts (login_type, open_id, member_id, created_at) VALUES (2, 'wx-old', ?, 0)", [me.id])
  return me
}

const bindAlipay = (world: World, token: string, zfb_account: string) =>
  world.call({ method: 'POST', url: '/picm/api/user/bindingOther', token, payload: { login_type: 7, zfb_account } })

/**
 * '10' is yuan, so 1000 fen leave the balance; withdrawal_type 1 is the WeChat wallet and 2 the
 * Alipay one.
 */
const withdraw = (world: World, token: string, withdrawal_type: number) =>
  world.call({ method: 'POST', url: '/picm/api/pay/addCashWithdrawal', token, payload: { amount: '10', withdrawal_type } })

/** WeChat has just signed this account in on the phone, as its sign-in sheet does. */
function wechatSignedIn(world: World, openId: string) {
  world.app.platform.grants.grant('providerSignIn', providerSubject(2, openId), '', PROVIDER_SIGN_IN_SECONDS)
}

/** Moves the member's payout account changes back by the given seconds. */
async function age(world: World, id: bigint, seconds: number) {
  // Subtracting from NULL gives NULL in SQL, so an account that was never changed stays free of
  // the hold.
  await world.store.run('UPDATE members SET zfb_account_changed_at = zfb_account_changed_at - ? WHERE id = ?', [seconds, id])
  await world.store.run('UPDATE member_accounts SET created_at = created_at - ? WHERE member_id = ?', [seconds, id])
}

async function balanceOf(world: World, id: bigint): Promise<number> {
  return Number((await world.store.get<{ balance_fen: bigint }>('SELECT balance_fen FROM members WHERE id = ?', [id]))!.balance_fen)
}

/** the notice account's plain messages to the member */
async function systemMessages(world: World, id: bigint): Promise<string[]> {
  // The member may stand in either column of the topic's pair, so both are tried. Type 0 leaves
  // out the settlement notices, and ordering by id gives the order of sending.
  const rows = await world.store.all<{ body: string }>(`SELECT m.body FROM messages m JOIN topics t ON t.id = m.topic_id
    WHERE m.publisher = ? AND m.message_type = 0 AND ? IN (t.member_low, t.member_high) ORDER BY m.id`, [NOTICE_ACCOUNT_ID, id])
  return rows.map((row) => row.body)
}

describe('payout accounts a stolen token cannot empty', () => {
  // Each row holds the case's name, the change made before withdrawing, the withdrawal type and
  // the expected code.
  it.each<[string, (world: World, me: { id: bigint; token: string }) => Promise<void>, number, number]>([
    ['to an Alipay account set just now', async (world, me) => {
      expect((await bindAlipay(world, me.token, 'thief@example.com')).code).toBe(200)
    }, 2, 500],
    ['to an Alipay account changed 23 hours ago', async (world, me) => {
      await bindAlipay(world, me.token, 'thief@example.com')
      // 82800 seconds is still less than the hold of 86400, so the change counts as recent.
      await age(world, me.id, 23 * HOUR)
    }, 2, 500],
    ['to an Alipay account changed 25 hours ago', async (world, me) => {
      await bindAlipay(world, me.token, 'mine@example.com')
      // 90000 seconds is past the hold of 86400, so the new account can be paid.
      await age(world, me.id, 25 * HOUR)
    }, 2, 200],
    ['to an Alipay account bound again unchanged', async (world, me) => {
      // Binding the same account again must not restart the hold, or the member would lose a day
      // for nothing.
      expect((await bindAlipay(world, me.token, 'old@example.com')).code).toBe(200)
    }, 2, 200],
    ['to the WeChat wallet while only the Alipay account changed', async (world, me) => {
      // The hold belongs to one way only: payoutAccount reads the change time of the account being
      // paid, so WeChat stays open.
      await bindAlipay(world, me.token, 'thief@example.com')
    }, 1, 200],
    ['to a WeChat wallet bound just now', async (world, me) => {
      // The seeded binding dates from 0 and would pass. Removing it makes the new binding the one
      // whose created_at is checked.
      await world.store.run('DELETE FROM member_accounts WHERE member_id = ?', [me.id])
      wechatSignedIn(world, 'wx-new')
      expect((await world.call({ method: 'POST', url: '/picm/api/user/bindingOther', token: me.token, payload: { login_type: 2, openId: 'wx-new' } })).code).toBe(200)
    }, 1, 500],
    ['to a WeChat wallet bound at a WeChat sign-in with the phone\'s code just now', async (world, me) => {
      await world.store.run('DELETE FROM member_accounts WHERE member_id = ?', [me.id])
      wechatSignedIn(world, 'wx-new')
      await world.call({ url: `/picm/api/login/getMobileCode?mobile=${MOBILE}` })
      // This sign-in also binds the WeChat account it names, a second route to a new payout
      // account that has to start the hold too.
      const signedIn = await world.call({ method: 'POST', url: '/picm/api/login/mobileLogin',
        payload: { mobile: MOBILE, mobile_code: world.sms.codeFor(MOBILE), login_type: 2, openId: 'wx-new', device: 'Phone(B2)', cid: '', mac: '' } })
      expect(signedIn.code).toBe(200)
      // The test withdraws with the token found on this same object, so the one set here is the
      // one sent.
      me.token = (await world.signIn(me.id)).token
    }, 1, 500],
  ])('should answer a withdrawal %s', async (_case, change, withdrawal_type, code) => {
    const world = await build()
    const me = await member(world)
    await change(world, me)
    const answer = await withdraw(world, me.token, withdrawal_type)
    expect(answer.code).toBe(code)
    if (code === 500) expect(answer.message).toBe(PAYOUT_ACCOUNT_HELD)
    // A refused account is found before the balance is touched, so all 10000 fen remain. Otherwise
    // 1000 fen go, with the fee inside that amount and not on top.
    expect(await balanceOf(world, me.id)).toBe(code === 200 ? 9000 : 10000)
  })

  it('should tell the member of every payout account change and every withdrawal, by message and by SMS', async () => {
    const world = await build()
    const me = await member(world)
    await bindAlipay(world, me.token, 'thief@example.com')
    // The repeated binding changes nothing, so it must add no message: five actions here give four
    // texts.
    await bindAlipay(world, me.token, 'thief@example.com')
    await bindAlipay(world, me.token, '13712345678')
    expect((await withdraw(world, me.token, 1)).code).toBe(200)
    await world.store.run('DELETE FROM member_accounts WHERE member_id = ?', [me.id])
    wechatSignedIn(world, 'wx-new')
    await world.call({ method: 'POST', url: '/picm/api/user/bindingOther', token: me.token, payload: { login_type: 2, openId: 'wx-new' } })

    // In order of sending. The address keeps two characters before its mask, the phone number its
    // first three and last four digits, and the WeChat wallet is named without an account.
    const told = [
      '您的支付宝提现账户已变更为th***@example.com，24小时内不能向该账户提现。如非本人操作，请立即联系客服。',
      '您的支付宝提现账户已变更为137****5678，24小时内不能向该账户提现。如非本人操作，请立即联系客服。',
      '您申请提现￥10.00至微信钱包，手续费￥0.10。如非本人操作，请立即联系客服。',
      '您的账号已绑定微信，24小时内不能提现至微信钱包。如非本人操作，请立即联系客服。',
    ]
    expect(await systemMessages(world, me.id)).toEqual(told.map((text) => `<p>${text}</p>`))
    // Both lists are compared whole, so an extra, missing or reordered notice fails. The SMS
    // carries the bare text after its signature, without the paragraph tags.
    expect(world.sms.notices).toEqual(told.map((text) => ({ mobile: MOBILE, text: `【Ovlira】${text}` })))
  })

  it('should let a withdrawal stand when its SMS cannot be delivered', async () => {
    const world = await build()
    const me = await member(world)
    // smsAfterCommit looks notify up when a notice is sent, so replacing it on the running app is
    // enough. The error comes after the commit and is caught there.
    world.app.platform.sms.notify = async () => { throw new Error('gateway down') }
    expect((await withdraw(world, me.token, 2)).code).toBe(200)
    expect(await balanceOf(world, me.id)).toBe(9000)
    expect(await systemMessages(world, me.id)).toEqual(['<p>您申请提现￥10.00至支付宝钱包（ol***@example.com），手续费￥0.10。如非本人操作，请立即联系客服。</p>'])
  })

  it('should send a system message as text, whatever characters it holds', async () => {
    const world = await build()
    const me = await member(world)
    await sendSystemMessage(world.store, me.id, '账户 <b>&"')
    expect(await systemMessages(world, me.id)).toEqual(['<p>账户 &lt;b&gt;&amp;&quot;</p>'])
  })

  it.each([['demo@example.com', 'de***@example.com'], ['a@b.cn', '***@b.cn'], ['@b.cn', '***@b.cn'], ['13800000001', '138****0001']])(
    'should show the account %s as %s', (account, shown) => {
      expect(maskedAccount(account)).toBe(shown)
    })
})
