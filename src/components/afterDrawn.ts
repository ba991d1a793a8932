/**
 * Runs `then` once the browser has drawn the next frame, in a task of its own: layout read there is
 * already done, and work put there stays out of the task that changed the page.
 */
export function afterDrawn(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then))
}
