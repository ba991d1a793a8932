// The identity review: the service hands a submitted verification to the reviewing party, which
// answers later with a verdict. The demo's stand-in decides by itself after a short delay.

export interface IdentitySubmission {
  member_id: bigint
  user_name: string
  cert_type: number
  cert_number: string
  /** file names below the certificates folder */
  cert_front: string
  cert_revers: string
}

export type IdentityVerdict = { passed: true } | { passed: false; reason: string }

export interface IdentityReview {
  /** hands the submission over; `settle` is called once with the verdict */
  submit(submission: IdentitySubmission, settle: (verdict: IdentityVerdict) => void): void
}

/** The stand-in refuses a submission whose name contains this text, so that a rejection can be tried. */
export const REJECTED_NAME_MARK = '驳回'
export const DEFAULT_REVIEW_DELAY_MS = 3000
const REJECTION_REASON = '证件图片不清晰,请重新上传'

export function standInIdentityReview(delayMs = DEFAULT_REVIEW_DELAY_MS): IdentityReview {
  return {
    submit(submission, settle) {
      const verdict: IdentityVerdict = submission.user_name.includes(REJECTED_NAME_MARK)
        ? { passed: false, reason: REJECTION_REASON }
        : { passed: true }
      setTimeout(() => settle(verdict), delayMs).unref()
    },
  }
}

/** The operators decide at the desk: a submission waits, under review, in the desk's queue. */
export const deskIdentityReview: IdentityReview = { submit: () => undefined }
