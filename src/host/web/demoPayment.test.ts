/*
 * Drives the payment sheet without rendering it: a fake network answers the payment lookup and the
 * pay call, and a replacement for the mounting callback captures the reactive state a sheet would
 * show. Each test starts a payment, lets the lookup finish, presses a button by calling the
 * state's function, and then checks the promise the payment returned.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest, Network } from '../types'
import { createDemoPayment, type DemoPaymentState } from './demoPayment'

/** the WeChat Pay stand-in as a network, by path below /platform/wxpay/ */
function standIn(pay: () => object): Network & { paid: unknown[] } {
  const paid: unknown[] = []
  const network = {
    paid,
    async request(request: HttpRequest) {
      const path = request.url.split('/platform/wxpay/')[1]
      // Only ids starting with wx1 are known. A lookup of wx9 falls through to the code 1 answer
      // at the end, so that payment fails before a sheet is mounted.
      if (path.startsWith('payment?prepayid=wx1')) return { status: 200, headers: {}, body: JSON.stringify({ code: 0, data: { amount: '3.30', payee: 'Ovlira', description: '订单' } }) }
      if (path === 'pay') {
        paid.push(JSON.parse(request.body!))
        return { status: 200, headers: {}, body: JSON.stringify(pay()) }
      }
      return { status: 200, headers: {}, body: JSON.stringify({ code: 1, message: '支付单不存在' }) }
    },
  }
  return network as unknown as Network & { paid: unknown[] }
}

/**
 * A zero timer fires after the queued promise callbacks, so the lookup has answered and confirm
 * and cancel are bound to the running payment.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function withSheet(network: Network) {
  let sheet: DemoPaymentState | undefined
  const payment = createDemoPayment(network, 'http://service.test', (state) => {
    sheet = state
  })
  // Read through a function because the state arrives only when the sheet is first mounted; until
  // then it is undefined in spite of the assertion.
  return { payment, sheet: () => sheet! }
}

describe('demo WeChat Pay sheet', () => {
  it('should show the amount and payee and pass the order information on when confirmed', async () => {
    const network = standIn(() => ({ code: 0 }))
    const { payment, sheet } = withSheet(network)
    const orderInfo = { prepayid: 'wx1', sign: 'S' }
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo })
    await settle()
    expect(sheet()).toMatchObject({ open: true, amount: '3.30', payee: 'Ovlira' })
    sheet().confirm()
    await expect(result).resolves.toEqual({ ok: true })
    expect(network.paid).toEqual([orderInfo])
    expect(sheet().open).toBe(false)
  })

  it.each<[string, object, ((sheet: DemoPaymentState) => void) | undefined]>([
    ['the payer cancels', { prepayid: 'wx1' }, (sheet) => sheet.cancel()],
    ['the stand-in refuses the payment', { prepayid: 'wx1' }, (sheet) => sheet.confirm()],
    ['the payment is unknown', { prepayid: 'wx9' }, undefined],
  ])('should report failure when %s', async (_case, orderInfo, act) => {
    const network = standIn(() => ({ code: 1, message: '支付单已过期' }))
    const { payment, sheet } = withSheet(network)
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo })
    await settle()
    act?.(sheet())
    await expect(result).resolves.toMatchObject({ ok: false })
  })
})
