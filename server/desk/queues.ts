// What waits for an operator: works and appeals to review, identities to verify, feedback to answer.
import type { Queries } from '../db/store'

export interface QueuedReview {
  id: bigint
  work_id: bigint
  stage: 'work' | 'appeal'
  submitted_at: bigint
  titles: string
  publisher: string
}

/** Open reviews of a stage, oldest first, a page after the given review id. */
export function openReviews(q: Queries, stage: 'work' | 'appeal', afterId: bigint, limit: number): Promise<QueuedReview[]> {
  // The review id serves as both order and cursor: with open reviews 5, 8 and 9 and a limit of 2,
  // afterId 0 gives 5 and 8, and afterId 8 gives 9. Reviews decided between two pages drop out
  // without shifting the rest, which an offset would not manage.
  return q.all<QueuedReview>(`
    SELECT r.id, r.work_id, r.stage, r.submitted_at, w.titles, m.nick_name AS publisher
    FROM reviews r JOIN works w ON w.id = r.work_id JOIN members m ON m.id = w.member_id
    WHERE r.decided_at IS NULL AND r.stage = ? AND r.id > ? ORDER BY r.id LIMIT ?`, [stage, afterId, limit])
}

export interface ReviewDetail {
  review: { id: bigint; work_id: bigint; stage: string; submitted_at: bigint; decided_at: bigint | null; verdict: string | null; reason: string }
  work: { id: bigint; titles: string; bodys: string; price_fen: bigint; sale_way: bigint; status: bigint; review_note: string; appeal_msg: string }
  tags: string[]
  pictures: { id: bigint; display_path: string; width: bigint; height: bigint; size: bigint; exif: unknown }[]
  publisher: { id: bigint; nick_name: string; published: bigint; refused: bigint; reviews: bigint }
  appeal: { message: string; pictures: string[] } | null
}

/** Everything the reviewer weighs: the work at full size with its shooting data, and the publisher's record. */
export async function reviewDetail(q: Queries, reviewId: bigint): Promise<ReviewDetail | undefined> {
  // Decided reviews are found too; decided_at and verdict tell them apart from open ones.
  const review = await q.get<ReviewDetail['review']>('SELECT id, work_id, stage, submitted_at, decided_at, verdict, reason FROM reviews WHERE id = ?', [reviewId])
  if (!review) return undefined
  // The non-null assertion relies on every review having its work row, as the one on the publisher
  // below relies on the work having its member.
  const work = (await q.get<ReviewDetail['work'] & { member_id: bigint }>(
    'SELECT id, member_id, titles, bodys, price_fen, sale_way, status, review_note, appeal_msg FROM works WHERE id = ?', [review.work_id]))!
  const tags = await q.all<{ title: string }>(
    'SELECT t.title FROM work_tags wt JOIN tags t ON t.id = wt.tag_id WHERE wt.work_id = ? ORDER BY wt.sort', [work.id])
  const pictures = await q.all<{ id: bigint; display_path: string; width: bigint; height: bigint; size: bigint; exif: string }>(
    "SELECT id, display_path, width, height, size, exif FROM pictures WHERE work_id = ? AND kind = 'picm' ORDER BY sort, id", [work.id])
  // The reviews count takes in both stages, decided or not, so the review being shown is counted
  // as well. The published and refused counts go by the works' present status, not by past
  // verdicts.
  const publisher = (await q.get<ReviewDetail['publisher']>(`
    SELECT m.id, m.nick_name,
      (SELECT count(*) FROM works w WHERE w.member_id = m.id AND w.status = 0) AS published,
      (SELECT count(*) FROM works w WHERE w.member_id = m.id AND w.status IN (4, 6)) AS refused,
      (SELECT count(*) FROM reviews r JOIN works w ON w.id = r.work_id WHERE w.member_id = m.id) AS reviews
    FROM members m WHERE m.id = ?`, [work.member_id]))!
  // Stays null for a review of the work stage; an appeal review gets an object even when no appeal
  // row is found, with an empty message and no pictures.
  let appeal: ReviewDetail['appeal'] = null
  if (review.stage === 'appeal') {
    // Appeals are looked up by work rather than by review, so the newest one for the work is
    // shown.
    const latest = await q.get<{ id: bigint; message: string }>('SELECT id, message FROM appeals WHERE work_id = ? ORDER BY id DESC LIMIT 1', [work.id])
    const appealPictures = latest
      ? await q.all<{ display_path: string }>(
        'SELECT p.display_path FROM appeal_pictures ap JOIN pictures p ON p.id = ap.picture_id WHERE ap.appeal_id = ? ORDER BY ap.sort', [latest.id])
      : []
    appeal = { message: latest?.message ?? '', pictures: appealPictures.map((picture) => picture.display_path) }
  }
  // member_id was selected only to find the publisher; it is taken out here because the declared
  // work has no such field.
  const { member_id: _owner, ...shown } = work
  return {
    review,
    work: shown,
    tags: tags.map((tag) => tag.title),
    pictures: pictures.map((picture) => ({ ...picture, exif: parseExif(picture.exif) })),
    publisher,
    appeal,
  }
}

/**
 * Text that is not valid JSON becomes an empty record, so one bad picture does not keep the whole
 * review from opening. Valid JSON passes through whatever its shape, including null, hence the
 * unknown type.
 */
function parseExif(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

export interface QueuedIdentity {
  member_id: bigint
  nick_name: string
  user_name: string
  cert_type: bigint
  cert_number: string
  cert_front: string
  cert_revers: string
  updated_at: bigint
}

/** Identity submissions under review, oldest first. */
export function openIdentities(q: Queries, limit: number): Promise<QueuedIdentity[]> {
  // member_id settles ties on updated_at and keeps the order stable. There is no cursor: each call
  // starts from the oldest, and entries leave the list once their status is no longer 1.
  return q.all<QueuedIdentity>(`
    SELECT a.member_id, m.nick_name, a.user_name, a.cert_type, a.cert_number, a.cert_front, a.cert_revers, a.updated_at
    FROM identity_auths a JOIN members m ON m.id = a.member_id
    WHERE a.status = 1 ORDER BY a.updated_at, a.member_id LIMIT ?`, [limit])
}

export interface FeedbackRow {
  id: bigint
  member_id: bigint
  nick_name: string
  feedback_type: bigint | null
  path: string
  message: string
  created_at: bigint
  answered_at: bigint | null
  answer: string | null
}

/** Feedback, unanswered first (oldest first), then answered (newest first). */
export function feedbackList(q: Queries, answered: boolean, limit: number): Promise<FeedbackRow[]> {
  // One call returns one group, picked by answered, never both. Only two fixed pieces of SQL are
  // spliced in, while the limit is bound. Each piece ends inside its ORDER BY so that f.id can
  // follow as the tie-breaker; DESC covers answered_at alone, so ties still run by ascending id.
  return q.all<FeedbackRow>(`
    SELECT f.id, f.member_id, m.nick_name, f.feedback_type, f.path, f.message, f.created_at, f.answered_at, f.answer
    FROM feedbacks f JOIN members m ON m.id = f.member_id
    WHERE ${answered ? 'f.answered_at IS NOT NULL ORDER BY f.answered_at DESC' : 'f.answered_at IS NULL ORDER BY f.created_at'}, f.id LIMIT ?`, [limit])
}

/** Records the answer; false when the feedback is unknown or already answered. */
export async function recordAnswer(q: Queries, id: bigint, answer: string, at: number): Promise<{ member_id: bigint } | undefined> {
  // The check for an earlier answer is part of the update itself. When two operators answer the
  // same feedback, the first gets the member_id back, the second gets undefined, and the first
  // answer stands.
  return q.get<{ member_id: bigint }>(
    'UPDATE feedbacks SET answered_at = ?, answer = ? WHERE id = ? AND answered_at IS NULL RETURNING member_id', [at, answer, id])
}
