// The publishing step's check of a picture copied from a licence, for its handler that still reads the
// embedded connection; the rules of licensed pictures are collections/licensedPictures.
import { sql, type Db } from '../db/database'
import { PICTURE_UNDER_PAID_STANDARD_LICENCE } from '../collections/licensedPictures'

/** Whether a paid standard licence of the member names this very picture (a copy of it may be published). */
export function pictureUnderPaidStandardLicence(db: Db, memberId: bigint, pictureId: bigint): boolean {
  return !!sql<[bigint, bigint], { ok: bigint }>(db, PICTURE_UNDER_PAID_STANDARD_LICENCE).get(pictureId, memberId)
}
