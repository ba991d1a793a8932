import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import { host } from '@/host'
import { tip } from '@/utils/feedback'
import { routes } from './routes'
import { LOGIN_KEYS, SIGN_OUT_KEYS, type StorageKey } from './storageKeys'
import { useAppStore } from './store'

// The member page answer is what decides "signed in" app-wide: it goes with the keys, so that no
// screen or gate goes on treating the member as signed in.
function forget(keys: readonly StorageKey[]): void {
  keys.forEach((key) => host().storage.remove(key))
  useAppStore().SAVEUSERINFO({})
}

/** Signs out: the login screen opens at once, the service is told with the token still sent, then the keys go. */
export async function signOut(): Promise<void> {
  const relaunch = host().reLaunch(routes.login())
  try {
    const res = await quiet(myApi.login.loginOut())
    if (res?.code === 200) tip('您已成功退出登录')
  } finally {
    forget(SIGN_OUT_KEYS)
  }
  await relaunch
}

const RELAUNCH_DELAY_MS = 1000

/** After the service closed the account: the login's keys go and the app starts again at the login screen. */
export function leaveCancelledAccount(): void {
  tip('注销成功！')
  forget(LOGIN_KEYS)
  setTimeout(() => void host().reLaunch(routes.login()), RELAUNCH_DELAY_MS)
}
