// The service's documents and what members send about them: help votes and feedback; the fee rules
// the documents describe.
import { now } from '../db/database'
import type { Queries } from '../db/store'
import type { FeeRule } from '../wallet/fees'

export interface DocumentRow {
  Id: bigint
  title: string
  content: string
}

export function documentByCode(q: Queries, code: string): Promise<DocumentRow | undefined> {
  return q.get<DocumentRow>('SELECT id AS "Id", title, content FROM words WHERE code = ?', [code])
}

/** Counts one vote on whether a document helped; false when there is no such document. */
export async function voteOnDocument(q: Queries, documentId: bigint, memberId: bigint | null, helped: boolean): Promise<boolean> {
  const word = await q.get<{ code: string }>('SELECT code FROM words WHERE id = ?', [documentId])
  if (!word) return false
  await q.run('INSERT INTO word_votes (word_code, member_id, is_help, created_at) VALUES (?, ?, ?, ?)', [word.code, memberId, helped ? 1 : 0, now()])
  return true
}

/** Whether the path names a feedback screenshot the member uploaded. */
export async function ownScreenshot(q: Queries, memberId: bigint, path: string): Promise<boolean> {
  return !!(await q.get(`SELECT id FROM pictures WHERE member_id = ? AND kind = 'word' AND display_path = ?`, [memberId, path]))
}

export async function addFeedback(q: Queries, memberId: bigint, type: number | null, path: string, message: string): Promise<void> {
  await q.run('INSERT INTO feedbacks (member_id, feedback_type, path, message, created_at) VALUES (?, ?, ?, ?, ?)', [memberId, type, path, message, now()])
}

/** The fee rule of a kind of service fee, such as the withdrawal fee. */
export async function feeRule(q: Queries, serviceFeeType: number): Promise<FeeRule | undefined> {
  const rule = await q.get<{ rate_bp: bigint; min_fee_fen: bigint }>('SELECT rate_bp, min_fee_fen FROM service_fee_rules WHERE service_fee_type = ?', [serviceFeeType])
  return rule && { rate_bp: Number(rule.rate_bp), min_fee_fen: Number(rule.min_fee_fen) }
}

/** The newest client published at the desk, if any (the settings' release stands until one is). */
export async function publishedRelease(q: Queries): Promise<{ version: string; down_type: '0' | '1'; uploadurl: string; is_force: 0 | 1 } | undefined> {
  const row = await q.get<{ version: string; down_type: '0' | '1'; uploadurl: string; is_force: bigint }>(
    'SELECT version, down_type, uploadurl, is_force FROM app_releases ORDER BY id DESC LIMIT 1')
  return row && { version: row.version, down_type: row.down_type, uploadurl: row.uploadurl, is_force: row.is_force === 0n ? 0 : 1 }
}
