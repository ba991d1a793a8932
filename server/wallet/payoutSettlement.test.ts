/*
 * Follows withdrawals whose payout gave no final answer until they are paid or failed, through the
 * scheduled rounds, the round at start and direct calls of settleWithdrawal. Each test builds an
 * app with a scripted payout, withdraws 50 yuan over HTTP and reads the result through wallet. The
 * payout's answers are the only thing that varies, so status, balance, movements and notices can
 * be checked together for each outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOTICE_ACCOUNT_ID } from '../news/conversations'
import { type Payout, type PayoutResult, type PayoutMissing, payoutStandIn } from '../platform/payout'
import { build, type World } from '../testing/build'
import { PAYOUT_QUERY_EVERY_MS } from './payoutSettlement'
import { settleWithdrawal } from './withdrawals'

const UNKNOWN = { outcome: 'unknown' } as const

/** A payout that answers each query with the next of `answers` (the last one from then on). */
function scriptedPayout(transfer: Payout['transfer'], answers: (PayoutResult | PayoutMissing)[]): Payout {
  // The copy keeps shift from emptying the caller's array, whose first entry a test reads again
  // after the rounds have run.
  const left = [...answers]
  return { transfer, query: async () => (left.length > 1 ? left.shift()! : left[0]) }
}

async function seller(world: World) {
  await world.member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
  const me = await world.signedInMember({ mobile: '13900000011' })
  // No change time is set with the account, so the hold on new payout accounts does not stop the
  // withdrawal.
  await world.store.run("UPDATE members SET balance_fen = 10000, zfb_account = 'seller@example.com' WHERE id = ?", [me.id])
  return me
}

function withdraw(world: World, token: string) {
  return world.call({ method: 'POST', url: '/picm/api/pay/addCashWithdrawal', token, payload: { amount: '50', withdrawal_type: 2 } })
}

/** the withdrawal's state, the balance, the movements and the notices the member got */
async function wallet(world: World, member: bigint) {
  // There is no WHERE, as each world here holds a single withdrawal.
  const withdrawal = (await world.store.get<{ status: bigint; payout_reference: string | null; payout_message: string }>(
    'SELECT status, payout_reference, payout_message FROM withdrawals'))!
  const { balance_fen } = (await world.store.get<{ balance_fen: bigint }>('SELECT balance_fen FROM members WHERE id = ?', [member]))!
  const records = await world.store.all<{ record_type: bigint }>('SELECT record_type FROM balance_records WHERE member_id = ?', [member])
  // Types 4 and 5 are the paid and failed notices. The message sent when the withdrawal is
  // requested has type 0 and is left out, so notices stays empty until settlement.
  const notices = (await world.store.all<{ message_type: bigint; body_detail: string }>(
    'SELECT message_type, body_detail FROM messages WHERE publisher = ? AND message_type IN (4, 5) ORDER BY id', [NOTICE_ACCOUNT_ID]))
    .map((notice) => ({ type: Number(notice.message_type), ...JSON.parse(notice.body_detail) }))
  return { status: Number(withdrawal.status), reference: withdrawal.payout_reference, reason: withdrawal.payout_message,
    balanceFen: Number(balance_fen), records: records.length, notices }
}

afterEach(() => {
  // Runs after a failed test too, so mocked intervals never leak into the next one.
  vi.useRealTimers()
})

describe('settling payouts', () => {
  it('should keep asking about a payout with an unknown outcome on the schedule until it is paid, and then tell the member', async () => {
    // Must come before build, because the app sets its interval while it is being built. Only
    // intervals are mocked; other timers and the clock stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const world = await build({ platform: { payout: scriptedPayout(async () => UNKNOWN, [UNKNOWN, UNKNOWN, { outcome: 'paid', reference: 'PO-1' }]) } })
    const me = await seller(world)
    expect(await withdraw(world, me.token)).toMatchObject({ code: 200, message: '提现申请已提交' })
    // The 5000 fen and their movement are booked before the payout answers, so an open withdrawal
    // already shows both.
    expect(await wallet(world, me.id)).toMatchObject({ status: 0, balanceFen: 5000, records: 1, notices: [] })

    // These two rounds use up the two unknown answers; the third round gets the paid one.
    for (let round = 0; round < 2; round++) await vi.advanceTimersByTimeAsync(PAYOUT_QUERY_EVERY_MS)
    expect(await wallet(world, me.id)).toMatchObject({ status: 0, notices: [] })

    await vi.advanceTimersByTimeAsync(PAYOUT_QUERY_EVERY_MS)
    // The interval callback does not hand back its promise, so advancing the timer does not wait
    // for the round's writes; polling does.
    await vi.waitFor(async () => expect((await wallet(world, me.id)).status).toBe(1))
    const settled = await wallet(world, me.id)
    expect(settled).toMatchObject({ reference: 'PO-1', balanceFen: 5000, records: 1 })
    // The notice gives the full 50.00 as its amount and the net in its text: 5000 fen less a fee
    // of 30 leaves 4970, or 49.70.
    expect(settled.notices).toEqual([expect.objectContaining({
      type: 4, title: '提现到账通知', amount: '50.00', order_id: expect.stringMatching(/^W\d+/),
      add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /), trade_endTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      msg: '<p>您的提现已转入支付宝钱包，手续费￥0.30，实际到账￥49.70。</p>',
    })])

    // a later round changes nothing, and tells nothing again
    await vi.advanceTimersByTimeAsync(PAYOUT_QUERY_EVERY_MS)
    expect((await wallet(world, me.id)).notices).toHaveLength(1)
  })

  it.each<[string, (PayoutResult | PayoutMissing)[], object]>([
    ['paid', [{ outcome: 'paid', reference: 'PO-2' }], { status: 1, reference: 'PO-2', balanceFen: 5000, records: 1, notices: [expect.objectContaining({ type: 4 })] }],
    ['failed', [{ outcome: 'failed', reason: '收款账户已注销' }], { status: 2, reason: '收款账户已注销', balanceFen: 10000, records: 0,
      notices: [expect.objectContaining({ type: 5, title: '提现失败通知', amount: '50.00', audit_msg: '收款账户已注销' })] }],
    ['never received, and is sent again', [{ outcome: 'missing' }], { status: 1, balanceFen: 5000, records: 1, notices: [expect.objectContaining({ type: 4 })] }],
  ])('should settle at the next start a payout whose answer was lost, when the payout says it was %s', async (_case, answers, expected) => {
    // The thrown error stands for a lost answer: the request still succeeds and the withdrawal
    // stays open. The unknown query result keeps this first app from settling it.
    const world = await build({ platform: { payout: { transfer: async () => { throw new Error('connection reset') }, query: async () => UNKNOWN } } })
    const me = await seller(world)
    expect((await withdraw(world, me.token)).code).toBe(200)
    expect((await wallet(world, me.id)).status).toBe(0)

    // The spy passes calls on to a working transfer, so a payout reported missing can be sent
    // again and end as paid.
    const resent = vi.fn<Payout['transfer']>(payoutStandIn().transfer)
    const restarted = await world.restart({ platform: { payout: scriptedPayout(resent, answers) } })
    // Being ready starts the first round, so no interval has to pass. The hook does not wait for
    // that round to finish, hence the polling below.
    await restarted.ready()
    await vi.waitFor(async () => expect((await wallet(world, me.id)).status).not.toBe(0))
    expect(await wallet(world, me.id)).toMatchObject(expected)
    const missing = answers[0].outcome === 'missing'
    // Only a missing payout may be sent again, and just once, for the net 4970 fen. After a paid
    // or failed answer, another transfer could pay the member twice.
    expect(resent.mock.calls).toEqual(missing ? [[expect.objectContaining({ account: 'seller@example.com', amountFen: 4970 })]] : [])
  })

  it('should record an open payout once when two answers about it are settled at once', async () => {
    const world = await build({ platform: { payout: { transfer: async () => UNKNOWN, query: async () => UNKNOWN } } })
    const me = await seller(world)
    expect((await withdraw(world, me.token)).code).toBe(200)
    const { id } = (await world.store.get<{ id: bigint }>('SELECT id FROM withdrawals'))!
    // The calls race for one row. Each update asks for the open status again, so the losers change
    // no row and must leave balance, records and notices alone.
    await Promise.all([
      settleWithdrawal(world.store, id, { outcome: 'paid', reference: 'PO-3' }),
      settleWithdrawal(world.store, id, { outcome: 'failed', reason: '收款账户已注销' }),
      settleWithdrawal(world.store, id, { outcome: 'paid', reference: 'PO-4' }),
    ])
    // whichever came first stands, with its notice alone and the balance it leaves
    const settled = await wallet(world, me.id)
    // The winner is not fixed, so the expectation follows the stored status. Paid keeps the 5000
    // fen out and the movement in place; failed returns them and deletes the movement. The single
    // notice must match that same outcome.
    expect(settled).toMatchObject(settled.status === 1
      ? { reference: expect.stringMatching(/^PO-[34]$/), balanceFen: 5000, records: 1, notices: [expect.objectContaining({ type: 4 })] }
      : { status: 2, balanceFen: 10000, records: 0, notices: [expect.objectContaining({ type: 5 })] })
  })
})
