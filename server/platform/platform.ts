import type { Settings } from '../settings'
import { type Grants, memoryGrants } from './grants'
import { consoleSmsSender, type SmsSender } from './smsSender'
import type { WxPay } from './wxpay'
import { WxPayStandIn } from './wxpayStandIn'

/** The outside facilities the service relies on; buildApp takes replacements, so a test can play any of them. */
export interface Platform {
  sms: SmsSender
  /** what the carrier and the sign-in providers have vouched for */
  grants: Grants
  wxpay: WxPay
}

export function createPlatform(settings: Settings, replacements: Partial<Platform> = {}): Platform {
  return { sms: consoleSmsSender, grants: memoryGrants(), wxpay: new WxPayStandIn(settings.wxpayKey), ...replacements }
}
