/*
 * Checks what AddOrder does with the works a buyer ticks, by calling the route and then reading
 * the order tables directly. Each test sets up a buyer, an identity and works by a photographer or
 * the buyer, then compares the answer with the stored rows. Reading the rows matters because the
 * answer alone does not show which price was stored or whether a refused request left an order
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { build, type World } from '../testing/build'

/**
 * Every amount defaults to 0.01, which matches none of the works' prices, so an order that took
 * its price from the request would show up in the stored total.
 */
function orderBody(workIds: bigint[], total = 0.01) {
  return {
    order_type: 1, total_amount: total, settlement: total, payment: total, discount_payment: 0,
    datail: workIds.map((id) => ({ mark_id: String(id), mark_title: '晨雾', mark_price: total, mark_quantity: 1, mark_saleWay: 0, mark_pichead: '' })),
  }
}

const addOrder = (world: World, token: string, workIds: bigint[]) =>
  world.call({ method: 'POST', url: '/picm/api/order/AddOrder', payload: orderBody(workIds), token })
/**
 * count(*) comes back as a bigint, hence the 0n, 1n and 2n in the expectations.
 */
const orderCount = async (world: World) => (await world.store.get<{ n: bigint }>('SELECT count(*) AS n FROM orders'))!.n

describe('order.addOrder', () => {
  it('should make one unpaid order per work, priced by the service, and point a second buy at it', async () => {
    const world = await build()
    const buyer = await world.signedInMember({ nick: '买家' })
    // 0 is the verified state: the refusal case below for a missing verified identity uses 1.
    await world.identity(buyer.id, 0)
    const work = await world.work(await world.member({ nick: '摄影师' }), { priceFen: 1250, pictures: 3 })

    const first = await addOrder(world, buyer.token, [work])
    expect(first).toMatchObject({ code: 200, status: false })
    expect(await world.store.get('SELECT total_fen, status FROM orders WHERE id = ?', [first.data.Id])).toEqual({ total_fen: 1250n, status: 0n })
    // The request said quantity 1 and 0.01, yet the line holds 3, the work's number of pictures,
    // and 1250 fen. That price covers the whole work and is not multiplied by the quantity.
    expect(await world.store.get('SELECT price_fen, quantity FROM order_lines WHERE order_id = ?', [first.data.Id])).toEqual({ price_fen: 1250n, quantity: 3n })

    // status true means an unpaid order already holds a ticked work; data.Id then leads to that
    // order and no second one is made.
    const second = await addOrder(world, buyer.token, [work])
    expect(second).toMatchObject({ code: 200, status: true, data: { Id: first.data.Id } })
    expect(await orderCount(world)).toBe(1n)
  })

  it.each([
    ['with the rest in a new order', ['晨雾', '灯塔', '山谷'], true],
    ['and no new order when nothing else is ticked', ['晨雾'], false],
  ])('should name the ticked works an unpaid order holds already, %s', async (_case, titles, ordered) => {
    const world = await build()
    const buyer = await world.signedInMember({ nick: '买家' })
    await world.identity(buyer.id, 0)
    const seller = await world.member({ nick: '摄影师' })
    // The index sets the prices: 晨雾 100, 灯塔 200 and 山谷 300 fen. The map finds each work's id by
    // its title.
    const works = new Map(await Promise.all(['晨雾', '灯塔', '山谷'].map(async (title, i) => [title, await world.work(seller, { titles: title, priceFen: 100 * (i + 1) })] as const)))
    const holding = await addOrder(world, buyer.token, [works.get('晨雾')!])

    const checkout = await addOrder(world, buyer.token, titles.map((title) => works.get(title)!))
    expect(checkout).toMatchObject({
      code: 200, status: true, message: '需购买的作品已存在待支付订单中了：「晨雾」',
      data: { held: [{ mark_id: Number(works.get('晨雾')), mark_title: '晨雾', order_id: holding.data.Id }], ordered },
    })
    const lines = await world.store.all<{ title: string }>('SELECT title FROM order_lines WHERE order_id = ? ORDER BY id', [checkout.data.Id])
    // With a remainder, data.Id is the new order, which leaves out the held work. Without one it
    // is the earlier order, so its single line is found.
    expect(lines.map((line) => line.title)).toEqual(ordered ? ['灯塔', '山谷'] : ['晨雾'])
    expect(await orderCount(world)).toBe(ordered ? 2n : 1n)
    // 200 + 300 = 500 fen: the held work's 100 is not charged again.
    if (ordered) expect(await world.store.get('SELECT total_fen FROM orders WHERE id = ?', [checkout.data.Id])).toEqual({ total_fen: 500n })
  })

  it('should let a timed-out order make way for a new one', async () => {
    const world = await build()
    const buyer = await world.signedInMember({ nick: '买家' })
    await world.identity(buyer.id, 0)
    const work = await world.work(await world.member({ nick: '摄影师' }))
    const first = await addOrder(world, buyer.token, [work])
    // Moves the payment deadline to the start of the Unix epoch, so the order has run out without
    // the test having to wait.
    await world.store.run('UPDATE orders SET pay_before = 0 WHERE id = ?', [first.data.Id])
    const second = await addOrder(world, buyer.token, [work])
    expect(second).toMatchObject({ code: 200, status: false })
    expect(second.data.Id).not.toBe(first.data.Id)
  })

  // Each row breaks one condition and meets the others: identity 1 is unverified, `own` makes the
  // buyer the author, and saleWay 2 is a free work.
  it.each([
    ['without a verified identity', 1, 'other', 0],
    ['of the member\'s own work', 0, 'own', 0],
    ['of a free work', 0, 'other', 2],
  ] as const)('should refuse an order %s', async (_, identity, whose, saleWay) => {
    const world = await build()
    const buyer = await world.signedInMember({ nick: '买家' })
    await world.identity(buyer.id, identity)
    const work = await world.work(whose === 'own' ? buyer.id : await world.member({ nick: '摄影师' }), { saleWay })
    expect((await addOrder(world, buyer.token, [work])).code).toBe(500)
    // A refusal must leave nothing behind, not even an order without lines.
    expect(await orderCount(world)).toBe(0n)
  })
})
