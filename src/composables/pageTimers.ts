import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { onHide, onShow, onUnload, pageContextKey } from '@/host/page'

/**
 * The delays of one page: each is cancelled when the page unloads, so nothing a page scheduled runs
 * after the member has left it. `whileShown` is for a step that moves the page stack (back after a
 * success toast, a tab switch): it is also skipped when another page covers this one at that moment,
 * since it would act on that page instead.
 */
export function usePageTimers() {
  const page = inject(pageContextKey, undefined)
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let shown = true
  let gone = false

  function cancelAll(): void {
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  }

  onShow(() => (shown = true))
  onHide(() => (shown = false))
  onUnload(() => {
    gone = true
    cancelAll()
  })
  if (getCurrentInstance()) onUnmounted(() => {
    gone = true
    cancelAll()
  })

  /** Runs `action` after `ms`, unless the page has unloaded by then; returns a cancel function. */
  function after(ms: number, action: () => void): () => void {
    if (gone || page?.isUnloaded) return () => undefined
    const timer = setTimeout(() => {
      pending.delete(timer)
      action()
    }, ms)
    pending.add(timer)
    return () => {
      clearTimeout(timer)
      pending.delete(timer)
    }
  }

  /** Like `after`, and skipped when the page is covered by another one when the time comes. */
  function whileShown(ms: number, action: () => void): () => void {
    return after(ms, () => {
      if (shown) action()
    })
  }

  return { after, whileShown, cancelAll }
}
