// What an order reads of the works it buys (the works' own rules) and of the buyer.
import type { Queries } from '../db/store'

export { ownsLicence, publishedWork, type WorkRow as OrderedWork } from '../works/access'

export interface Identity {
  /** 0 verified, 1 under review, 2 rejected */
  status: bigint
  user_name: string
  cert_number: string
}

/** The member's identity verification, if they asked for one. */
export function identityOf(q: Queries, memberId: bigint): Promise<Identity | undefined> {
  return q.get<Identity>('SELECT status, user_name, cert_number FROM identity_auths WHERE member_id = ?', [memberId])
}
