import { host } from '@/host'
import type { ToastIcon } from '@/host'

/** A toast with the text; no icon unless asked, shown for the host's usual 1500 ms unless a duration (ms) is given. */
export function tip(text: string, icon: ToastIcon = 'none', duration?: number): void {
  host().showToast({ title: text, icon, duration })
}

/** Loading indicator with the title, plus the loading mark in the title bar. */
export function load(title: string): void {
  host().showLoading({ title })
  host().showNavigationBarLoading()
}

export function hideload(): void {
  host().hideLoading()
  host().hideNavigationBarLoading()
}
