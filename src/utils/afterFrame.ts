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
