/**
 * A path from the service, shown below `base` with exactly one "/" between them.
 * Absent or empty paths stay as they are (nothing to show); full http(s) addresses are kept.
 */
export function belowBase<T extends string | null | undefined>(base: string, path: T): T | string {
  if (!path) return path
  if (/^https?:\/\//i.test(path)) return path
  return `${base}/${path.replace(/^\/+/, '')}`
}
