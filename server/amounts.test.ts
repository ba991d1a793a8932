/*
 * Follows amounts through the service's answers, from orders, contracts and the cart to balances,
 * records and notices, and checks the exact text each is written with. Every case of the first
 * table builds its own market, reads one or more addresses as the buyer or the seller, and hands
 * back the fields found. They are read with a parser that keeps a number's digits, because an
 * ordinary JSON parse would turn 3.30 into 3.3 and hide a lost decimal. The last table checks the
 * fen to yuan conversion by itself.
 */
import { parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { NOTICE_ACCOUNT_ID } from './news/conversations'
import type { WireFields } from './platform/wxpay'
import { deliverNotification, type WxPayStandIn } from './platform/wxpayStandIn'
import { build, type World } from './testing/build'
import { yuan } from './amounts'

const KEY = 'test-wxpay-key-0123456789'

/**
 * A seller with works at 1.10 and 2.20 (a double sum of the two is 3.3000000000000003) bought together
 * and paid, so the seller's balance is 334.50; works at 19.99 and 0.10 (20.089999999999996 as doubles)
 * wait in the buyer's cart and in an unpaid order.
 */
async function market() {
  const world = await build({ settings: { wxpayKey: KEY } })
  await world.member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
  const buyer = await world.signedInMember({ nick: '买家' })
  await world.identity(buyer.id, 0)
  const seller = await world.signedInMember({ nick: '卖家', mobile: '13900000009' })
  // The order paid below adds 110 + 220 fen to this: 33120 + 330 = 33450, the 334.50 the balance
  // cases expect. The account set here is for the withdrawal case, whose remark names an Alipay
  // wallet.
  await world.store.run("UPDATE members SET balance_fen = 33120, zfb_account = 'seller@example.com' WHERE id = ?", [seller.id])
  const order = async (works: bigint[]) => {
    // The amounts are sent as 0 while the cases expect 3.30 and 20.09, so the totals have to come
    // from the works' prices and not from the request.
    const answer = await world.call({ method: 'POST', url: '/picm/api/order/AddOrder', token: buyer.token, payload: {
      order_type: 1, total_amount: 0, settlement: 0, payment: 0, discount_payment: 0, datail: works.map((mark_id) => ({ mark_id: String(mark_id) })),
    } })
    return String(answer.data.Id)
  }
  const paidOrder = await order([await world.work(seller.id, { priceFen: 110 }), await world.work(seller.id, { priceFen: 220 })])
  const prepared = await world.call({ method: 'POST', url: '/picm/api/pay/createPay', token: buyer.token,
    payload: { order_id: paidOrder, payment_type: 0, payment: '3.30', payment_number: '' } })
  const notification = await (world.app.platform.wxpay as WxPayStandIn).pay(prepared.data)
  expect(await deliverNotification(world.app, notification as WireFields)).toMatchObject({ return_code: 'SUCCESS' })
  const carted = [await world.work(seller.id, { priceFen: 1999 }), await world.work(seller.id, { priceFen: 10 })]
  // The works go into the cart before they are ordered, and the cart case expects them still
  // listed there while the order is unpaid.
  for (const work of carted) await world.call({ url: `/picm/api/picm/addCar?mark_id=${work}`, token: buyer.token })
  const unpaidOrder = await order(carted)
  return { world, buyer, seller, paidOrder, unpaidOrder }
}

type Market = Awaited<ReturnType<typeof market>>

/** The answer's data with every number as it was written on the wire. */
async function wire(world: World, url: string, token: string, method: 'GET' | 'POST' = 'GET', payload?: object) {
  // Goes through inject to get the body as text, which the lossless parser needs.
  const response = await world.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- read field by field
  return (parse(response.body) as any).data
}

/** A field as the answer wrote it: 3.30 for a number, "5.00" for a text. */
const written = (value: unknown) => stringify(value)

describe('amounts in answers', () => {
  it.each<[string, (m: Market) => Promise<unknown[]>, string[]]>([
    ['the buyer\'s completed order and its lines', async ({ world, buyer }) => {
      const [row] = (await wire(world, '/picm/api/order/orderPage?order_status=1&pagesize=7&pageindex=1&begin_time=0&end_time=0', buyer.token)).Rows
      return [row.total_amount, ...row.memberItem[0].datail.map((line: { mark_price: unknown }) => line.mark_price)]
    }, ['3.30', '1.10', '2.20']],
    ['the seller\'s sold order, summed over the seller\'s lines', async ({ world, seller }) => {
      const [row] = (await wire(world, '/picm/api/order/orderPage?order_status=3&pagesize=7&pageindex=1&begin_time=0&end_time=0', seller.token)).Rows
      // The order's lines all belong to this one seller, so the seller's sum equals the buyer's
      // total, 1.10 + 2.20 = 3.30.
      return [row.total_amount]
    }, ['3.30']],
    ['the order details for the buyer and for the seller', async ({ world, buyer, seller, paidOrder }) => [
      (await wire(world, `/picm/api/order/GetModel?id=${paidOrder}`, buyer.token)).total_amount,
      (await wire(world, `/picm/api/order/GetModel?id=${paidOrder}`, seller.token)).total_amount,
    ], ['3.30', '3.30']],
    ['the contracts of the order', async ({ world, buyer }) => {
      const [day] = (await wire(world, '/picm/api/order/contractPage?pageSize=10&pageIndex=1&begin_time=&end_time=', buyer.token)).Rows
      const amounts = day.detail.map((contract: { total_amount: unknown }) => contract.total_amount)
      // Reads the first listed contract again by its id, so one of the two amounts appears twice
      // in the expected values.
      const one = await wire(world, `/picm/api/order/getContractInfo?contract_id=${day.detail[0].Id}`, buyer.token)
      return [...amounts, one.total_amount]
    }, ['2.20', '1.10', '2.20']],
    ['the cart and the unpaid order made from it', async ({ world, buyer, unpaidOrder }) => {
      // This answer's data is the list of groups itself, without Rows; both works have the same
      // seller, so the first group holds them.
      const [group] = await wire(world, '/picm/api/picm/getCarList?pageIndex=1&pageSize=10', buyer.token)
      const [row] = (await wire(world, '/picm/api/order/orderPage?order_status=0&pagesize=7&pageindex=1&begin_time=0&end_time=0', buyer.token)).Rows
      const details = await wire(world, `/picm/api/order/GetModel?id=${unpaidOrder}`, buyer.token)
      return [...group.detail.map((work: { price: unknown }) => work.price), row.total_amount, details.total_amount]
    }, ['19.99', '0.10', '20.09', '20.09']],
    ['the balance on the member\'s own page and on another\'s', async ({ world, buyer, seller }) => [
      (await wire(world, '/picm/api/user/GetMemberPage?member_id=0', seller.token)).balance,
      (await wire(world, `/picm/api/user/GetMemberPage?member_id=${seller.id}`, buyer.token)).balance,
    ], ['334.50', '0.00']],
    ['the balance records and the withdrawal\'s fee', async ({ world, seller }) => {
      // 33.33 leaves the balance whole, 334.50 - 33.33 = 301.17, and the fee comes out of the
      // amount withdrawn: 33.33 - 0.20 = 33.13.
      await world.call({ method: 'POST', url: '/picm/api/pay/addCashWithdrawal', token: seller.token, payload: { amount: '33.33', withdrawal_type: 2 } })
      const rows = (await wire(world, '/picm/api/pay/RecordPage?pageSize=99&pageIndex=0&record_type=99', seller.token)).Rows
      const withdrawal = await wire(world, `/picm/api/pay/recordDetail?id=${rows[0].Id}`, seller.token)
      const after = (await wire(world, '/picm/api/user/GetMemberPage?member_id=0', seller.token)).balance
      return [...rows.map((row: { payment: unknown }) => row.payment), withdrawal.payment, withdrawal.remark, after]
    }, ['"33.33"', '"1.10"', '"2.20"', '"33.33"', '"提现至支付宝钱包，手续费￥0.20，到账￥33.13"', '301.17']],
    ['the seller\'s trade notices', async ({ world, seller }) => {
      const topics = await wire(world, '/picm/api/message/topicPage?pageSize=0&pageIndex=0&topic_type=1', seller.token)
      const history = await wire(world, `/picm/api/message/messagePage?topic_id=${topics[0].Id}&pageIndex=1&pageSize=20`, seller.token)
      // The lossless parser gives numbers as objects, so the type is compared as text.
      return history.detail.filter((message: { message_type: unknown }) => String(message.message_type) === '8')
        .map((message: { body_detail: string }) => JSON.parse(message.body_detail).amount)
    }, ['"1.10"', '"2.20"']],
  ])('should carry %s in yuan with two decimals, summed in fen', async (_path, read, expected) => {
    // A new market for each case keeps the withdrawal made in one from changing the balance read
    // in another.
    const amounts = await read(await market())
    // Both sides are sorted, so the values and how often each occurs are checked, not their order.
    expect(amounts.map(written).sort()).toEqual([...expected].sort())
  })

  // 5 needs its cents padded to "05"; -500 has its sign taken off before dividing and put back in
  // front; the bigint shows that large amounts keep every digit.
  it.each([[0, '0.00'], [5, '0.05'], [-500, '-5.00'], [33450, '334.50'], [123456789012345n, '1234567890123.45']])(
    'should write %s fen as %s', (fen, text) => {
      expect(yuan(fen)).toBe(text)
    })
})
