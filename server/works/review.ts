// The review states of a work: what publishing, editing, shelving and appealing do, and what a
// verdict of the review desk does.
import { now } from '../db/database'
import type { Queries } from '../db/store'
import type { PendingReview, Verdict } from '../platform/review'

export const WorkStatus = {
  published: 0n,
  offShelf: 1n,
  inReview: 3n,
  refused: 4n,
  appealing: 5n,
  appealRefused: 6n,
} as const

async function queue(q: Queries, workId: bigint, stage: PendingReview['stage']): Promise<void> {
  // an earlier review still open judges a version that no longer exists
  await q.run(`UPDATE reviews SET decided_at = ?, verdict = 'superseded' WHERE work_id = ? AND decided_at IS NULL`, [now(), workId])
  await q.run('INSERT INTO reviews (work_id, stage, submitted_at) VALUES (?, ?, ?)', [workId, stage, now()])
}

/** A new or edited work waits for review, out of the feed and search. */
export async function submitWork(q: Queries, workId: bigint): Promise<void> {
  await q.run('UPDATE works SET status = ?, is_audit = 0, review_note = \'\', updated_at = ? WHERE id = ?', [WorkStatus.inReview, now(), workId])
  await queue(q, workId, 'work')
}

export async function submitAppeal(q: Queries, workId: bigint): Promise<void> {
  await q.run('UPDATE works SET status = ?, updated_at = ? WHERE id = ?', [WorkStatus.appealing, now(), workId])
  await queue(q, workId, 'appeal')
}

export function pendingReviews(q: Queries): Promise<PendingReview[]> {
  return q.all<PendingReview>(`
    SELECT r.id, r.work_id, r.stage, r.submitted_at, w.titles,
      coalesce((SELECT a.message FROM appeals a WHERE a.work_id = r.work_id ORDER BY a.id DESC LIMIT 1), '') AS appeal_message
    FROM reviews r JOIN works w ON w.id = r.work_id
    WHERE r.decided_at IS NULL ORDER BY r.submitted_at, r.id`)
}

/**
 * Applies the desk's verdict: a passed work goes on sale, a refused one waits for an edit or an appeal.
 * A review decided meanwhile (superseded by an edit, or decided by another run) changes nothing:
 * false then.
 */
export async function applyVerdict(q: Queries, review: PendingReview, verdict: Verdict): Promise<boolean> {
  const decided = now()
  const { changes } = await q.run('UPDATE reviews SET decided_at = ?, verdict = ?, reason = ? WHERE id = ? AND decided_at IS NULL',
    [decided, verdict.pass ? 'pass' : 'refuse', verdict.pass ? '' : verdict.reason, review.id])
  if (changes === 0) return false
  if (verdict.pass) {
    await q.run('UPDATE works SET status = ?, is_audit = 1, updated_at = ? WHERE id = ?', [WorkStatus.published, decided, review.work_id])
  } else if (review.stage === 'work') {
    await q.run('UPDATE works SET status = ?, review_note = ?, updated_at = ? WHERE id = ?', [WorkStatus.refused, verdict.reason, decided, review.work_id])
  } else {
    await q.run('UPDATE works SET status = ?, appeal_msg = ?, updated_at = ? WHERE id = ?', [WorkStatus.appealRefused, verdict.reason, decided, review.work_id])
  }
  return true
}

/**
 * Asks the desk about every open review and applies what it has decided. The desk is asked before
 * the transaction; the verdicts are applied in one, each only to a review still open.
 */
export async function runReviews(store: Queries, judge: (review: PendingReview, nowSeconds: number) => Verdict | undefined): Promise<number> {
  const verdicts: [PendingReview, Verdict][] = []
  for (const review of await pendingReviews(store)) {
    const verdict = judge(review, now())
    if (verdict) verdicts.push([review, verdict])
  }
  if (verdicts.length === 0) return 0
  return store.transaction(async (tx) => {
    let decided = 0
    for (const [review, verdict] of verdicts) if (await applyVerdict(tx, review, verdict)) decided++
    return decided
  })
}
