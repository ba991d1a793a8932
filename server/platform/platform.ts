import { type Grants, memoryGrants } from './grants'
import { consoleSmsSender, type SmsSender } from './smsSender'

/** The outside facilities the service relies on; buildApp takes replacements, so a test can play any of them. */
export interface Platform {
  sms: SmsSender
  /** what the carrier and the sign-in providers have vouched for */
  grants: Grants
}

export function createPlatform(replacements: Partial<Platform> = {}): Platform {
  return { sms: consoleSmsSender, grants: memoryGrants(), ...replacements }
}
