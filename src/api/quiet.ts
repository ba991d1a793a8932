import type { TransportFailure } from '@/host'

function isTransportFailure(reason: unknown): reason is TransportFailure {
  return typeof reason === 'object' && reason !== null && typeof (reason as TransportFailure).errMsg === 'string'
}

/**
 * The answer of a service call, or undefined when the call failed in transport: the HTTP client
 * has shown its toast for that already. Anything else that goes wrong is a fault and is not silenced.
 */
export async function quiet<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call
  } catch (reason) {
    if (isTransportFailure(reason)) return undefined
    throw reason
  }
}
