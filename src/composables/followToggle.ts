import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { AccountRow, Id } from '@/api/types'
import type { ToastIcon } from '@/host'
import { tip } from '@/utils/feedback'
import { useOneAtATime } from './oneAtATime'

/** An account row of the search results reads `is_fans` true or 1 when the member follows it. */
export function isFollowed(row: Pick<AccountRow, 'is_fans'>): boolean {
  return row.is_fans === true || row.is_fans === 1
}

/** A follow flag that acts only on exactly 0 (not following) and 1 (following); anything else leaves the button inert. */
export function followState(flag: unknown): boolean | undefined {
  if (flag === 0) return false
  if (flag === 1) return true
  return undefined
}

/** What a screen says after its follow button acted. */
export interface FollowTexts {
  followed: string
  followedIcon?: ToastIcon
  unfollowed: string
  /** the service's refusal is shown in a toast unless the screen stays silent about it */
  silentRefusal?: boolean
}

/** The follow button of a member: one call per member at a time, its label changed only on the service's 200. */
export function useFollowToggle(texts: FollowTexts) {
  const pending = useOneAtATime()

  /**
   * Follows the member when not `following`, unfollows otherwise. Resolves with the new state on
   * the service's 200, and with undefined when it refused, the call was lost, or one was under way.
   */
  function toggle(member_id: Id, following: boolean): Promise<boolean | undefined> {
    return pending.run(String(member_id), async () => {
      const answer = await quiet(following ? myApi.user.cancelFans(member_id) : myApi.user.changeFans(member_id))
      if (!answer) return undefined
      if (answer.code !== 200) {
        if (!texts.silentRefusal) tip(answer.message)
        return undefined
      }
      if (following) tip(texts.unfollowed)
      else tip(texts.followed, texts.followedIcon)
      return !following
    })
  }

  return { toggle, isToggling: (member_id: Id) => pending.isRunning(String(member_id)) }
}
