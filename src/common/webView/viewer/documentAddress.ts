/**
 * The viewer opens only documents of our own service: an http(s) address below `base`
 * (same origin, path inside the base path). Anything else gives undefined.
 */
export function documentBelow(base: string, file: string | null): URL | undefined {
  if (!file) return undefined
  let root: URL
  let address: URL
  try {
    root = new URL(`${base.replace(/\/+$/, '')}/`)
    address = new URL(file, root)
  } catch {
    return undefined
  }
  if (!/^https?:$/.test(address.protocol) || address.origin !== root.origin) return undefined
  if (!address.pathname.startsWith(root.pathname) || address.username || address.password) return undefined
  return address
}
