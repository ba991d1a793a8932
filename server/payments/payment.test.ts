import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { now } from '../db/database'
import { NOTICE_ACCOUNT_ID } from '../news/conversations'
import { build, type World } from '../testing/build'
import { parseWireXml, PAYMENT_NOTIFY_URL, signFields, toXml, type SignType, type WireFields } from '../platform/wxpay'
import type { WxPayStandIn } from '../platform/wxpayStandIn'

/**
 * Given to the server as its merchant key and used here to sign, so a notification signed by a
 * test verifies on the server.
 */
const KEY = 'test-wxpay-key-0123456789'

/** a buyer with a verified identity, two sellers with one work each in the buyer's cart, and an order of both */
async function shop(signType: SignType = 'HMAC-SHA256') {
  // The kind of signature is set for the whole world. A payment keeps the kind it was prepared
  // with, and verify refuses a notification signed in another.
  const world = await build({ settings: { wxpayKey: KEY, wxpaySignType: signType } })
  const buyer = await world.signedInMember({ nick: '买家' })
  await world.identity(buyer.id, 0)
  const sellers = [await world.signedInMember({ nick: '卖家甲' }), await world.signedInMember({ nick: '卖家乙' })]
  // 110 and 220 fen make the 3.3 yuan (330 fen) that the order below and createPay's default ask
  // for. The second work is exclusive, so completing the order also writes a row of
  // exclusive_sales.
  const works = [await world.work(sellers[0].id, { titles: '晨雾', priceFen: 110, pictures: 2 }), await world.work(sellers[1].id, { titles: '灯塔', priceFen: 220, saleWay: 1 })]
  // Ordering does not need the cart here, but a completed payment has to delete these rows, and
  // ledger counts them.
  for (const work of works) await world.call({ method: 'GET', url: `/picm/api/picm/addCar?mark_id=${work}`, token: buyer.token })
  const ordered = await world.call({ method: 'POST', url: '/picm/api/order/AddOrder', token: buyer.token, payload: {
    order_type: 1, total_amount: 3.3, settlement: 3.3, payment: 3.3, discount_payment: 0, datail: works.map((mark_id) => ({ mark_id: String(mark_id) })),
  } })
  expect(ordered.code).toBe(200)
  // The id goes back as text because it is mostly put into URLs and payloads; store queries turn
  // it into a BigInt again.
  return { world, buyer, sellers, works, orderId: String(ordered.data.Id) }
}

function createPay(world: World, token: string, order_id: string, payment: number | string = 3.3) {
  return world.call({ method: 'POST', url: '/picm/api/pay/createPay', token, payload: { order_id, payment_type: 0, payment, payment_number: '' } })
}

const standIn = (world: World) => world.app.platform.wxpay as WxPayStandIn

/** createPay, then the payer confirms in WeChat Pay: the notification the stand-in would send */
async function paidNotification(world: World, token: string, orderId: string): Promise<WireFields> {
  // The total is read from the store, so the helper serves orders of any price: 330 fen are asked
  // for as 3.3 yuan, the 5000 fen of the exclusive work as 50.
  const { total_fen } = (await world.store.get<{ total_fen: bigint }>('SELECT total_fen FROM orders WHERE id = ?', [BigInt(orderId)]))!
  const prepared = await createPay(world, token, orderId, Number(total_fen) / 100)
  expect(prepared.code).toBe(200)
  const notification = await standIn(world).pay(prepared.data)
  // pay answers with text when it does not go through. Throwing that text fails the test with the
  // reason, where a later step would only show a confusing FAIL.
  if (typeof notification === 'string') throw new Error(notification)
  return notification
}

/** Sends a body to the notification address as WeChat Pay does; the answer's fields, checked to be the XML answer. */
async function notifyRaw(world: World, payload: string, contentType = 'text/xml') {
  const response = await world.app.inject({ method: 'POST', url: PAYMENT_NOTIFY_URL, headers: { 'content-type': contentType }, payload })
  // FAIL travels with status 200 as well, since the route's error handler sets it too. The outcome
  // is therefore read from return_code alone.
  expect(response.statusCode).toBe(200)
  expect(response.headers['content-type']).toMatch(/^text\/xml/)
  // Anchored at both ends: the body has to be these two fields in this order and nothing else, so
  // a JSON error or a stray prefix fails here in every case that notifies.
  expect(response.body).toMatch(/^<xml><return_code><!\[CDATA\[(SUCCESS|FAIL)\]\]><\/return_code><return_msg><!\[CDATA\[.*\]\]><\/return_msg><\/xml>$/)
  return parseWireXml(response.body)!
}

/**
 * Sends the fields as they are and signs nothing, so a broken or missing signature reaches the
 * server unchanged.
 */
function notify(world: World, notification: WireFields) {
  return notifyRaw(world, toXml(notification))
}

/**
 * Changes fields and signs them again, so the notification fits its signature and is judged on the
 * changed field. Without a new signature, a wrong amount would already be refused as a wrong
 * signature. The old sign is still among the fields when signFields runs, which does no harm
 * because signFields leaves it out.
 */
function resign(notification: WireFields, changes: Record<string, string>, key = KEY, signType: SignType = 'HMAC-SHA256'): WireFields {
  const fields = { ...notification, ...changes }
  return { ...fields, sign: signFields(fields, key, signType) }
}

/** what a payment changes, to see that a refused notification changes none of it */
async function ledger(world: World) {
  // A table name cannot be bound as a parameter, so it is put into the statement; only the
  // literals below are passed in.
  const count = async (table: string) => Number((await world.store.get<{ n: bigint }>(`SELECT count(*) AS n FROM ${table}`))!.n)
  // Rows are read in id order, so two ledgers can be compared position by position. The bigint
  // values become numbers to let the expectations use plain literals.
  return {
    statuses: (await world.store.all<{ status: bigint }>('SELECT status FROM orders ORDER BY id')).map((row) => Number(row.status)),
    balances: (await world.store.all<{ balance_fen: bigint }>('SELECT balance_fen FROM members ORDER BY id')).map((row) => Number(row.balance_fen)),
    resources: await count('resources'), contracts: await count('contracts'), records: await count('balance_records'), carts: await count('cart_rows'),
  }
}

describe('paying an order', () => {
  it('should prepare a signed payment and mark nothing paid until the notification arrives', async () => {
    const { world, buyer, orderId } = await shop()
    // ledger does not count payments, so the row createPay adds there is no difference. Anything
    // else that moved would be one.
    const before = await ledger(world)
    const prepared = await createPay(world, buyer.token, orderId)
    expect(prepared.code).toBe(200)
    expect(prepared.data).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // signFields is given the answer with its sign already in it. The two can only agree because
    // that field is left out of what is signed.
    expect(prepared.data.sign).toBe(signFields(prepared.data, KEY))
    expect(await ledger(world)).toEqual(before)
  })

  it('should complete the order once on the verified notification: resources, contracts, balances, records, cart', async () => {
    const { world, buyer, sellers, works, orderId } = await shop()
    const notification = await paidNotification(world, buyer.token, orderId)
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })

    const order = await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${orderId}`, token: buyer.token })
    // Status 2 is a completed order, and payment_type 0 is what applyPayment writes. One contract
    // per line makes two.
    expect(order.data).toMatchObject({ status: 2, contract_count: 2, payment_type: 0, user_name: '张三', cert_number: '110101199001011234' })
    expect(order.data.pay_time).not.toBe('')
    const originals = await world.call({ method: 'POST', url: '/picm/api/getOriginal/downloadImg', token: buyer.token, payload: { mark_id: works.map(String) } })
    // The first work was made with two pictures, so the two works together have three originals.
    expect(originals.data).toHaveLength(3)
    const cart = await world.call({ method: 'GET', url: '/picm/api/picm/getCarList?pageSize=10&pageIndex=1', token: buyer.token })
    // An empty cart is answered as null, not as an empty list. applyPayment deletes the buyer's
    // cart row of each work bought.
    expect(cart.data).toBeNull()
    const balances = await world.store.all<{ id: bigint; balance_fen: bigint }>('SELECT id, balance_fen FROM members')
    // Each seller is credited the full price of their own line in fen. The buyer's balance is not
    // debited, as the money came through WeChat Pay; their spending only appears as a record.
    expect(balances.find((row) => row.id === sellers[0].id)?.balance_fen).toBe(110n)
    expect(balances.find((row) => row.id === sellers[1].id)?.balance_fen).toBe(220n)
    const records = await world.store.all<{ member_id: bigint; record_type: bigint; amount_fen: bigint }>(
      'SELECT member_id, record_type, amount_fen FROM balance_records ORDER BY id')
    // applyPayment writes one income record (3) per line first and the buyer's expenditure (2)
    // last, which gives this order by id. The last amount is the order's total: 110 + 220 = 330.
    expect(records).toEqual([
      { member_id: sellers[0].id, record_type: 3n, amount_fen: 110n },
      { member_id: sellers[1].id, record_type: 3n, amount_fen: 220n },
      { member_id: buyer.id, record_type: 2n, amount_fen: 330n },
    ])

    // Both repeats find the payment's transaction id set to their own, so judge calls them
    // duplicates: acknowledged with SUCCESS, but nothing is credited or recorded again.
    const after = await ledger(world)
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
    expect(await ledger(world)).toEqual(after)
  })

  it('should show the sale to each seller, with only their own line and without the buyer identity', async () => {
    const { world, buyer, sellers, orderId } = await shop()
    await notify(world, await paidNotification(world, buyer.token, orderId))
    const sold = await world.call({ method: 'GET', url: '/picm/api/order/orderPage?order_status=3&pagesize=7&pageindex=1&begin_time=0&end_time=0', token: sellers[0].token })
    expect(sold.data.TotalRows).toBe(1)
    // A seller's total covers only what they sold in the order: 110 fen, shown as 1.1, not the 3.3
    // the buyer paid.
    expect(sold.data.Rows[0]).toMatchObject({ status: 2, total_amount: 1.1, memberItem: [{ nick_name: '卖家甲', datail: [{ mark_title: '晨雾' }] }] })
    const details = await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${orderId}`, token: sellers[0].token })
    // The same order id answers by who asks. The buyer sees their identity and two contracts; the
    // seller gets the identity fields as empty text and counts one contract.
    expect(details.data).toMatchObject({ cert_number: '', user_name: '', total_amount: 1.1, contract_count: 1 })
    expect(details.data.detail).toHaveLength(1)
  })

  it('should send each seller one trade notice for their own line', async () => {
    const { world, buyer, sellers, orderId } = await shop()
    // shop does not make the account notices come from. Orders complete without it as well, so
    // only the cases that read notices add it.
    await world.member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
    const notification = await paidNotification(world, buyer.token, orderId)
    await notify(world, notification)
    // The second delivery is a duplicate and must not add a second notice to either seller's
    // conversation.
    await notify(world, notification)
    const trades = async (token: string) => {
      const topics = (await world.call({ method: 'GET', url: '/picm/api/message/topicPage?pageSize=0&pageIndex=0&topic_type=1', token })).data
      const history = (await world.call({ method: 'GET', url: `/picm/api/message/messagePage?pageSize=0&pageIndex=0&topic_id=${topics[0].Id}`, token })).data
      // body_detail is JSON text inside the JSON answer, hence the second parse. Messages of type
      // 8 carry the trade notices, and refund notices too.
      return history.detail.filter((row: { message_type: number }) => row.message_type === 8).map((row: { body_detail: string }) => JSON.parse(row.body_detail))
    }
    // toMatchObject also compares the length of arrays, so this means exactly one notice each. The
    // amount is text in yuan with two decimals: 110 fen become 1.10.
    expect(await trades(sellers[0]!.token)).toMatchObject([{ amount: '1.10', mark_title: '晨雾' }])
    expect(await trades(sellers[1]!.token)).toMatchObject([{ amount: '2.20', mark_title: '灯塔' }])
  })

  // Each entry turns the genuine notification into one to be refused. The amount 1 is well formed
  // but is not 330; 3.30, 330.0 and abc fail the digits-only pattern before BigInt could throw on
  // them. The MD5 entry has a correct signature and is still refused, since the payment was
  // prepared with HMAC-SHA256. Destructuring a field into _ removes it from the rest before
  // signing.
  it.each<[string, (n: WireFields) => WireFields]>([
    ['a bad signature', (n) => ({ ...n, sign: n.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a signature with another key', (n) => resign(n, {}, 'another-key-0123456789')],
    ['an MD5 signature for an HMAC-SHA256 payment', (n) => resign(n, { sign_type: 'MD5' }, KEY, 'MD5')],
    ['a wrong amount', (n) => resign(n, { total_fee: '1' })],
    ['an amount in yuan', (n) => resign(n, { total_fee: '3.30' })],
    ['an amount with a fraction', (n) => resign(n, { total_fee: '330.0' })],
    ['an amount that is no number', (n) => resign(n, { total_fee: 'abc' })],
    ['no amount', ({ total_fee: _, ...n }) => resign(n, {})],
    ['an unknown payment', (n) => resign(n, { out_trade_no: 'P0' })],
    ['another merchant', (n) => resign(n, { mch_id: '1' })],
    ['another app', (n) => resign(n, { appid: 'wx0000000000000000' })],
    ['a failed payment', (n) => resign(n, { result_code: 'FAIL' })],
    ['a failed call', (n) => resign(n, { return_code: 'FAIL' })],
    ['no return code', ({ return_code: _, ...n }) => resign(n, {})],
    ['no transaction', ({ transaction_id: _, ...n }) => resign(n, {})],
  ])('should refuse a notification with %s and change nothing', async (_case, tamper) => {
    const { world, buyer, orderId } = await shop()
    const notification = await paidNotification(world, buyer.token, orderId)
    // Taken after the payment is prepared and confirmed, so only the altered delivery lies between
    // the two ledgers.
    const before = await ledger(world)
    expect(await notify(world, tamper(notification))).toMatchObject({ return_code: 'FAIL' })
    expect(await ledger(world)).toEqual(before)
    // A refusal must not use the payment up: verify returns before anything is written, so the
    // genuine notification still settles it afterwards.
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
  })

  // The optional third value is the content type, text/xml when left out. The route reads any type
  // as text, so the JSON body gets as far as the XML reader. The body past the limit does not: its
  // 20,000 characters exceed the 16,384 bytes allowed, and the route's error handler answers
  // instead.
  it.each<[string, string, string?]>([
    ['an empty body', ''],
    ['text that is no XML', 'return_code=SUCCESS'],
    ['JSON', '{"return_code":"SUCCESS"}', 'application/json'],
    ['an unclosed document', '<xml><return_code><![CDATA[SUCCESS]]></return_code>'],
    ['a document of another root', '<notify><return_code>SUCCESS</return_code></notify>'],
    ['nested fields', '<xml><return_code><a>SUCCESS</a></return_code></xml>'],
    ['a field twice', '<xml><return_code>SUCCESS</return_code><return_code>SUCCESS</return_code></xml>'],
    ['entity declarations', '<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><xml><return_code>&b;</return_code></xml>'],
    ['an outside entity', '<!DOCTYPE xml [<!ENTITY file SYSTEM "file:///etc/passwd">]><xml><return_msg>&file;</return_msg></xml>'],
    ['a body past the limit', `<xml><return_msg>${'x'.repeat(20_000)}</return_msg></xml>`],
    ['no content type', '<xml><return_code>SUCCESS</return_code></xml>', ''],
  ])('should answer FAIL to %s, never an error', async (_case, payload, contentType = 'text/xml') => {
    const world = await build({ settings: { wxpayKey: KEY } })
    // notifyRaw has already checked the status 200 and the shape of the XML, which is the "never
    // an error" half of this case.
    expect(await notifyRaw(world, payload, contentType)).toMatchObject({ return_code: 'FAIL' })
  })

  it.each<[SignType]>([['MD5'], ['HMAC-SHA256']])('should complete a payment signed with %s as it was prepared', async (signType) => {
    const { world, buyer, orderId } = await shop(signType)
    const prepared = await createPay(world, buyer.token, orderId)
    // Signing again with the kind from the settings shows that the server used that kind and did
    // not fall back to its default.
    expect(prepared.data.sign).toBe(signFields(prepared.data, KEY, signType))
    const notification = await standIn(world).pay(prepared.data) as WireFields
    // MD5 is the kind left unnamed: the notification carries no sign_type and verify reads that as
    // MD5. HMAC-SHA256 has to be named, or the kinds would not match.
    expect(notification.sign_type).toBe(signType === 'MD5' ? undefined : signType)
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
    expect((await ledger(world)).statuses).toEqual([2])
  })

  it('should credit 30 deliveries of one notification at once exactly once', async () => {
    const { world, buyer, sellers, orderId } = await shop()
    const notification = await paidNotification(world, buyer.token, orderId)
    // All thirty are started before one is awaited, so several may find the payment open and write
    // documents for it. settle judges again in its transaction: the first to complete sets the
    // transaction id, and the rest see it and end as duplicates.
    const answers = await Promise.all(Array.from({ length: 30 }, () => notify(world, notification)))
    expect(new Set(answers.map((answer) => answer.return_code))).toEqual(new Set(['SUCCESS']))
    const balances = await world.store.all<{ id: bigint; balance_fen: bigint }>('SELECT id, balance_fen FROM members')
    expect(sellers.map((seller) => balances.find((row) => row.id === seller.id)?.balance_fen)).toEqual([110n, 220n])
    expect(await ledger(world)).toMatchObject({ statuses: [2], resources: 2, contracts: 2, records: 3 })
    // One document per work. A delivery that wrote its own set and then lost the race has to
    // remove it again, or more files would be left here.
    expect(fs.readdirSync(world.app.files.contractsDir)).toHaveLength(2)
  })

  it('should prepare one payment when the payer asks twice at once', async () => {
    const { world, buyer, orderId } = await shop()
    const [first, second] = await Promise.all([createPay(world, buyer.token, orderId), createPay(world, buyer.token, orderId)])
    // The same prepay id in both answers and a single row mean one request was given the payment
    // the other prepared, whichever came first.
    expect(second!.data.prepayid).toBe(first!.data.prepayid)
    expect(await world.store.get('SELECT count(*) AS n FROM payments')).toEqual({ n: 1n })
  })

  it('should answer the live payment again rather than prepare a second one', async () => {
    const { world, buyer, orderId } = await shop()
    const first = await createPay(world, buyer.token, orderId)
    const second = await createPay(world, buyer.token, orderId)
    expect(second.data.prepayid).toBe(first.data.prepayid)
    // The parameter set answered the second time must carry a sign that fits its own fields, or
    // the payer could not use it.
    expect(second.data.sign).toBe(signFields(second.data, KEY))
    expect(await world.store.get('SELECT count(*) AS n FROM payments')).toEqual({ n: 1n })
    // the parameter set answered again is the one the payer pays with
    expect(await notify(world, await standIn(world).pay(second.data) as WireFields)).toMatchObject({ return_code: 'SUCCESS' })
    // Once the payment has settled, the order is paid and createPay refuses, where before it
    // answered the open payment again.
    expect((await createPay(world, buyer.token, orderId)).message).toBe('订单已支付')
  })
})

/** a second buyer with a verified identity */
async function secondBuyer(world: World) {
  const buyer = await world.signedInMember({ nick: '买家乙' })
  await world.identity(buyer.id, 0)
  return buyer
}

/**
 * Orders the works with each amount sent as 0. The order's total still comes from the works'
 * prices, as the 5000 fen in the exclusive cases show. The answer is returned unchecked because
 * several cases expect a refusal.
 */
function addOrder(world: World, token: string, works: bigint[]) {
  return world.call({ method: 'POST', url: '/picm/api/order/AddOrder', token, payload: {
    order_type: 1, total_amount: 0, settlement: 0, payment: 0, discount_payment: 0, datail: works.map((mark_id) => ({ mark_id: String(mark_id) })),
  } })
}

/**
 * Puts the order's deadline just behind now() and leaves its status alone. The order still counts
 * as awaiting payment until something that looks at it, such as judge or takenExclusive, times it
 * out. The checks use "less than", so a deadline equal to now() would not have passed yet.
 */
const expire = (world: World, orderId: string | bigint) => world.store.run('UPDATE orders SET pay_before = ? WHERE id = ?', [now() - 1, BigInt(orderId)])

/** the system notices of refunds the member got */
async function refundNotices(world: World, token: string) {
  const topics = (await world.call({ method: 'GET', url: '/picm/api/message/topicPage?pageSize=0&pageIndex=0&topic_type=1', token })).data
  // The topic list may be null or empty for a member without notices; both mean no refund was
  // told.
  if (!topics?.length) return []
  const history = (await world.call({ method: 'GET', url: `/picm/api/message/messagePage?pageSize=0&pageIndex=0&topic_id=${topics[0].Id}`, token })).data
  // Trade notices have type 8 too, so the title is what tells a refund from a sale.
  return history.detail.filter((row: { message_type: number }) => row.message_type === 8)
    .map((row: { body_detail: string }) => JSON.parse(row.body_detail)).filter((detail: { title: string }) => detail.title === '订单退款通知')
}

describe('payments their order cannot take', () => {
  // Each entry ends the order after the payer confirmed but before the notification is delivered.
  // The number is the status the order must be left in: 4 for cancelled, 1 for timed out.
  it.each<[string, (world: World, orderId: string, token: string) => Promise<unknown>, number]>([
    ['cancelled', (world, orderId, token) => world.call({ method: 'GET', url: `/picm/api/order/CancelOrder?id=${orderId}`, token }), 4],
    ['whose works were taken off sale after it expired', async (world, orderId) => {
      // Both steps are needed. unavailableLines only minds a work taken off sale when the payment
      // is late; had the order still been on time, it would complete although the works are no
      // longer published.
      await expire(world, orderId)
      await world.store.run('UPDATE works SET status = 1')
    }, 1],
    ['whose buyer got the works through another order after it expired', async (world, orderId, token) => {
      await expire(world, orderId)
      const again = await addOrder(world, token, (await world.store.all<{ id: bigint }>('SELECT id FROM works ORDER BY id')).map((row) => row.id))
      // Paying the new order puts both works among the buyer's resources and sells the exclusive
      // one to that order. For the old order the first work is then owned and the second sold, so
      // neither line can be bought with it.
      await notify(world, await paidNotification(world, token, String(again.data.Id)))
    }, 1],
  ])('should refund the payment of an order %s and tell the buyer', async (_case, end, status) => {
    const { world, buyer, orderId } = await shop()
    await world.member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
    const notification = await paidNotification(world, buyer.token, orderId)
    await end(world, orderId, buyer.token)
    // Taken after the order was ended, because ending it may itself change the ledger, as paying
    // for a second order does.
    const before = await ledger(world)
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
    // Only the status of the first order may differ. The cancelled one already stands at 4, while
    // in the off-sale case judge times the order out on its way to the refund. Balances, resources
    // and contracts stay as they were.
    expect(await ledger(world)).toEqual({ ...before, statuses: [status, ...before.statuses.slice(1)] })
    // The whole payment goes back, 330 of 330 fen, under the trade number it was made with.
    expect([...standIn(world).refunds.values()]).toMatchObject([{ outTradeNo: notification.out_trade_no, refundFen: 330, totalFen: 330 }])
    expect(await refundNotices(world, buyer.token)).toMatchObject([{ amount: '3.30', mark_title: '晨雾、灯塔' }])
    // WeChat Pay sends it again: acknowledged, refunded once
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
    // The repeat is judged a duplicate, but sendPendingRefund runs for duplicates too. It must
    // find nothing left to send.
    expect(standIn(world).refunds.size).toBe(1)
    expect(await refundNotices(world, buyer.token)).toHaveLength(1)
  })

  it('should complete an order whose payment arrives after it expired while its works are still to be had', async () => {
    const { world, buyer, orderId } = await shop()
    const notification = await paidNotification(world, buyer.token, orderId)
    await expire(world, orderId)
    // Reading the order times it out, so the notification meets status 1 and not an order still
    // awaiting payment. judge accepts that status, but treats the payment as late.
    expect((await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${orderId}`, token: buyer.token })).data.status).toBe(1)
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
    // Late alone is no reason to refund: both works are still published, unsold and not yet the
    // buyer's, so unavailableLines is empty and the order completes.
    expect(await ledger(world)).toMatchObject({ statuses: [2], resources: 2, contracts: 2, records: 3 })
    expect(standIn(world).refunds.size).toBe(0)
  })

  it('should refund a second payment of an order another payment completed', async () => {
    const { world, buyer, orderId } = await shop()
    const first = await paidNotification(world, buyer.token, orderId)
    // a payment prepared before payments were answered again, still open at WeChat Pay
    await world.store.run('UPDATE payments SET transaction_id = \'prepared-elsewhere\'')
    // With a transaction id on the first payment, createPay does not answer it again but prepares
    // another, with a trade number of its own.
    const second = await paidNotification(world, buyer.token, orderId)
    // The first payment becomes open again, so one order now has two payments and a genuine
    // notification waiting for each.
    await world.store.run('UPDATE payments SET transaction_id = NULL WHERE transaction_id = \'prepared-elsewhere\'')
    expect(await notify(world, first)).toMatchObject({ return_code: 'SUCCESS' })
    const paid = await ledger(world)
    expect(await notify(world, second)).toMatchObject({ return_code: 'SUCCESS' })
    expect(await ledger(world)).toEqual(paid)
    // The second payment finds the order completed and is refunded for that cause. The trade
    // number shows that the payment which bought the works was not the one sent back.
    expect([...standIn(world).refunds.values()]).toMatchObject([{ outTradeNo: second.out_trade_no, reason: '订单已支付' }])
  })

  it('should answer FAIL while WeChat Pay does not take the refund, and refund once it does', async () => {
    const { world, buyer, orderId } = await shop()
    const notification = await paidNotification(world, buyer.token, orderId)
    await world.call({ method: 'GET', url: `/picm/api/order/CancelOrder?id=${orderId}`, token: buyer.token })
    // The method is kept, bound to its object, so that it can be put back after the failing one.
    const refund = standIn(world).refund.bind(standIn(world))
    standIn(world).refund = async () => { throw new Error('refund service down') }
    // settle has already recorded the refund in its transaction; only sending it failed. FAIL is
    // what makes WeChat Pay deliver the notification again.
    expect(await notify(world, notification)).toMatchObject({ return_code: 'FAIL' })
    standIn(world).refund = refund
    // The payment now has its transaction id, so this delivery is a duplicate. The refund recorded
    // by the earlier one still goes out before SUCCESS is answered.
    expect(await notify(world, notification)).toMatchObject({ return_code: 'SUCCESS' })
    expect(standIn(world).refunds.size).toBe(1)
    expect(await ledger(world)).toMatchObject({ statuses: [4], resources: 0, contracts: 0, records: 0 })
  })
})

describe('an exclusive work', () => {
  /** a seller's exclusive work and two buyers */
  async function exclusive() {
    const world = await build({ settings: { wxpayKey: KEY } })
    await world.member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
    const seller = await world.signedInMember({ nick: '卖家' })
    const work = await world.work(seller.id, { titles: '孤岛', priceFen: 5000, saleWay: 1 })
    const buyers = [await secondBuyer(world), await secondBuyer(world)]
    return { world, seller, work, buyers }
  }

  // A completed order writes one row for each exclusive work in it. With one such work in the
  // world, a count above 1 would mean it was sold twice.
  const soldCount = async (world: World) => Number((await world.store.get<{ n: bigint }>('SELECT count(*) AS n FROM exclusive_sales'))!.n)

  it('should be ordered by one member at a time and by nobody once sold', async () => {
    const { world, work, buyers: [a, b] } = await exclusive()
    const held = await addOrder(world, a!.token, [work])
    expect(held).toMatchObject({ code: 200, status: false })
    const refusedWhileHeld = await addOrder(world, b!.token, [work])
    // The first buyer's unpaid order has not run out, so the work is held and not sold, and the
    // message says "for now". Its id is repeated in data for the screens, as a number where the
    // store has a bigint.
    expect(refusedWhileHeld).toMatchObject({ code: 500, message: '独家授权作品「孤岛」已被他人下单，待支付中，暂不可购买', data: { unavailable: [Number(work)] } })
    expect(await world.call({ method: 'GET', url: `/picm/api/picm/addCar?mark_id=${work}`, token: b!.token })).toMatchObject({ code: 500, message: refusedWhileHeld.message })

    await notify(world, await paidNotification(world, a!.token, String(held.data.Id)))
    // The sale shuts out the member who bought the work as well as the other one.
    for (const buyer of [a!, b!]) {
      const again = await addOrder(world, buyer.token, [work])
      expect(again.code).toBe(500)
    }
    // Sold replaces held in the message, and its ending changes from not for now to not any more.
    expect((await addOrder(world, b!.token, [work])).message).toBe('独家授权作品「孤岛」已售出，不可再购买')
    const feed = await world.call({ method: 'GET', url: '/picm/api/picm/picmPage?pageIndex=1&pageSize=10&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99', token: b!.token })
    // The only work of this world is sold, and lists leave sold exclusive works out, so the feed
    // is empty for the other member.
    expect(feed.data).toMatchObject({ TotalRows: 0, Rows: [] })
  })

  it('should go into one order when two members order it at once', async () => {
    const { world, work, buyers: [a, b] } = await exclusive()
    const answers = await Promise.all([addOrder(world, a!.token, [work]), addOrder(world, b!.token, [work])])
    // Either member may win, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 500])
    expect(answers.find((answer) => answer.code === 500)?.message).toBe('独家授权作品「孤岛」已被他人下单，待支付中，暂不可购买')
    // The refused order must leave no awaiting line behind: the lookup for a hold expects one
    // waiting line per exclusive work.
    expect(await world.store.get('SELECT count(*) AS n FROM order_lines WHERE work_id = ? AND awaiting = 1', [work])).toEqual({ n: 1n })
  })

  it('should pass to another member once the unpaid order holding it ran out', async () => {
    const { world, work, buyers: [a, b] } = await exclusive()
    const first = await addOrder(world, a!.token, [work])
    await expire(world, first.data.Id)
    // Nothing has read the first order since its deadline passed, so its line is still awaiting.
    // Asking for the work again is what times that order out and frees it.
    expect(await addOrder(world, b!.token, [work])).toMatchObject({ code: 200, status: false })
    expect((await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${first.data.Id}`, token: a!.token })).data.status).toBe(1)
  })

  it.each([['the later order still on time', false], ['both orders expired', true]])(
    'should complete exactly one order when two payments race for it: %s', async (_case, bothExpired) => {
      const { world, seller, work, buyers: [a, b] } = await exclusive()
      const first = await addOrder(world, a!.token, [work])
      const paidFirst = await paidNotification(world, a!.token, String(first.data.Id))
      // The first member has confirmed the payment by now, so it stays on its way while the order
      // runs out and the work passes to the second.
      await expire(world, first.data.Id)
      const second = await addOrder(world, b!.token, [work])
      expect(second).toMatchObject({ code: 200, status: false })
      const paidSecond = await paidNotification(world, b!.token, String(second.data.Id))
      if (bothExpired) await expire(world, second.data.Id)

      // Each notification is sent twice, so duplicates mix with the race. The loser is answered
      // SUCCESS as well, because a refund that was sent also counts as handled.
      const answers = await Promise.all([notify(world, paidFirst), notify(world, paidSecond), notify(world, paidFirst), notify(world, paidSecond)])
      expect(answers.map((answer) => answer.return_code)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
      const statuses = await world.store.all<{ member_id: bigint; status: bigint }>('SELECT member_id, status FROM orders ORDER BY id')
      expect(statuses.filter((order) => order.status === 2n)).toHaveLength(1)
      expect(await soldCount(world)).toBe(1)
      const winner = statuses.find((order) => order.status === 2n)!.member_id
      const loser = winner === a!.id ? b! : a!
      const refunds = [...standIn(world).refunds.values()]
      // The refund belongs to the payment that lost: if the first member won, the second payment
      // goes back, otherwise the first.
      expect(refunds).toMatchObject([{ outTradeNo: (winner === a!.id ? paidSecond : paidFirst).out_trade_no, refundFen: 5000 }])
      expect(await refundNotices(world, loser.token)).toMatchObject([{ amount: '50.00', mark_title: '孤岛' }])
      expect(await world.store.get('SELECT balance_fen FROM members WHERE id = ?', [seller.id])).toEqual({ balance_fen: 5000n })
      // While the second order is on time, the late first payment finds the work held by it, or
      // already sold to it, and is refunded in either order of arrival. With both expired, a
      // payment times the other order out and completes, so whichever is judged first wins.
      if (!bothExpired) expect(winner).toBe(b!.id)
    })
})

describe('createPay', () => {
  it.each([
    ['another amount', 3.29, '支付金额与订单金额不符'],
    ['text of the amount', '3.30', undefined],
  ])('should check the amount of createPay: %s', async (_case, payment, refusal) => {
    const { world, buyer, orderId } = await shop()
    const answer = await createPay(world, buyer.token, orderId, payment)
    // Without a refusal the message is compared with itself and always passes; the code on the
    // next line then decides.
    expect(answer.message).toBe(refusal ?? answer.message)
    expect(answer.code).toBe(refusal ? 500 : 200)
  })
})

describe('orders and contracts of a member', () => {
  it('should list orders by tab, page them and move a cancelled one to the cancelled tab', async () => {
    const { world, buyer, orderId } = await shop()
    // The tab number is not an order status: tab 0 lists orders awaiting payment, while tab 2
    // lists cancelled ones, whose status is 4.
    const page = (status: number) => world.call({ method: 'GET', url: `/picm/api/order/orderPage?order_status=${status}&pagesize=7&pageindex=1&begin_time=0&end_time=0`, token: buyer.token })
    expect((await page(0)).data).toMatchObject({ TotalRows: 1, Rows: [{ order_id: Number(orderId), status: 0, total_amount: 3.3, datail: [{ mark_title: '晨雾' }, { mark_title: '灯塔' }] }] })
    const model = await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${orderId}`, token: buyer.token })
    // The count-down has only just begun. A lower bound leaves room for the time the steps before
    // it took.
    expect(model.data.countdown).toBeGreaterThan(890)
    expect((await world.call({ method: 'GET', url: `/picm/api/order/CancelOrder?id=${orderId}`, token: buyer.token })).code).toBe(200)
    expect((await page(0)).data.TotalRows).toBe(0)
    expect((await page(2)).data.Rows[0]).toMatchObject({ status: 4, memberItem: [{ nick_name: '卖家甲' }, { nick_name: '卖家乙' }] })
    // A cancelled order cannot be cancelled again; the second request is refused rather than
    // answered as done.
    expect((await world.call({ method: 'GET', url: `/picm/api/order/CancelOrder?id=${orderId}`, token: buyer.token })).code).toBe(500)
  })

  it('should time out an unpaid order after its count-down', async () => {
    const { world, buyer, orderId } = await shop()
    await world.store.run('UPDATE orders SET pay_before = ? WHERE id = ?', [now() - 1, BigInt(orderId)])
    const model = await world.call({ method: 'GET', url: `/picm/api/order/GetModel?id=${orderId}`, token: buyer.token })
    // The deadline has passed, yet the count-down reads 0 and does not go below it. Reading the
    // order is enough to time it out.
    expect(model.data).toMatchObject({ status: 1, countdown: 0 })
  })

  it('should keep orders, contracts and documents from every other member', async () => {
    const { world, buyer, sellers, orderId } = await shop()
    await notify(world, await paidNotification(world, buyer.token, orderId))
    const stranger = await world.signedInMember()
    const contracts = await world.call({ method: 'GET', url: '/picm/api/order/contractPage?pageSize=10&pageIndex=0&begin_time=&end_time=', token: buyer.token })
    expect(contracts.data.Rows).toHaveLength(1)
    // Contracts are listed by order: one row for the purchase, with a contract for each of its two
    // works inside.
    expect(contracts.data.Rows[0].detail).toHaveLength(2)
    const contractId = contracts.data.Rows[0].detail[0].Id

    // The seller is tried beside the stranger because having sold a work in the order does not
    // open the buyer's contracts to them.
    for (const token of [stranger.token, sellers[0].token]) {
      expect((await world.call({ method: 'GET', url: `/picm/api/order/getContractInfo?contract_id=${contractId}`, token })).code).toBe(500)
      expect((await world.call({ method: 'GET', url: '/picm/api/order/contractPage?pageSize=10&pageIndex=0&begin_time=&end_time=', token })).data.Rows).toEqual([])
    }
    for (const url of [`/picm/api/order/GetModel?id=${orderId}`, `/picm/api/order/CancelOrder?id=${orderId}`]) {
      expect((await world.call({ method: 'GET', url, token: stranger.token })).code).toBe(500)
    }
    expect((await createPay(world, stranger.token, orderId)).code).toBe(500)

    const info = await world.call({ method: 'GET', url: `/picm/api/order/getContractInfo?contract_id=${contractId}`, token: buyer.token })
    expect(info.data).toMatchObject({ titles: expect.any(String), cert_number: '110101199001011234', contract_parties: expect.stringContaining('张三') })
    // The document is fetched without a token: the signature and expiry in the path's query are
    // what grant access.
    const document = await world.app.inject({ method: 'GET', url: info.data.path })
    expect(document.statusCode).toBe(200)
    // The document holds the buyer's identity, so no cache, shared or the browser's own, may store
    // it.
    expect(document.headers['cache-control']).toBe('private, no-store')
    expect(document.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const bare = info.data.path.split('?')[0]
    // The path without its query, with the first character of the signature changed, and with a
    // later expiry under the old signature. The last shows that the expiry is part of what is
    // signed, so a link cannot be prolonged by hand.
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
    const works = [await world.work(seller.id, { titles: '一' }), await world.work(seller.id, { titles: '二' })]
    for (const work of works) await world.call({ method: 'GET', url: `/picm/api/picm/addCar?mark_id=${work}`, token: buyer.token })
    const list = () => world.call({ method: 'GET', url: '/picm/api/picm/getCarList?pageSize=10&pageIndex=1', token: buyer.token })
    expect((await list()).data).toMatchObject([{ nick_name: '卖家', detail: [{ Id: Number(works[0]), titles: '一', quantity: 1, price: 10 }, { titles: '二' }] }])
    // A cart row belongs to the member who added it. The seller cannot remove it, even though the
    // work is theirs.
    expect((await world.call({ method: 'GET', url: `/picm/api/picm/cancelCar?mark_id=${works[0]}`, token: seller.token })).code).toBe(500)
    expect((await world.call({ method: 'GET', url: `/picm/api/picm/cancelCar?mark_id=${works[0]}`, token: buyer.token })).code).toBe(200)
    expect((await list()).data[0].detail.map((work: { titles: string }) => work.titles)).toEqual(['二'])
  })
})

describe('the WeChat Pay stand-in of the demo', () => {
  it('should show the payment to the sheet and, on confirmation, notify the service once', async () => {
    const { world, buyer, orderId } = await shop()
    const prepared = await createPay(world, buyer.token, orderId)
    // No token is sent: the payment sheet is found by its prepay id alone.
    const shown = await world.call({ method: 'GET', url: `/platform/wxpay/payment?prepayid=${prepared.data.prepayid}` })
    expect(shown.data).toMatchObject({ amount: '3.30', payee: 'Ovlira' })
    const pay = () => world.call({ method: 'POST', url: '/platform/wxpay/pay', payload: prepared.data })
    expect(await pay()).toMatchObject({ code: 0 })
    // One confirmation uses the prepared payment up. The same parameters sent again are turned
    // down with code 1, so no second notification follows.
    expect(await pay()).toMatchObject({ code: 1 })
    expect((await ledger(world)).statuses).toEqual([2])
    // A prepay id that was never given out is turned down as well, with the other parameters left
    // as they were.
    expect((await world.call({ method: 'POST', url: '/platform/wxpay/pay', payload: { ...prepared.data, prepayid: 'wx0' } })).code).toBe(1)
  })
})

describe('payment outside demo mode', () => {
  it('should be unavailable while no merchant key is set', async () => {
    const world = await build({ settings: { demo: false } })
    const buyer = await world.signedInMember()
    await world.identity(buyer.id, 0)
    const seller = await world.signedInMember()
    const work = await world.work(seller.id)
    const ordered = await world.call({ method: 'POST', url: '/picm/api/order/AddOrder', token: buyer.token, payload: {
      order_type: 1, total_amount: 10, settlement: 10, payment: 10, discount_payment: 0, datail: [{ mark_id: String(work) }],
    } })
    // The order can still be made without a key; it is preparing the payment that is refused.
    const prepared = await createPay(world, buyer.token, String(ordered.data.Id), 10)
    expect(prepared).toMatchObject({ code: 500, message: '暂不支持该支付方式' })
    // A complete set of success fields with an amount of 1000 fen, the 10 yuan of the order above.
    const forged = { return_code: 'SUCCESS', appid: 'wxdemo0000ovlira', mch_id: '1900000001', out_trade_no: 'P1', transaction_id: 'T1', total_fee: '1000', result_code: 'SUCCESS', time_end: '', nonce_str: 'n' }
    // verify finds no merchant key and refuses before it looks up a payment or checks a signature,
    // so with no key set there is no signature that could pass.
    expect(await notify(world, { ...forged, sign: signFields(forged, 'ovlira-demo-wxpay-key-0000000000') })).toMatchObject({ return_code: 'FAIL' })
  })
})
