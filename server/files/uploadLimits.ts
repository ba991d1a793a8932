import { now } from '../db/database'
import type { Queries } from '../db/store'
import type { Settings } from '../settings'
import type { SharedValues } from '../shared/values'
import { formatBytes } from './exif'

const MINUTE = 60
const DAY = 24 * 3600

export type Reservation = { refused: string } | { release(): Promise<void> }

/** an upload under way counts no longer than this, should its process die before it ends */
const UNDER_WAY_SECONDS = 15 * 60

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
export function uploadLimits(store: Queries, settings: Settings, underWay: SharedValues) {
  const underWayKey = (memberId: bigint) => `uploads under way:${memberId}`

  const overVolume = (stored: number, bytes: number) => stored + bytes <= settings.uploadBytesPerDay
    ? undefined
    : `今日上传已达 ${formatBytes(settings.uploadBytesPerDay)} 上限，请明天再试`

  return {
    /** Takes a place for one upload before it is read; release it when the upload ends, stored or not. */
    async reserve(memberId: bigint): Promise<Reservation> {
      // counted first, so parallel requests (on any process) each see the others
      const running = await underWay.add(underWayKey(memberId), 1, UNDER_WAY_SECONDS) - 1
      const release = async () => {
        await underWay.add(underWayKey(memberId), -1, UNDER_WAY_SECONDS)
      }
      let refusal: string | undefined
      try {
        const stored = await storedLately(store, memberId)
        refusal = stored.count + running >= settings.uploadsPerMinute ? '上传过于频繁，请稍后再试' : overVolume(stored.bytes, 1)
      } catch (error) {
        await release()
        throw error
      }
      if (refusal) {
        await release()
        return { refused: refusal }
      }
      return { release }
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
