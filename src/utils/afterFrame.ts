/**
 * Runs once the browser has drawn a frame (what the page shows so far), or soon where it draws none
 * (a hidden tab): work that measures or builds a lot then leaves that frame alone.
 */
export function afterNextFrame(run: () => void): void {
  let ran = false
  const once = () => {
    if (ran) return
    ran = true
    run()
  }
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, 100)
}

/**
 * Runs once the page has loaded: at once when it has already (the app's scripts may arrive after
 * the page's own pictures have finished loading it).
 */
export function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else addEventListener('load', run, { once: true })
}

/** Runs when the browser has nothing else to do; soon where it cannot say when that is. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run())
  else setTimeout(run, 1)
}
