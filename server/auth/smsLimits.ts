// Sending SMS codes costs money and opens guessing: besides the pause per number, each client address
// and the service as a whole may ask for only so many codes.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import { catalogue, routeOf } from '../../contract/index'
import { fail, Refusal } from '../answers'

const SENDING_URL = routeOf(catalogue.login.getMobileCode).url
const TOO_MANY = '验证码发送过于频繁，请稍后再试'

/** Puts the limits on the SMS sending operation; call before the operations are registered. */
export async function limitSmsSending(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false })
  const perAddress = app.createRateLimit({ max: app.settings.smsPerAddressPerHour, timeWindow: '1 hour' })
  const overall = app.createRateLimit({ max: app.settings.smsPerMinute, timeWindow: '1 minute', keyGenerator: () => 'all' })
  const limit: onRequestHookHandler = async (request) => {
    for (const limiter of [perAddress, overall]) {
      const counted = await limiter(request)
      if (!counted.isAllowed && counted.isExceeded) throw new Refusal(fail(TOO_MANY))
    }
  }
  app.addHook('onRoute', (route) => {
    if (route.url !== SENDING_URL) return
    route.onRequest = [...[route.onRequest ?? []].flat(), limit]
  })
}
