import type { ToastPlace } from '../feedbackState'

/** What the toast control is given: whether it shows, and how it looks. */
export interface ToastLook {
  show: boolean
  type: 'text' | 'success' | 'fail' | 'loading'
  message: string
  forbidClick: boolean
}

export const hiddenToast: ToastLook = { show: false, type: 'text', message: '', forbidClick: false }

const typeOfIcon = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/** The look of what the toast place shows now, given the look before it: a cleared place fades out as it was. */
export function toastLook(shown: ToastPlace, before: ToastLook): ToastLook {
  if (!shown) return { ...before, show: false, forbidClick: false }
  if (shown.kind === 'loading') return { show: true, type: 'loading', message: shown.title, forbidClick: shown.mask }
  return { show: true, type: typeOfIcon[shown.icon], message: shown.title, forbidClick: false }
}
