import type { FastifyInstance } from 'fastify'
import { answerXml, parseWireXml, PAYMENT_NOTIFY_URL } from '../platform/wxpay'
import { handlePaymentNotification } from './complete'

/** a notification is a few hundred bytes */
const NOTIFICATION_LIMIT = 16 * 1024

/**
 * WeChat Pay's payment notifications: an XML document in, an XML answer out, SUCCESS or FAIL and never
 * anything else, whatever arrives. WeChat Pay sends a notification until one is acknowledged, so one
 * already handled is acknowledged again without changing anything.
 */
export function registerPaymentNotifications(app: FastifyInstance): void {
  void app.register(async (scope) => {
    // every body is read as text here, whatever it claims to be; the XML reader decides
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT }, (_request, body, done) => done(null, String(body)))
    // a body past the limit, or a fault while settling: FAIL, so WeChat Pay sends the notification again
    scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const fault = (error.statusCode ?? 500) >= 500
      if (fault) request.log.error(error)
      else request.log.warn({ code: (error as { code?: string }).code }, 'payment notification unreadable')
      return reply.code(200).type('text/xml').send(answerXml('FAIL', fault ? '处理失败' : '通知格式不正确'))
    })

    scope.post<{ Body: string | undefined }>(PAYMENT_NOTIFY_URL, async (request, reply) => {
      reply.type('text/xml')
      const fields = typeof request.body === 'string' ? parseWireXml(request.body) : undefined
      if (!fields) return answerXml('FAIL', '通知格式不正确')
      const result = await handlePaymentNotification(app, fields)
      if (!result.handled) {
        request.log.warn({ out_trade_no: fields.out_trade_no, reason: result.reason }, 'payment notification refused')
        return answerXml('FAIL', result.reason)
      }
      return answerXml('SUCCESS', 'OK')
    })
  })
}
