import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { ServiceResponse } from '@/api/types'
import { host } from '@/host'
import { routes } from './routes'
import { StorageKeys } from './storageKeys'
import { useAppStore } from './store'

/** Sign-in gate: offers the login screen; the feature that asked does not run either way. */
export async function handleNotLogin(): Promise<void> {
  const { confirm } = await host().showModal({
    title: '未认登录信息',
    content: '当前您的还未登录，登录后可使用相关功能',
    cancelText: '继续浏览',
    confirmText: '前往登录',
  })
  if (confirm) await host().navigateTo(routes.login())
}

/** True when signed in; otherwise shows the sign-in gate and returns false. */
export function requireSignIn(): boolean {
  if (useAppStore().isSignedIn) return true
  void handleNotLogin()
  return false
}

/**
 * The sign-in gate of member-only pages, asked by the host before such a page opens, whatever the
 * way in. A stored token whose member page has not been read yet (a reload, a sign-in that has just
 * ended) is asked about first, so that a member is never sent away for being early.
 */
export async function admitMember(): Promise<boolean> {
  const store = useAppStore()
  if (!store.isSignedIn && host().storage.get(StorageKeys.TOKEN)) await store.GETUSERINFO(0)
  return requireSignIn()
}

async function showIdentityGate(): Promise<void> {
  const { confirm } = await host().showModal({
    title: '未认证身份信息',
    content: '当前需要您的身份信息还未认证，暂时无法使用相关敏感功能',
    cancelText: '继续浏览',
    confirmText: '前往认证',
  })
  if (confirm) await host().navigateTo(routes.identityVerification())
}

/**
 * Identity gate: the feature goes on only when the answer's code is 200. On 500 (no identity on
 * file) the identity dialog is shown. Undefined when the request fails in transport.
 */
export async function checkIdentity(): Promise<ServiceResponse | undefined> {
  const answer = await quiet(myApi.user.getAuthInfo())
  if (answer?.code === 500) void showIdentityGate()
  return answer
}

/** The limit-message popup of the account-limit check. */
export function showLimitMessage(message: string): void {
  void host().showModal({ title: '温馨提示', content: message, showCancel: false, closeOnClickOverlay: true })
}

/** Account-limit check: true when the feature may run; on 501 the service's message is shown. */
export async function checkAccountLimit(limit_type: number): Promise<boolean> {
  const answer = await useAppStore().CHECK_ACCOUNTS_IS_DISABLED(limit_type)
  if (answer?.code === 200) return true
  if (answer?.code === 501) showLimitMessage(answer.message)
  return false
}

/** The tab bar's middle button: the publishing entry behind the sign-in, identity and limit gates. */
export async function middleButtonTap(): Promise<void> {
  if (!requireSignIn()) return
  const identity = await checkIdentity()
  if (identity?.code !== 200) return
  // the middle button's refusal is a plain dialog: only its confirm button closes it, not a tap beside it
  const limit = await useAppStore().CHECK_ACCOUNTS_IS_DISABLED(2)
  if (limit?.code === 200) await host().navigateTo(routes.camera())
  else if (limit?.code === 501) void host().showModal({ title: '温馨提示', content: limit.message, showCancel: false })
}
