// The phone's WeChat Pay facility as the demo plays it in the browser: a sheet with the amount and the
// payee against the local service's WeChat Pay stand-in. Only installed when the build is configured
// for the demo service; the page learns nothing but success or failure.
import { createApp, reactive } from 'vue'
import type { Network, Payment, PaymentResult } from '../types'
import DemoPaymentSheet from './demoPaymentSheet.vue'
import { standInCaller, type StandInAnswer } from './standIn'

/** What the sheet shows and what its buttons do. */
export interface DemoPaymentState {
  open: boolean
  busy: boolean
  amount: string
  payee: string
  description: string
  confirm(): void
  cancel(): void
}

const idle = () => undefined

/** `serviceUrl`: the demo service, whose stand-ins live below /platform/ */
export function createDemoPayment(network: Network, serviceUrl: string, mountSheet: (state: DemoPaymentState) => void = mountInPage): Payment {
  const state = reactive<DemoPaymentState>({ open: false, busy: false, amount: '', payee: '', description: '', confirm: idle, cancel: idle })
  let mounted = false

  const ask = standInCaller(network, serviceUrl)

  return {
    async requestPayment({ provider, orderInfo }) {
      if (provider !== 'wxpay') return { ok: false, errMsg: `requestPayment:fail ${provider} unavailable` }
      const prepayid = (orderInfo as { prepayid?: unknown } | null)?.prepayid
      let shown: StandInAnswer<{ amount: string; payee: string; description: string }>
      try {
        shown = await ask(`wxpay/payment?prepayid=${encodeURIComponent(String(prepayid ?? ''))}`)
      } catch {
        return { ok: false, errMsg: 'requestPayment:fail network' }
      }
      if (shown.code !== 0 || !shown.data) return { ok: false, errMsg: `requestPayment:fail ${shown.message ?? ''}` }
      if (!mounted) {
        mountSheet(state)
        mounted = true
      }
      Object.assign(state, { ...shown.data, open: true, busy: false })
      return new Promise<PaymentResult>((resolve) => {
        const finish = (result: PaymentResult) => {
          state.open = false
          state.busy = false
          resolve(result)
        }
        state.cancel = () => {
          if (!state.busy) finish({ ok: false, errMsg: 'requestPayment:fail cancel' })
        }
        state.confirm = () => {
          if (state.busy) return
          state.busy = true
          ask('wxpay/pay', orderInfo ?? {}).then(
            (paid) => finish(paid.code === 0 ? { ok: true } : { ok: false, errMsg: `requestPayment:fail ${paid.message ?? ''}` }),
            () => finish({ ok: false, errMsg: 'requestPayment:fail network' }),
          )
        }
      })
    },
  }
}

/** The sheet lives in its own small app over the phone frame. */
function mountInPage(state: DemoPaymentState): void {
  const frame = document.querySelector('.host-phone') ?? document.body
  const place = frame.appendChild(document.createElement('div'))
  createApp(DemoPaymentSheet, { state }).mount(place)
}
