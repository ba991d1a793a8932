import { parseJson, stringifyJson } from '@/utils/json'
import type { Network } from '../types'

/** What the local service's stand-ins for the phone's facilities answer. */
export interface StandInAnswer<T> {
  code: number
  message?: string
  data?: T
}

/**
 * Asks a stand-in below `serviceUrl`/platform/: a GET without a body, a POST with one. Throws
 * `{ errMsg }` when no answer arrives or the answer is not a 2xx.
 */
export function standInCaller(network: Network, serviceUrl: string) {
  return async function ask<T>(path: string, body?: unknown): Promise<StandInAnswer<T>> {
    const answer = await network.request({
      method: body === undefined ? 'GET' : 'POST',
      url: `${serviceUrl}/platform/${path}`,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : stringifyJson(body),
    })
    if (answer.status < 200 || answer.status > 299) throw { errMsg: `status ${answer.status}` }
    return parseJson<StandInAnswer<T>>(answer.body)
  }
}
