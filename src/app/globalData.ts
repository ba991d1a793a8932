import type { Api } from '@/api'

/** What the natively rendered screens reach through the application's shared data. */
export interface GlobalData {
  myApi: Api
  BASE_URL: string
}

let shared: GlobalData | undefined

/** Filled once at launch (and by tests of those screens). */
export function setGlobalData(data: GlobalData): void {
  shared = data
}

export function globalData(): GlobalData {
  if (!shared) throw new Error('global data read before launch')
  return shared
}
