import type { LoadingOptions, ModalOptions, ModalResult, ToastIcon } from './types'

export interface ShownToast {
  kind: 'toast'
  title: string
  icon: ToastIcon
  duration: number
}

export interface ShownLoading {
  kind: 'loading'
  title: string
  mask: boolean
}

/** What the one toast place shows: a toast, the loading indicator, or nothing. */
export type ToastPlace = ShownToast | ShownLoading | null

export interface PendingModal {
  options: Required<ModalOptions>
  resolve(result: ModalResult): void
}

export function modalDefaults(options: ModalOptions): Required<ModalOptions> {
  return {
    title: options.title ?? '',
    content: options.content ?? '',
    showCancel: options.showCancel ?? true,
    cancelText: options.cancelText ?? '取消',
    confirmText: options.confirmText ?? '确定',
    closeOnClickOverlay: options.closeOnClickOverlay ?? false,
  }
}

/**
 * One toast at a time, and toasts and the loading indicator share the place:
 * a toast replaces the loading indicator, and hiding the loading indicator
 * leaves a toast that replaced it alone (and the other way round).
 */
export class ToastPlaceState {
  shown: ToastPlace = null

  showToast(title: string, icon: ToastIcon = 'none', duration = 1500): ShownToast {
    const toast: ShownToast = { kind: 'toast', title, icon, duration }
    this.shown = toast
    return toast
  }

  showLoading(options: LoadingOptions): ShownLoading {
    const loading: ShownLoading = { kind: 'loading', title: options.title, mask: options.mask ?? false }
    this.shown = loading
    return loading
  }

  hideToast(): void {
    if (this.shown?.kind === 'toast') this.shown = null
  }

  hideLoading(): void {
    if (this.shown?.kind === 'loading') this.shown = null
  }

  /** a toast's time is up: only that toast goes */
  expire(toast: ShownToast): void {
    if (this.shown === toast) this.shown = null
  }
}
