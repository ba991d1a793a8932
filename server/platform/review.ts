// The review desk that judges new and edited works and appeals. The demo's stand-in decides by a
// rule after a short delay; a real back office replaces the platform's `review` with its own judge.

export interface PendingReview {
  id: bigint
  work_id: bigint
  stage: 'work' | 'appeal'
  /** seconds since the epoch */
  submitted_at: bigint
  titles: string
  /** the appeal's statement; empty for stage work */
  appeal_message: string
}

export type Verdict = { pass: true } | { pass: false; reason: string }

export interface ReviewDesk {
  /** the verdict on one queued review, or undefined while it is still being looked at */
  judge(review: PendingReview, nowSeconds: number): Verdict | undefined
}

/** Titles (of works) and statements (of appeals) holding this word are refused. */
export const REFUSAL_MARKER = '驳回'
export const WORK_REFUSAL_REASON = `作品标题含有违规内容“${REFUSAL_MARKER}”，请修改后重新提交`
export const APPEAL_REFUSAL_REASON = '申诉理由不充分，维持原审核结果'

/** Passes everything after `delaySeconds`, except what carries the refusal marker. */
export function reviewStandIn(delaySeconds: number): ReviewDesk {
  return {
    judge(review, nowSeconds) {
      if (nowSeconds - Number(review.submitted_at) < delaySeconds) return undefined
      if (review.stage === 'work') return review.titles.includes(REFUSAL_MARKER) ? { pass: false, reason: WORK_REFUSAL_REASON } : { pass: true }
      return review.appeal_message.includes(REFUSAL_MARKER) ? { pass: false, reason: APPEAL_REFUSAL_REASON } : { pass: true }
    },
  }
}

/** The operators decide at the desk: nothing is judged here, a review waits in the desk's queue. */
export const deskReview: ReviewDesk = { judge: () => undefined }
