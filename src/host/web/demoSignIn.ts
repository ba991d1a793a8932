// The phone's sign-in facilities as the demo plays them in the browser: the carrier's one-tap
// authorisation view and WeChat's sign-in, each a full-screen sheet, against the local service's
// stand-ins. Only installed when the build is configured for the demo service.
import { createApp, reactive } from 'vue'
import type { Network, OneTapFailure, ProviderUser, SignIn } from '../types'
import DemoSignInSheet from './demoSignInSheet.vue'
import { standInCaller, type StandInAnswer } from './standIn'

export interface SimNumber {
  mobile: string
  label: string
}

export interface DemoWechatUser extends ProviderUser {
  hasPhone: boolean
}

/** What the sheet shows and what its buttons do. */
export interface DemoSheetState {
  /**
   * Null while no sheet is shown; otherwise it selects which of the two flows the sheet presents.
   */
  kind: 'oneTap' | 'wechat' | null
  busy: boolean
  privacyUrl: string
  agreementUrl: string
  numbers: SimNumber[]
  /**
   * The mobile that confirm looks up; it starts as the first number offered.
   */
  chosen: string
  users: DemoWechatUser[]
  choose(mobile: string): void
  confirm(): void
  otherWay(): void
  close(): void
  pick(openId: string): void
}

const OTHER_WAY: OneTapFailure = { stage: 'authorise', code: 3002, errMsg: 'login:fail 用户点击了其他登录方式' }
const CLOSED: OneTapFailure = { stage: 'authorise', code: 30002, errMsg: 'login:fail 用户关闭验证界面' }

const idle = () => undefined

/**
 * One reactive state serves both flows. Each call fills in its data, shows the sheet and replaces
 * the button functions with closures that settle its own promise, so the buttons belong to the
 * latest call. The sheet is mounted on first show and afterwards only changes its kind.
 */
export function createDemoSignIn(network: Network, serviceUrl: string, mountSheet: (state: DemoSheetState) => void = mountInPage): SignIn {
  const state = reactive<DemoSheetState>({
    kind: null, busy: false, privacyUrl: '', agreementUrl: '', numbers: [], chosen: '', users: [],
    choose: (mobile) => {
      state.chosen = mobile
    },
    confirm: idle, otherWay: idle, close: idle, pick: idle,
  })
  let mounted = false

  function show(kind: 'oneTap' | 'wechat'): void {
    if (!mounted) {
      mountSheet(state)
      mounted = true
    }
    state.busy = false
    state.kind = kind
  }

  function hide(): void {
    state.kind = null
    state.busy = false
  }

  const ask = standInCaller(network, serviceUrl)

  // Exchanges the chosen number for a token, then the token for the phone number. Each failure is
  // thrown with the stage it happened in, which decides in confirm whether the view closes.
  async function lookUpNumber(mobile: string): Promise<string> {
    let authorisation: StandInAnswer<{ access_token: string; openid: string }>
    try {
      authorisation = await ask('oneTap/authorize', { mobile })
    } catch (failure) {
      throw { stage: 'authorise', errMsg: (failure as { errMsg?: string }).errMsg } satisfies OneTapFailure
    }
    if (authorisation.code !== 0 || !authorisation.data) throw { stage: 'authorise', code: authorisation.code, message: authorisation.message } satisfies OneTapFailure
    let result: StandInAnswer<{ phoneNumber: string }>
    try {
      result = await ask('oneTap/getPhoneNumber', authorisation.data)
    } catch (failure) {
      throw { stage: 'lookup', errMsg: (failure as { errMsg?: string }).errMsg } satisfies OneTapFailure
    }
    // An answer that carries no number is stage phoneNumber, while a request that fails outright
    // is stage lookup above.
    if (result.code !== 0 || !result.data?.phoneNumber) throw { stage: 'phoneNumber', message: result.message } satisfies OneTapFailure
    return result.data.phoneNumber
  }

  return {
    async oneTapLogin({ privacyUrl, agreementUrl }) {
      let numbers: SimNumber[] | undefined
      try {
        numbers = (await ask<SimNumber[]>('oneTap/numbers')).data
      } catch {
        numbers = undefined
      }
      // A failed request and an empty list end alike, before show(), so the caller has no view to
      // close after preLogin.
      if (!numbers?.length) throw { stage: 'preLogin' } satisfies OneTapFailure
      Object.assign(state, { numbers, chosen: numbers[0].mobile, privacyUrl, agreementUrl })
      show('oneTap')
      return new Promise((resolve, reject) => {
        // Rejects but leaves the view up; the caller takes it down with closeOneTap. The close
        // button below hides it first.
        state.otherWay = () => reject(OTHER_WAY)
        state.close = () => {
          hide()
          reject(CLOSED)
        }
        state.confirm = () => {
          // A second tap while the lookup runs would send the authorisation again. If the member
          // closes the view meanwhile, the late answer changes nothing, since a promise settles
          // only once.
          if (state.busy) return
          state.busy = true
          // the view stays up, busy, until the screen closes it
          lookUpNumber(state.chosen).then((phoneNumber) => resolve({ phoneNumber }), (failure: OneTapFailure) => {
            // Only a failed authorisation closes the view here. After a lookup or phoneNumber
            // failure it stays up and busy until closeOneTap.
            if (failure.stage === 'authorise') hide()
            reject(failure)
          })
        }
      })
    },

    closeOneTap() {
      // The check keeps a late close of the one-tap view from hiding a WeChat sheet that shares
      // the state.
      if (state.kind === 'oneTap') hide()
    },

    async providers() {
      return ['weixin']
    },

    async login(provider) {
      if (provider !== 'weixin') throw { errMsg: `login:fail ${provider} unavailable` }
      // Fetched before the sheet is shown, so a failing request rejects login with nothing on
      // screen. An answer without data shows an empty list.
      state.users = (await ask<DemoWechatUser[]>('wechat/users')).data ?? []
      show('wechat')
      return new Promise<ProviderUser>((resolve, reject) => {
        state.close = () => {
          hide()
          reject({ errMsg: 'login:fail cancel' })
        }
        state.pick = (openId) => {
          if (state.busy) return
          state.busy = true
          // Unlike one-tap, the sheet hides itself on every outcome before the promise settles, so
          // the caller has nothing to close. A nonzero code or missing data counts as failure.
          ask<ProviderUser>('wechat/login', { openId }).then((answer) => {
            hide()
            if (answer.code === 0 && answer.data) resolve(answer.data)
            else reject({ errMsg: `login:fail ${answer.message ?? ''}` })
          }, (failure) => {
            hide()
            reject(failure)
          })
        }
      })
    },
  }
}

/** The sheet lives in its own small app over the phone frame. */
function mountInPage(state: DemoSheetState): void {
  const frame = document.querySelector('.host-phone') ?? document.body
  const place = frame.appendChild(document.createElement('div'))
  createApp(DemoSignInSheet, { state }).mount(place)
}
