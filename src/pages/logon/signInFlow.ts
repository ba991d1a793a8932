// What the sign-in screens share: the sign-in record handed from screen to screen, the phone
// pattern of the sign-in ways and the SMS-code request that leads to the code screen.
import { reactive } from 'vue'
import { host } from '@/host'
import { myApi } from '@/api'
import { routes } from '@/app/routes'
import { tip } from '@/utils/feedback'

type Id = number | string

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
  let res
  try {
    res = await myApi.login.getMobileCode({ mobile })
  } catch {
    return
  }
  if (res.code === 200) {
    popup.closePopup()
    await host().navigateTo(routes.smsCode(info))
  } else if (res.code === 402) {
    popup.open(res.message)
  } else if (res.code === 500) {
    tip(res.message, 'error')
  }
}
