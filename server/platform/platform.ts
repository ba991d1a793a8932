import { type Grants, memoryGrants } from './grants'
import { type IdentityReview, standInIdentityReview } from './identityReview'
import { consoleSmsSender, type SmsSender } from './smsSender'

/** The outside facilities the service relies on; buildApp takes replacements, so a test can play any of them. */
export interface Platform {
  sms: SmsSender
  /** what the carrier and the sign-in providers have vouched for */
  grants: Grants
  /** reviews submitted identity verifications */
  identityReview: IdentityReview
}

export function createPlatform(replacements: Partial<Platform> = {}): Platform {
  return { sms: consoleSmsSender, grants: memoryGrants(), identityReview: standInIdentityReview(), ...replacements }
}
