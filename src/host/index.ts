import type { Host } from './types'

export type * from './types'

let installed: Host | undefined

/** Installs the platform for the whole run (main.ts) or for one test. */
export function setHost(next: Host): void {
  installed = next
}

export function host(): Host {
  if (!installed) throw new Error('no host installed')
  return installed
}
