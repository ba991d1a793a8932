import { now } from '../db/database'
import type { Queries } from '../db/store'
import type { Settings } from '../settings'
import { formatBytes } from './exif'

const MINUTE = 60
const DAY = 24 * 3600

export type Reservation = { refused: string } | { release(): void }

export type UploadLimits = ReturnType<typeof uploadLimits>

/** How many pictures the member stored in the last minute, and how many bytes in the last day. */
async function storedLately(q: Queries, memberId: bigint): Promise<{ count: number; bytes: number }> {
  const at = now()
  const row = (await q.get<{ count: bigint; bytes: bigint }>(`
    SELECT coalesce(sum(CASE WHEN created_at > @minute THEN 1 ELSE 0 END), 0) AS count, coalesce(sum(size), 0) AS bytes
    FROM pictures WHERE member_id = @member AND created_at > @day`, { member: memberId, minute: at - MINUTE, day: at - DAY }))!
  return { count: Number(row.count), bytes: Number(row.bytes) }
}

/**
 * The limits of one member's uploads: pictures per minute and bytes per day, counted from what the
 * member stored (so they hold across restarts) plus the uploads still under way (so a burst of parallel
 * requests is counted too).
 */
export function uploadLimits(store: Queries, settings: Settings) {
  const underWay = new Map<bigint, number>()

  const overVolume = (stored: number, bytes: number) => stored + bytes <= settings.uploadBytesPerDay
    ? undefined
    : `今日上传已达 ${formatBytes(settings.uploadBytesPerDay)} 上限，请明天再试`

  return {
    /** Takes a place for one upload before it is read; release it when the upload ends, stored or not. */
    async reserve(memberId: bigint): Promise<Reservation> {
      const stored = await storedLately(store, memberId)
      // from here to taking the place nothing is awaited: requests alongside count it
      const running = underWay.get(memberId) ?? 0
      if (stored.count + running >= settings.uploadsPerMinute) return { refused: '上传过于频繁，请稍后再试' }
      const full = overVolume(stored.bytes, 1)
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
    /**
     * Why a picture of this many bytes would pass the day's volume, if it would. The final check is made
     * through the transaction that records the picture (`q`).
     */
    async volumeRefusal(memberId: bigint, bytes: number, q: Queries = store): Promise<string | undefined> {
      return overVolume((await storedLately(q, memberId)).bytes, bytes)
    },
  }
}
