import type { Settings } from '../settings'
import { type Grants, memoryGrants } from './grants'
import { type ReviewDesk, reviewStandIn } from './review'
import { type SmsSender, smsSenderFor } from './smsSender'

/** The outside facilities the service relies on; buildApp takes replacements, so a test can play any of them. */
export interface Platform {
  /** delivers SMS codes; by default the sender the settings choose */
  sms: SmsSender
  /** what the carrier and the sign-in providers have vouched for */
  grants: Grants
  /** judges new and edited works and appeals */
  review: ReviewDesk
}

export function createPlatform(settings: Settings, replacements: Partial<Platform> = {}): Platform {
  return { sms: smsSenderFor(settings), grants: memoryGrants(), review: reviewStandIn(settings.reviewDelaySeconds), ...replacements }
}
