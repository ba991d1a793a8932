import type { FastifyInstance } from 'fastify'
import { PAYMENT_NOTIFY_URL, type PaymentNotification } from '../platform/wxpay'
import { handlePaymentNotification } from './complete'

/**
 * WeChat Pay's payment notifications. It sends them until one is acknowledged, so a notification
 * already handled is acknowledged again without changing anything.
 */
export function registerPaymentNotifications(app: FastifyInstance): void {
  app.post<{ Body: PaymentNotification | undefined }>(PAYMENT_NOTIFY_URL, async (request) => {
    const body = request.body
    if (!body || typeof body !== 'object') return { return_code: 'FAIL', return_msg: '通知格式不正确' }
    const result = await handlePaymentNotification(app, body)
    if (!result.handled) {
      request.log.warn({ out_trade_no: body.out_trade_no, reason: result.reason }, 'payment notification refused')
      return { return_code: 'FAIL', return_msg: result.reason }
    }
    return { return_code: 'SUCCESS', return_msg: 'OK' }
  })
}
