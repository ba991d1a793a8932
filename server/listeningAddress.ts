import type { AddressInfo } from 'node:net'

/** The address a listening server can be reached at, as a URL; an IPv6 host is bracketed. */
export function listeningUrl(address: AddressInfo): string {
  const host = address.family === 'IPv6' || address.address.includes(':') ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}/`
}
