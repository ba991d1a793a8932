import { describe, expect, it } from 'vitest'
import { now, sql } from '../db/database'
import { NOTICE_ACCOUNT_ID } from '../news/conversations'
import { build, type World } from '../testing/build'
import { PAYMENT_NOTIFY_URL, signFields, type PaymentNotification } from '../platform/wxpay'
import type { WxPayStandIn } from '../platform/wxpayStandIn'

/**
 * The same key goes into the service's settings and into the signatures made here, so a
 * notification signed again by a test passes the signature check.
 */
const KEY = 'test-wxpay-key-0123456789'

/** a buyer with a verified identity, two sellers with one work each in the buyer's cart, and an order of both */
async function shop() {
  const world = await build({ settings: { wxpayKey: KEY } })
  const buyer = await world.signedInMember({ nick: '买家' })
  world.identity(buyer.id, 0)
  const sellers = [await world.signedInMember({ nick: '卖家甲' }), await world.signedInMember({ nick: '卖家乙' })]
  // Prices are in fen: 110 + 220 = 330, which is the 3.3 yuan in the order below. The first work
  // has two pictures, which the download test counts.
  const works = [world.work(sellers[0].id, { titles: '晨雾', priceFen: 110, pictures: 2 }), world.work(sellers[1].id, { titles: '灯塔', priceFen: 220, saleWay: 1 })]
  for (const work of works) await world.call({ method: 'GET', url: `/picm/api/picm/addCar?mark_id=${work}`, token: buyer.token })
  const ordered = await world.call({ method: 'POST', url: '/picm/api/order/AddOrder', token: buyer.token, payload: {
    order_type: 1, total_amount: 3.3, settlement: 3.3, payment: 3.3, discount_payment: 0, datail: works.map((mark_id) => ({ mark_id: String(mark_id) })),
  } })
  expect(ordered.code).toBe(200)
  return { world, buyer, sellers, works, orderId: String(ordered.data.Id) }
}

function createPay(world: World, token: string, order_id: string, payment: number | string = 3.3) {
  return world.call({ method: 'POST', url: '/picm/api/pay/createPay', token, payload: { order_id, payment_type: 0, payment, payment_number: '' } })
}

/** createPay, then the payer confirms in WeChat Pay: the notification the stand-in would send */
async function paidNotification(world: World, token: string, orderId: string): Promise<PaymentNotification> {
  const prepared = await createPay(world, token, orderId)
  expect(prepared.code).toBe(200)
  const notification = (world.app.platform.wxpay as WxPayStandIn).pay(prepared.data)
  if (typeof notification === 'string') throw new Error(notification)
  return notification
}

async function notify(world: World, notification: object) {
  const response = await world.app.inject({ method: 'POST', url: PAYMENT_NOTIFY_URL, payload: notification })
  return response.json<{ return_code: string; return_msg: string }>()
}

/**
 * The changes are made before signing, so the signature fits the altered fields and a refusal has
 * to come from a check after the signature's. The old sign is still among the fields handed over,
 * which relies on signFields leaving it out of what it signs.
 */
function resign(notification: PaymentNotification, changes: Partial<PaymentNotification>, key = KEY): PaymentNotification {
  const fields = { ...notification, ...changes }
  return { ...fields, sign: signFields(fields, key) }
}

/** what a payment changes, to see that a refused notification changes none of it */
function ledger(world: World) {
  // A table name cannot be a bound parameter, so it goes into the SQL text; the names are the
  // fixed ones below. Counts arrive as bigint and become numbers, to compare with plain literals.
  const count = (table: string) => Number(sql<[], { n: bigint }>(world.db, `SELECT count(*) AS n FROM ${table}`).get()!.n)
  return {
    statuses: sql<[], { status: bigint }>(world.db, 'SELECT status FROM orders ORDER BY id').all().map((row) => Number(row.status)),
    balances: sql<[], { balance_fen: bigint }>(world.db, 'SELECT balance_fen FROM members ORDER BY id').all().map((row) => Number(row.balance_fen)),
    resources: count('resources'), contracts: count('contracts'), records: count('balance_records'), carts: count('cart_rows'),
  }
}

describe('paying an order', () => {
  it('should prepare a signed payment and mark nothing paid until the notification arrives', async () => {
    const { world, buyer, orderId } = await shop()
    const before = ledger(world)
    const prepared = await createPay(world, buyer.token, orderId)
    expect(prepared.code).toBe(200)
    expect(prepared.data).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    expect(prepared.data.sign).toBe(signFields(prepared.data, KEY))
    // The payments table is not part of the ledger, so this speaks for orders, balances,
    // resources, contracts, records and cart rows.
    expect(ledger(world)).toEqual(before)
  })

  it('should complete the order once on the verified notification: resources, contracts, balances, records, cart', async () => {
    const { world, buyer, sellers, works, orderId } = await shop()
    const notification = await paidNotification(world, buyer.token, orderId)
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })

    const order = await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${orderId}`, token: buyer.token })
    expect(order.data).toMatchObject({ status: 2, contract_count: 2, payment_type: 0, user_name: '张三', cert_number: '110101199001011234' })
    expect(order.data.pay_time).not.toBe('')
    const originals = await world.call({ method: 'POST', url: '/picm/api/getOriginal/downloadImg', token: buyer.token, payload: { mark_id: works.map(String) } })
    // Two pictures of the first work and one of the second.
    expect(originals.data).toHaveLength(3)
    const cart = await world.call({ method: 'GET', url: '/picm/api/picm/getCarList?pageSize=10&pageIndex=1', token: buyer.token })
    // An empty cart is answered with null, not with an empty list.
    expect(cart.data).toBeNull()
    const balances = sql<[], { id: bigint; balance_fen: bigint }>(world.db, 'SELECT id, balance_fen FROM members').all()
    expect(balances.find((row) => row.id === sellers[0].id)?.balance_fen).toBe(110n)
    expect(balances.find((row) => row.id === sellers[1].id)?.balance_fen).toBe(220n)
    const records = sql<[], { member_id: bigint; record_type: bigint; amount_fen: bigint }>(world.db,
      'SELECT member_id, record_type, amount_fen FROM balance_records ORDER BY id').all()
    // Records follow the order of writing: one income (3) per line for its seller, then a single
    // expenditure (2) of 110 + 220 = 330 fen for the buyer.
    expect(records).toEqual([
      { member_id: sellers[0].id, record_type: 3n, amount_fen: 110n },
      { member_id: sellers[1].id, record_type: 3n, amount_fen: 220n },
      { member_id: buyer.id, record_type: 2n, amount_fen: 330n },
    ])

    // Taken after the first notification. The repeats carry the same transaction id, so they are
    // acknowledged but must not credit anyone again.
    const after = ledger(world)
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
    expect(ledger(world)).toEqual(after)
  })

  it('should show the sale to each seller, with only their own line and without the buyer identity', async () => {
    const { world, buyer, sellers, orderId } = await shop()
    await notify(world, await paidNotification(world, buyer.token, orderId))
    // order_status picks a tab and is not the status of an order: tab 3 lists the sold order,
    // whose own status is 2.
    const sold = await world.call({ method: 'GET', url: '/picm/api/order/orderPage?order_status=3&pagesize=7&pageindex=1&begin_time=0&end_time=0', token: sellers[0].token })
    expect(sold.data.TotalRows).toBe(1)
    expect(sold.data.Rows[0]).toMatchObject({ status: 2, total_amount: 1.1, memberItem: [{ nick_name: '卖家甲', datail: [{ mark_title: '晨雾' }] }] })
    const details = await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${orderId}`, token: sellers[0].token })
    // The seller's total is their line alone, 110 fen = 1.1 yuan of the order's 3.3, and the
    // buyer's name and certificate number come back empty.
    expect(details.data).toMatchObject({ cert_number: '', user_name: '', total_amount: 1.1, contract_count: 1 })
    expect(details.data.detail).toHaveLength(1)
  })

  it('should send each seller one trade notice for their own line', async () => {
    const { world, buyer, sellers, orderId } = await shop()
    // sendNotice does nothing without the notice account, so this test has to create it before the
    // payment.
    world.member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
    const notification = await paidNotification(world, buyer.token, orderId)
    await notify(world, notification)
    // The repeat is recognised as a duplicate before anything is written, so it adds no second
    // notice.
    await notify(world, notification)
    const trades = async (token: string) => {
      const topics = (await world.call({ method: 'GET', url: '/picm/api/message/topicPage?pageSize=0&pageIndex=0&topic_type=1', token })).data
      const history = (await world.call({ method: 'GET', url: `/picm/api/message/messagePage?pageSize=0&pageIndex=0&topic_id=${topics[0].Id}`, token })).data
      // The history also holds time lines and may hold other notices; type 8 is the trade notice,
      // and its fields are JSON text in body_detail.
      return history.detail.filter((row: { message_type: number }) => row.message_type === 8).map((row: { body_detail: string }) => JSON.parse(row.body_detail))
    }
    // toMatchObject also compares the length of an array, so this proves exactly one notice with
    // the seller's own price.
    expect(await trades(sellers[0]!.token)).toMatchObject([{ amount: '1.10', mark_title: '晨雾' }])
    expect(await trades(sellers[1]!.token)).toMatchObject([{ amount: '2.20', mark_title: '灯塔' }])
  })

  // Each case spoils one thing. The first two fail on the signature; the others are signed again
  // with the right key, so each reaches the check it is named after, such as a total_fee of 1
  // against the 330 fen due.
  it.each<[string, (n: PaymentNotification) => PaymentNotification]>([
    ['a bad signature', (n) => ({ ...n, sign: n.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a signature with another key', (n) => resign(n, {}, 'another-key-0123456789')],
    ['a wrong amount', (n) => resign(n, { total_fee: 1 })],
    ['an unknown payment', (n) => resign(n, { out_trade_no: 'P0' })],
    ['another merchant', (n) => resign(n, { mch_id: '1' })],
    ['a failed payment', (n) => resign(n, { result_code: 'FAIL' })],
  ])('should refuse a notification with %s and change nothing', async (_case, tamper) => {
    const { world, buyer, orderId } = await shop()
    const notification = await paidNotification(world, buyer.token, orderId)
    const before = ledger(world)
    expect(await notify(world, tamper(notification))).toMatchObject({ return_code: 'FAIL' })
    expect(ledger(world)).toEqual(before)
  })

  // Each row holds a way to end the order after its payment was prepared, and the status the order
  // must have afterwards: 1 for timed out, 4 for cancelled.
  it.each<[string, (world: World, orderId: string, token: string) => Promise<unknown>, number]>([
    ['expired', async (world, orderId) => sql(world.db, 'UPDATE orders SET pay_before = ? WHERE id = ?').run(now() - 1, orderId), 1],
    ['cancelled', (world, orderId, token) => world.call({ method: 'GET', url: `/picm/api/order/CancelOrder?id=${orderId}`, token }), 4],
  ])('should refuse the payment of an %s order', async (_case, end, status) => {
    const { world, buyer, orderId } = await shop()
    // Obtained while the order can still be paid, so the notification itself is valid and only the
    // order's state can cause the refusal.
    const notification = await paidNotification(world, buyer.token, orderId)
    await end(world, orderId, buyer.token)
    expect(await notify(world, notification)).toMatchObject({ return_code: 'FAIL' })
    const after = ledger(world)
    expect(after.statuses).toEqual([status])
    expect([after.resources, after.contracts, after.records]).toEqual([0, 0, 0])
    // An ended order cannot be prepared for payment again either.
    expect((await createPay(world, buyer.token, orderId)).code).toBe(500)
  })

  // The third value is the expected refusal, undefined where the amount must be accepted: 3.29
  // differs from the order's 3.3, while the text '3.30' is the same amount.
  it.each([
    ['another amount', 3.29, '支付金额与订单金额不符'],
    ['text of the amount', '3.30', undefined],
  ])('should check the amount of createPay: %s', async (_case, payment, refusal) => {
    const { world, buyer, orderId } = await shop()
    const answer = await createPay(world, buyer.token, orderId, payment)
    // For the accepted amount the message is compared with itself, so that case rests on the code
    // alone.
    expect(answer.message).toBe(refusal ?? answer.message)
    expect(answer.code).toBe(refusal ? 500 : 200)
  })
})

describe('orders and contracts of a member', () => {
  it('should list orders by tab, page them and move a cancelled one to the cancelled tab', async () => {
    const { world, buyer, orderId } = await shop()
    // Tab 0 holds orders awaiting payment and tab 2 the cancelled ones, whose status is 4.
    const page = (status: number) => world.call({ method: 'GET', url: `/picm/api/order/orderPage?order_status=${status}&pagesize=7&pageindex=1&begin_time=0&end_time=0`, token: buyer.token })
    expect((await page(0)).data).toMatchObject({ TotalRows: 1, Rows: [{ order_id: Number(orderId), status: 0, total_amount: 3.3, datail: [{ mark_title: '晨雾' }, { mark_title: '灯塔' }] }] })
    const model = await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${orderId}`, token: buyer.token })
    // The seconds left shrink while the test runs, hence a lower bound and not an exact value.
    expect(model.data.countdown).toBeGreaterThan(890)
    expect((await world.call({ method: 'GET', url: `/picm/api/order/CancelOrder?id=${orderId}`, token: buyer.token })).code).toBe(200)
    expect((await page(0)).data.TotalRows).toBe(0)
    expect((await page(2)).data.Rows[0]).toMatchObject({ status: 4, memberItem: [{ nick_name: '卖家甲' }, { nick_name: '卖家乙' }] })
    // Only the first cancellation succeeds; a cancelled order cannot be cancelled again.
    expect((await world.call({ method: 'GET', url: `/picm/api/order/CancelOrder?id=${orderId}`, token: buyer.token })).code).toBe(500)
  })

  it('should time out an unpaid order after its count-down', async () => {
    const { world, buyer, orderId } = await shop()
    // Moving the deadline one second into the past replaces the wait. Reading the order is then
    // enough for it to show as timed out.
    sql(world.db, 'UPDATE orders SET pay_before = ? WHERE id = ?').run(now() - 1, orderId)
    const model = await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${orderId}`, token: buyer.token })
    expect(model.data).toMatchObject({ status: 1, countdown: 0 })
  })

  it('should keep orders, contracts and documents from every other member', async () => {
    const { world, buyer, sellers, orderId } = await shop()
    await notify(world, await paidNotification(world, buyer.token, orderId))
    const stranger = await world.signedInMember()
    const contracts = await world.call({ method: 'GET', url: '/picm/api/order/contractPage?pageSize=10&pageIndex=0&begin_time=&end_time=', token: buyer.token })
    // Contracts are grouped by order: one row for the purchase, with one contract per work in its
    // detail.
    expect(contracts.data.Rows).toHaveLength(1)
    expect(contracts.data.Rows[0].detail).toHaveLength(2)
    const contractId = contracts.data.Rows[0].detail[0].Id

    // A seller is turned away like a stranger here: selling a work gives a view of the order but
    // not of the contract, which carries the buyer's identity.
    for (const token of [stranger.token, sellers[0].token]) {
      expect((await world.call({ method: 'GET', url: `/picm/api/order/getContractInfo?contract_id=${contractId}`, token })).code).toBe(500)
      expect((await world.call({ method: 'GET', url: '/picm/api/order/contractPage?pageSize=10&pageIndex=0&begin_time=&end_time=', token })).data.Rows).toEqual([])
    }
    // Only the stranger is tried on the order itself, because a seller may read an order that
    // contains their work.
    for (const url of [`/picm/api/order/GetModel?id=${orderId}`, `/picm/api/order/CancelOrder?id=${orderId}`]) {
      expect((await world.call({ method: 'GET', url, token: stranger.token })).code).toBe(500)
    }
    expect((await createPay(world, stranger.token, orderId)).code).toBe(500)

    const info = await world.call({ method: 'GET', url: `/picm/api/order/getContractInfo?contract_id=${contractId}`, token: buyer.token })
    expect(info.data).toMatchObject({ titles: expect.any(String), cert_number: '110101199001011234', contract_parties: expect.stringContaining('张三') })
    // No token is sent: the signed query in the path is what opens the document.
    const document = await world.app.inject({ method: 'GET', url: info.data.path })
    expect(document.statusCode).toBe(200)
    expect(document.headers['cache-control']).toBe('private, no-store')
    // The opening bytes of every PDF file, so the body is a document and not an error answer.
    expect(document.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const bare = info.data.path.split('?')[0]
    // Three spoiled links: without the query, with the first character of the signature changed,
    // and with a later expiry under the old signature. The last shows that the expiry is covered
    // by the signature.
    for (const url of [bare, info.data.path.replace(/signature=(.)/, (_: string, first: string) => `signature=${first === 'A' ? 'B' : 'A'}`), info.data.path.replace(/expires=\d+/, 'expires=9999999999')]) {
      expect((await world.app.inject({ method: 'GET', url })).statusCode).toBe(403)
    }
  })
})

describe('the cart', () => {
  it('should group works by seller and remove a work by its id', async () => {
    const world = await build()
    const buyer = await world.signedInMember()
    const seller = await world.signedInMember({ nick: '卖家' })
    const works = [world.work(seller.id, { titles: '一' }), world.work(seller.id, { titles: '二' })]
    for (const work of works) await world.call({ method: 'GET', url: `/picm/api/picm/addCar?mark_id=${work}`, token: buyer.token })
    const list = () => world.call({ method: 'GET', url: '/picm/api/picm/getCarList?pageSize=10&pageIndex=1', token: buyer.token })
    expect((await list()).data).toMatchObject([{ nick_name: '卖家', detail: [{ Id: Number(works[0]), titles: '一', quantity: 1, price: 10 }, { titles: '二' }] }])
    // The seller owns the work but has no such row in their own cart, so the removal fails and the
    // buyer's cart keeps it.
    expect((await world.call({ method: 'GET', url: `/picm/api/picm/cancelCar?mark_id=${works[0]}`, token: seller.token })).code).toBe(500)
    expect((await world.call({ method: 'GET', url: `/picm/api/picm/cancelCar?mark_id=${works[0]}`, token: buyer.token })).code).toBe(200)
    expect((await list()).data[0].detail.map((work: { titles: string }) => work.titles)).toEqual(['二'])
  })
})

describe('the WeChat Pay stand-in of the demo', () => {
  it('should show the payment to the sheet and, on confirmation, notify the service once', async () => {
    const { world, buyer, orderId } = await shop()
    const prepared = await createPay(world, buyer.token, orderId)
    const shown = await world.call({ method: 'GET', url: `/platform/wxpay/payment?prepayid=${prepared.data.prepayid}` })
    expect(shown.data).toMatchObject({ amount: '3.30', payee: 'Ovlira' })
    // Confirms with the complete prepared data, as the payer's side received it from createPay.
    const pay = () => world.call({ method: 'POST', url: '/platform/wxpay/pay', payload: prepared.data })
    expect(await pay()).toMatchObject({ code: 0 })
    // A prepared payment can be confirmed once; the second attempt is answered with code 1 and the
    // order stays completed.
    expect(await pay()).toMatchObject({ code: 1 })
    expect(ledger(world).statuses).toEqual([2])
    expect((await world.call({ method: 'POST', url: '/platform/wxpay/pay', payload: { ...prepared.data, prepayid: 'wx0' } })).code).toBe(1)
  })
})

describe('payment outside demo mode', () => {
  it('should be unavailable while no merchant key is set', async () => {
    // With demo mode off and no wxpayKey in the settings, the service has no key to sign or verify
    // with.
    const world = await build({ settings: { demo: false } })
    const buyer = await world.signedInMember()
    world.identity(buyer.id, 0)
    const seller = await world.signedInMember()
    const work = world.work(seller.id)
    const ordered = await world.call({ method: 'POST', url: '/picm/api/order/AddOrder', token: buyer.token, payload: {
      order_type: 1, total_amount: 10, settlement: 10, payment: 10, discount_payment: 0, datail: [{ mark_id: String(work) }],
    } })
    // Placing the order still works without a key; only preparing its payment is refused.
    const prepared = await createPay(world, buyer.token, String(ordered.data.Id), 10)
    expect(prepared).toMatchObject({ code: 500, message: '暂不支持该支付方式' })
    // Well-formed fields signed with a key the settings do not hold. Without a key of its own, the
    // service refuses before it looks at the signature or searches for the payment.
    const forged = { appid: 'wxdemo0000ovlira', mch_id: '1900000001', out_trade_no: 'P1', transaction_id: 'T1', total_fee: 1000, result_code: 'SUCCESS', time_end: '', nonce_str: 'n' }
    expect(await notify(world, { ...forged, sign: signFields(forged, 'ovlira-demo-wxpay-key-0000000000') })).toMatchObject({ return_code: 'FAIL' })
  })
})
