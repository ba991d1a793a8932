// Sending SMS codes costs money and opens guessing. Each number gets one code a minute and a few an
// hour (smsCodes), each client address asks for only so many codes an hour, and the service as a whole
// sends no more than its SMS budget a minute. The budget counts codes actually sent, so requests that
// the other limits refuse never use it up for everybody else.
import { isIPv6 } from 'node:net'
import rateLimit from '@fastify/rate-limit'
import type { FastifyBaseLogger, FastifyInstance, onRequestHookHandler } from 'fastify'
import { catalogue, routeOf } from '../../contract/index'
import { fail, Refusal } from '../answers'
import { now } from '../db/database'
import type { SharedValues } from '../shared/values'
import { SMS_TOO_OFTEN_MESSAGE } from './smsCodes'

declare module 'fastify' {
  interface FastifyInstance {
    /** the service's budget of SMS codes a minute */
    smsBudget: SmsBudget
  }
}

const SENDING_URL = routeOf(catalogue.login.getMobileCode).url

export interface SmsBudget {
  /** whether this minute's budget still holds a code, as far as this process knows, without taking it */
  hasRoom(): boolean
  /** takes one code from this minute's budget (counted among all processes); false once it is spent */
  spend(): Promise<boolean>
}

/**
 * So many codes a calendar minute, counted among all processes of the service. `hasRoom` answers at
 * once from what this process last learned of the minute's count (its own codes, exactly, when it runs
 * alone), so a transaction asks it without waiting on anything outside the database; `spend` takes the
 * code from the shared count and is the word that holds. The first refusal of a minute is logged (by
 * each process that refuses), as the budget may be too small.
 */
export function smsBudget(perMinute: number, log: FastifyBaseLogger, counters: SharedValues): SmsBudget {
  let minute = -1
  let known = 0
  let tripped = false
  const learn = (current: number, count: number) => {
    if (current !== minute) {
      minute = current
      known = 0
      tripped = false
    }
    known = Math.max(known, count)
  }
  const refused = () => {
    if (!tripped) {
      tripped = true
      log.warn(`SMS budget of ${perMinute} codes a minute spent: further codes are refused until the minute ends (OVLIRA_SMS_PER_MINUTE)`)
    }
    return false
  }
  return {
    hasRoom() {
      learn(Math.floor(now() / 60), 0)
      return known < perMinute || refused()
    },
    async spend() {
      const current = Math.floor(now() / 60)
      const count = await counters.add(`sms budget:${current}`, 1, 120)
      learn(current, count)
      return count <= perMinute || refused()
    },
  }
}

/**
 * The key a client address is counted under. An IPv6 client usually holds a whole /64 and can pick any
 * address in it, so it is counted by that prefix; an IPv4 address mapped into IPv6 is the IPv4 address.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1]
  if (!isIPv6(address)) return address
  const [head, tail] = address.split('::')
  const groupsOf = (text: string | undefined) => (text ? text.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [])
  const front = groupsOf(head)
  const back = groupsOf(tail)
  const groups = tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
  return `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`
}

/** Puts the limits on the SMS sending operation; call before the operations are registered. */
export async function limitSmsSending(app: FastifyInstance): Promise<void> {
  app.decorate('smsBudget', smsBudget(app.settings.smsPerMinute, app.log, app.shared.values))
  await app.register(rateLimit, { global: false, ...app.shared.rateLimitStore })
  const perAddress = app.createRateLimit({
    max: app.settings.smsPerAddressPerHour,
    timeWindow: '1 hour',
    // a shared store keeps every limit's counters side by side: the name keeps them apart
    keyGenerator: (request) => `sms ${addressKey(request.ip)}`,
  })
  const limit: onRequestHookHandler = async (request) => {
    const counted = await perAddress(request)
    if (!counted.isAllowed && counted.isExceeded) throw new Refusal(fail(SMS_TOO_OFTEN_MESSAGE))
  }
  app.addHook('onRoute', (route) => {
    if (route.url !== SENDING_URL) return
    route.onRequest = [...[route.onRequest ?? []].flat(), limit]
  })
}
