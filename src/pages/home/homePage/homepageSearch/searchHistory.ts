/** The search history kept on the phone: newest first, no duplicates, at most eight entries. */
export const HISTORY_LIMIT = 8

/** A stored value that is not a list of texts counts as no history. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

/** Puts `text` in front, taking it out of its old place, and keeps the newest eight. */
export function putInFront(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((entry) => entry !== text)].slice(0, HISTORY_LIMIT)
}
