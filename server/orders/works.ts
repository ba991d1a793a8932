// What an order reads of the works it buys and of the buyer.
import { refuse } from '../answers'
import { toId } from '../db/ids'
import type { Queries } from '../db/store'

export interface OrderedWork {
  id: bigint
  member_id: bigint
  sale_way: bigint
  price_fen: bigint
  status: bigint
  titles: string
}

const PUBLISHED = 0n

/** A work a member may buy: published only. */
export async function publishedWork(q: Queries, workId: number | string): Promise<OrderedWork> {
  const work = await q.get<OrderedWork>('SELECT id, member_id, sale_way, price_fen, status, titles FROM works WHERE id = ?', [toId(workId)])
  if (!work || work.status !== PUBLISHED) refuse('作品不存在或已下架')
  return work
}

export async function ownsLicence(q: Queries, memberId: bigint, workId: bigint): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS ok FROM resources WHERE member_id = ? AND work_id = ?', [memberId, workId]))
}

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
