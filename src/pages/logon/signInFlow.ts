// The sign-in ways of the login and binding screens: the sign-in record handed from screen to
// screen, the phone pattern, the SMS-code request, the one-tap and the provider sign-in.
import { reactive } from 'vue'
import { host } from '@/host'
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { Id } from '@/api/types'
import { routes } from '@/app/routes'
import { privacyPolicyUrl, usageAgreementUrl } from '@/app/settings'
import { StorageKeys, type MemberRecord } from '@/app/storageKeys'
import { useAppStore } from '@/app/store'
import { tip } from '@/utils/feedback'
import { reactToOneTapFailure } from './oneTap'

/** The sign-in record passed to the code and binding screens in the `personInfo` query value. */
export interface PersonInfo {
  isOtherLogin: boolean
  otherPhoneNumber: string
  nickName?: string
  avatarUrl?: string
  openId?: string
  /** sign-in method code: 2 WeChat, 3 QQ, 4 Weibo, 99 other provider */
  loginCode?: number
}

export const REFUSAL_TITLE = '登录限制提示'

// Wider than checkMobile: 16 and 19 numbers sign in too.
const LOGIN_MOBILE = /^1[3456789]\d{9}$/

export function isLoginMobile(text: string): boolean {
  return text.length === 11 && LOGIN_MOBILE.test(text)
}

/** Reads the query value (already decoded once by the host); a broken value gives an empty record. */
export function readPersonInfo(value: string | undefined): PersonInfo {
  const empty: PersonInfo = { isOtherLogin: false, otherPhoneNumber: '' }
  if (!value) return empty
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' ? { ...empty, ...(parsed as Partial<PersonInfo>) } : empty
  } catch {
    return empty
  }
}

/** `data.Id` of a sign-in answer, kept exactly as it arrived. */
export function signedInId(data: unknown): Id | undefined {
  const id = (data as { Id?: Id } | null | undefined)?.Id
  return id === undefined || id === null ? undefined : id
}

/** The popup in which a screen shows the service's refusal (402) of a sign-in. */
export function useRefusalPopup() {
  const popup = reactive({
    popupShow: false,
    title: REFUSAL_TITLE,
    content: '',
    open(message: string) {
      popup.content = message
      popup.popupShow = true
    },
    closePopup() {
      popup.popupShow = false
    },
  })
  return popup
}

export type RefusalPopup = ReturnType<typeof useRefusalPopup>

/** Asks the service to text a code to the number and opens the code screen with the record. */
export async function requestSmsCode(mobile: string, info: PersonInfo, popup: RefusalPopup): Promise<void> {
  const res = await quiet(myApi.login.getMobileCode({ mobile }))
  if (!res) return
  if (res.code === 200) {
    popup.closePopup()
    await host().navigateTo(routes.smsCode(info))
  } else if (res.code === 402) {
    popup.open(res.message)
  } else if (res.code === 500) {
    tip(res.message, 'error')
  }
}

const ONE_TAP_LOGIN_CODE = 5
const WECHAT_LOGIN_CODE = 2

/** GETTOKEN for the member a sign-in answered; false when the token was refused or lost (the member stays on the screen). */
export async function takeToken(memberRecord: MemberRecord): Promise<boolean> {
  try {
    await useAppStore().GETTOKEN(memberRecord)
    return true
  } catch {
    return false
  }
}

/** The phone number of the carrier's one-tap view, or undefined when the member or the phone gave none. */
export async function oneTapNumber(): Promise<string | undefined> {
  try {
    const { phoneNumber } = await host().signIn.oneTapLogin({ privacyUrl: privacyPolicyUrl, agreementUrl: usageAgreementUrl })
    host().signIn.closeOneTap()
    return phoneNumber
  } catch (reason) {
    const reaction = reactToOneTapFailure(reason)
    if (reaction.kind === 'close') {
      host().signIn.closeOneTap()
      if (reaction.toast) tip(reaction.toast)
    } else if (reaction.kind === 'toast') {
      tip(reaction.text)
    }
    return undefined
  }
}

/** After a one-tap sign-in: the feed for a member with interests, the preferences for one without. */
async function getUserHobby(): Promise<void> {
  const res = await quiet(myApi.tags.getUserHobby())
  if (!res) return
  if (res.code === 200) {
    if (res.data === null || res.data === undefined) await host().navigateTo(routes.preference())
    else await host().switchTab(routes.homeTab())
  } else if (res.code === 500) {
    tip(res.message)
  }
}

/** Signs in with the number the one-tap view gave. Resolves true when the service refused the way (402). */
export async function oneKeyLogin(mobile: string, popup: RefusalPopup): Promise<boolean> {
  host().storage.set(StorageKeys.AccountPassword, mobile)
  const store = useAppStore()
  const res = await quiet(myApi.login.oneKeyLogin({ mobile, mac: '', login_type: ONE_TAP_LOGIN_CODE, device: store.deviceInfo, cid: store.cid }))
  if (!res) return false
  if (res.code === 402) {
    popup.open(res.message)
    return true
  }
  if (res.code !== 200) return false
  const token = takeToken({ id: signedInId(res.data)!, login_type: ONE_TAP_LOGIN_CODE })
  popup.closePopup()
  if (await token) await getUserHobby()
  return false
}

/**
 * Signs in with a provider account (WeChat). An account the service knows no phone for goes on to
 * the binding screen with its record.
 */
export async function providerSignIn(provider: string, personInfo: PersonInfo, popup: RefusalPopup): Promise<void> {
  let user
  try {
    const providers = await host().signIn.providers()
    if (!providers.includes(provider)) return
    user = await host().signIn.login(provider)
  } catch {
    return
  }
  Object.assign(personInfo, { nickName: user.nickName, avatarUrl: user.avatarUrl, openId: user.openId, loginCode: WECHAT_LOGIN_CODE })
  const store = useAppStore()
  const res = await quiet(myApi.login.checkMobileByOpenId({
    openId: user.openId, login_type: WECHAT_LOGIN_CODE, cid: store.cid, mac: '', device: store.deviceInfo,
  }))
  if (!res) return
  if (res.code === 200) {
    if (await takeToken({ id: signedInId(res.data)!, login_type: WECHAT_LOGIN_CODE })) await host().switchTab(routes.homeTab())
  } else if (res.code === 402) {
    popup.open(res.message)
  } else if (res.code === 500) {
    personInfo.isOtherLogin = true
    tip('第三方登录未绑定手机,请进行认证操作')
    await host().navigateTo(routes.bindAccount(personInfo))
  }
}
