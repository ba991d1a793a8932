import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testWorld, type TestWorld } from './testWorld'

let world: TestWorld
beforeEach(async () => { world = await testWorld() })
afterEach(async () => { await world.close() })

function orderBody(workIds: bigint[], total = 0.01) {
  return {
    order_type: 1, total_amount: total, settlement: total, payment: total, discount_payment: 0,
    datail: workIds.map((id) => ({ mark_id: String(id), mark_title: '晨雾', mark_price: total, mark_quantity: 1, mark_saleWay: 0, mark_pichead: '' })),
  }
}

describe('order.addOrder', () => {
  it('should make one unpaid order per work, priced by the service, and point a second buy at it', async () => {
    const buyer = world.member('买家')
    world.identity(buyer.id, 0)
    const work = world.work(world.member('摄影师').id, { priceFen: 1250, pictures: 3 })

    const first = await world.call(buyer.token, 'POST', '/picm/api/order/AddOrder', orderBody([work]))
    expect(first).toMatchObject({ code: 200, status: false })
    const stored = world.db.prepare('SELECT total_fen, status FROM orders WHERE id = ?').get(first.data.Id) as { total_fen: bigint; status: bigint }
    expect(stored).toEqual({ total_fen: 1250n, status: 0n })
    const line = world.db.prepare('SELECT price_fen, quantity FROM order_lines WHERE order_id = ?').get(first.data.Id)
    expect(line).toEqual({ price_fen: 1250n, quantity: 3n })

    const second = await world.call(buyer.token, 'POST', '/picm/api/order/AddOrder', orderBody([work]))
    expect(second).toMatchObject({ code: 200, status: true, data: { Id: first.data.Id } })
    expect(world.db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: 1n })
  })

  it('should let a timed-out order make way for a new one', async () => {
    const buyer = world.member('买家')
    world.identity(buyer.id, 0)
    const work = world.work(world.member('摄影师').id)
    const first = await world.call(buyer.token, 'POST', '/picm/api/order/AddOrder', orderBody([work]))
    world.db.prepare('UPDATE orders SET pay_before = 0 WHERE id = ?').run(first.data.Id)
    const second = await world.call(buyer.token, 'POST', '/picm/api/order/AddOrder', orderBody([work]))
    expect(second).toMatchObject({ code: 200, status: false })
    expect(second.data.Id).not.toBe(first.data.Id)
  })

  it.each([
    ['without a verified identity', 1 as const, 'other', 0],
    ['of the member\'s own work', 0 as const, 'own', 0],
    ['of a free work', 0 as const, 'other', 2],
  ] as const)('should refuse an order %s', async (_, identity, whose, saleWay) => {
    const buyer = world.member('买家')
    world.identity(buyer.id, identity)
    const work = world.work(whose === 'own' ? buyer.id : world.member('摄影师').id, { saleWay: saleWay as 0 | 2 })
    expect((await world.call(buyer.token, 'POST', '/picm/api/order/AddOrder', orderBody([work]))).code).toBe(500)
    expect(world.db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: 0n })
  })
})
