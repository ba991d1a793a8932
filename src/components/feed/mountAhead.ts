import { whenIdle } from '@/utils/afterFrame'

/**
 * Which of a list's cells are built: those on screen at once, the rest of those asked for (the rows
 * beyond the screen) in idle time. A scroll frame then builds a cell only when the screen has
 * reached one that idle time has not built yet.
 */
export function createMountAhead<K, T extends { key: K; index: number }>(onBuilt: () => void) {
  let built = new Set<K>()
  let pending: K[] = []
  let scheduled = false

  function buildPending() {
    scheduled = false
    if (pending.length === 0) return
    for (const key of pending) built.add(key)
    pending = []
    onBuilt()
  }

  /**
   * The items to draw: those on screen (indexes first to last) and those built before; the others
   * are built in the next idle time. Items no longer asked for are forgotten.
   */
  function shown(items: T[], first: number, last: number): T[] {
    const drawn: T[] = []
    pending = []
    for (const item of items) {
      if (built.has(item.key) || (item.index >= first && item.index <= last)) drawn.push(item)
      else pending.push(item.key)
    }
    built = new Set(drawn.map((item) => item.key))
    if (pending.length > 0 && !scheduled) {
      scheduled = true
      whenIdle(buildPending)
    }
    return drawn
  }

  function clear(): void {
    built.clear()
    pending = []
  }

  return { shown, clear }
}
