import { reviewerOf, type Settings, wxpayKeyOf } from '../settings'
import { memoryShared, type Shared } from '../shared/shared'
import type { Grants } from './grants'
import { deskIdentityReview, type IdentityReview, standInIdentityReview } from './identityReview'
import { type Payout, payoutStandIn } from './payout'
import { deskReview, type ReviewDesk, reviewStandIn } from './review'
import { type SmsSender, smsSenderFor } from './smsSender'
import type { WxPay } from './wxpay'
import { WxPayStandIn } from './wxpayStandIn'

/** The outside facilities the service relies on; buildApp takes replacements, so a test can play any of them. */
export interface Platform {
  sms: SmsSender
  /** what the carrier and the sign-in providers have vouched for */
  grants: Grants
  /** reviews submitted identity verifications */
  identityReview: IdentityReview
  /** pays withdrawals out to the members' wallets */
  payout: Payout
  /** judges new and edited works and appeals */
  review: ReviewDesk
  wxpay: WxPay
}

export function createPlatform(settings: Settings, replacements: Partial<Platform> = {}, shared: Shared = memoryShared()): Platform {
  const byDesk = reviewerOf(settings) === 'desk'
  return {
    sms: smsSenderFor(settings),
    grants: shared.grants,
    identityReview: byDesk ? deskIdentityReview : standInIdentityReview(),
    payout: payoutStandIn(),
    review: byDesk ? deskReview : reviewStandIn(settings.reviewDelaySeconds),
    wxpay: new WxPayStandIn(wxpayKeyOf(settings) ?? '', shared.values),
    ...replacements,
  }
}
