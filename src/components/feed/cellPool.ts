/**
 * Places of a list's cell elements, kept across scroll frames. A row scrolling out stays in its
 * place, untouched, until a row scrolling in needs one; a row that comes back before that finds its
 * place as it left it. Places are numbered from 0 and never move, so an element keyed by its place
 * is patched from row to row rather than removed and created.
 */
export function createCellPool<K, T extends { key: K }>() {
  const places: T[] = []

  /**
   * Every place with what it shows: the items given, and rows that left where no item took their
   * place. No items at all (a list out of sight, its page hidden) keep no places.
   */
  function place(items: T[]): T[] {
    if (items.length === 0) places.length = 0
    const shown = new Map(items.map((item) => [item.key, item]))
    const placed = new Set<K>()
    for (const [slot, held] of places.entries()) {
      const item = shown.get(held.key)
      if (item === undefined) continue
      places[slot] = item
      placed.add(item.key)
    }
    const entering = items.filter((item) => !placed.has(item.key))
    for (const [slot, held] of places.entries()) {
      if (entering.length === 0) break
      if (!shown.has(held.key)) places[slot] = entering.shift() as T
    }
    places.push(...entering)
    return [...places]
  }

  function clear(): void {
    places.length = 0
  }

  return { place, clear }
}
