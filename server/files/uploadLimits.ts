import { type Db, now, sql } from '../db/database'
import type { Settings } from '../settings'
import type { SharedValues } from '../shared/values'
import { formatBytes } from './exif'

const MINUTE = 60
const DAY = 24 * 3600

export type Reservation = { refused: string } | { release(): Promise<void> }

/** an upload under way counts no longer than this, should its process die before it ends */
const UNDER_WAY_SECONDS = 15 * 60

export type UploadLimits = ReturnType<typeof uploadLimits>

/**
 * The limits of one member's uploads: pictures per minute and bytes per day, counted from what the
 * member stored (so they hold across restarts) plus the uploads still under way (so a burst of parallel
 * requests is counted too).
 */
export function uploadLimits(db: Db, settings: Settings, underWay: SharedValues) {
  const underWayKey = (memberId: bigint) => `uploads under way:${memberId}`

  function storedSince(memberId: bigint, seconds: number): { count: number; bytes: number } {
    const row = sql<[bigint, number], { count: bigint; bytes: bigint }>(db,
      'SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM pictures WHERE member_id = ? AND created_at > ?').get(memberId, now() - seconds)!
    return { count: Number(row.count), bytes: Number(row.bytes) }
  }

  /** Why a picture of this many bytes would pass the day's volume, if it would. */
  function volumeRefusal(memberId: bigint, bytes: number): string | undefined {
    if (storedSince(memberId, DAY).bytes + bytes <= settings.uploadBytesPerDay) return undefined
    return `今日上传已达 ${formatBytes(settings.uploadBytesPerDay)} 上限，请明天再试`
  }

  return {
    /** Takes a place for one upload before it is read; release it when the upload ends, stored or not. */
    async reserve(memberId: bigint): Promise<Reservation> {
      // counted first, so parallel requests (on any process) each see the others
      const running = await underWay.add(underWayKey(memberId), 1, UNDER_WAY_SECONDS) - 1
      const release = async () => {
        await underWay.add(underWayKey(memberId), -1, UNDER_WAY_SECONDS)
      }
      const refusal = storedSince(memberId, MINUTE).count + running >= settings.uploadsPerMinute
        ? '上传过于频繁，请稍后再试'
        : volumeRefusal(memberId, 1)
      if (refusal) {
        await release()
        return { refused: refusal }
      }
      return { release }
    },
    /** The final check, made in the same step as recording the picture. */
    volumeRefusal,
  }
}
