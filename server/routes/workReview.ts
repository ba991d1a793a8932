// The review states of a work: what publishing, editing, shelving and appealing do, and what a
// verdict of the review desk does.
import { now, sql, type Db } from '../db/database'
import type { PendingReview, Verdict } from '../platform/review'

export const WorkStatus = {
  published: 0n,
  offShelf: 1n,
  inReview: 3n,
  refused: 4n,
  appealing: 5n,
  appealRefused: 6n,
} as const

function queue(db: Db, workId: bigint, stage: PendingReview['stage']): void {
  // an earlier review still open judges a version that no longer exists
  sql(db, `UPDATE reviews SET decided_at = ?, verdict = 'superseded' WHERE work_id = ? AND decided_at IS NULL`).run(now(), workId)
  sql(db, 'INSERT INTO reviews (work_id, stage, submitted_at) VALUES (?, ?, ?)').run(workId, stage, now())
}

/** A new or edited work waits for review, out of the feed and search. */
export function submitWork(db: Db, workId: bigint): void {
  sql(db, 'UPDATE works SET status = ?, is_audit = 0, review_note = \'\', updated_at = ? WHERE id = ?').run(WorkStatus.inReview, now(), workId)
  queue(db, workId, 'work')
}

export function submitAppeal(db: Db, workId: bigint): void {
  sql(db, 'UPDATE works SET status = ?, updated_at = ? WHERE id = ?').run(WorkStatus.appealing, now(), workId)
  queue(db, workId, 'appeal')
}

export function pendingReviews(db: Db): PendingReview[] {
  return sql<[], PendingReview>(db, `
    SELECT r.id, r.work_id, r.stage, r.submitted_at, w.titles,
      coalesce((SELECT a.message FROM appeals a WHERE a.work_id = r.work_id ORDER BY a.id DESC LIMIT 1), '') AS appeal_message
    FROM reviews r JOIN works w ON w.id = r.work_id
    WHERE r.decided_at IS NULL ORDER BY r.submitted_at, r.id`).all()
}

/** Applies the desk's verdict: a passed work goes on sale, a refused one waits for an edit or an appeal. */
export function applyVerdict(db: Db, review: PendingReview, verdict: Verdict): void {
  const decided = now()
  sql(db, 'UPDATE reviews SET decided_at = ?, verdict = ?, reason = ? WHERE id = ? AND decided_at IS NULL')
    .run(decided, verdict.pass ? 'pass' : 'refuse', verdict.pass ? '' : verdict.reason, review.id)
  if (verdict.pass) {
    sql(db, 'UPDATE works SET status = ?, is_audit = 1, updated_at = ? WHERE id = ?').run(WorkStatus.published, decided, review.work_id)
  } else if (review.stage === 'work') {
    sql(db, 'UPDATE works SET status = ?, review_note = ?, updated_at = ? WHERE id = ?').run(WorkStatus.refused, verdict.reason, decided, review.work_id)
  } else {
    sql(db, 'UPDATE works SET status = ?, appeal_msg = ?, updated_at = ? WHERE id = ?').run(WorkStatus.appealRefused, verdict.reason, decided, review.work_id)
  }
}

/** Asks the desk about every open review and applies what it has decided; one transaction. */
export function runReviews(db: Db, judge: (review: PendingReview, nowSeconds: number) => Verdict | undefined): number {
  return db.transaction(() => {
    let decided = 0
    for (const review of pendingReviews(db)) {
      const verdict = judge(review, now())
      if (!verdict) continue
      applyVerdict(db, review, verdict)
      decided++
    }
    return decided
  })()
}
