import { type Db, now, sql } from '../db/database'
import type { Settings } from '../settings'
import { formatBytes } from './exif'

const MINUTE = 60
const DAY = 24 * 3600

export type Reservation = { refused: string } | { release(): void }

export type UploadLimits = ReturnType<typeof uploadLimits>

/**
 * The limits of one member's uploads: pictures per minute and bytes per day, counted from what the
 * member stored (so they hold across restarts) plus the uploads still under way (so a burst of parallel
 * requests is counted too).
 */
export function uploadLimits(db: Db, settings: Settings) {
  const underWay = new Map<bigint, number>()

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
    reserve(memberId: bigint): Reservation {
      const running = underWay.get(memberId) ?? 0
      if (storedSince(memberId, MINUTE).count + running >= settings.uploadsPerMinute) return { refused: '上传过于频繁，请稍后再试' }
      const full = volumeRefusal(memberId, 1)
      if (full) return { refused: full }
      underWay.set(memberId, running + 1)
      return {
        release() {
          const left = (underWay.get(memberId) ?? 1) - 1
          if (left > 0) underWay.set(memberId, left)
          else underWay.delete(memberId)
        },
      }
    },
    /** The final check, made in the same step as recording the picture. */
    volumeRefusal,
  }
}
