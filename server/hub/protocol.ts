// The wire of an ASP.NET SignalR 2 hub (protocol 1.5) over the WebSocket transport, as its clients expect it.
import { parseRequestJson } from '../json'

export const PROTOCOL_VERSION = '1.5'

/** The client protocols the hub speaks: the version a client asks for is the one it answers in. */
export const SUPPORTED_PROTOCOLS = ['1.2', '1.3', '1.4', '1.5', '2.0', '2.1']

/** A hub invocation a client sends: hub, method, arguments, invocation id. */
export interface Invocation {
  hub: string
  method: string
  args: unknown[]
  id: string
}

/** The hub names of a connectionData query value (`[{"name":"ChatHub"}]`), in lower case; undefined when malformed. */
export function hubNames(connectionData: unknown): string[] | undefined {
  if (typeof connectionData !== 'string') return undefined
  try {
    const hubs = JSON.parse(connectionData) as unknown
    if (!Array.isArray(hubs) || hubs.length === 0) return undefined
    const names = hubs.map((hub) => (hub && typeof hub === 'object' && typeof (hub as { name?: unknown }).name === 'string'
      ? (hub as { name: string }).name.toLowerCase() : undefined))
    return names.every((name) => name !== undefined) ? names as string[] : undefined
  } catch {
    return undefined
  }
}

/** A client frame read as an invocation; undefined for anything else (which is dropped). */
export function readInvocation(text: string): Invocation | undefined {
  let frame: unknown
  try {
    frame = parseRequestJson(text)
  } catch {
    return undefined
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return undefined
  const { H, M, A, I } = frame as Record<string, unknown>
  if (typeof H !== 'string' || typeof M !== 'string' || !Array.isArray(A)) return undefined
  if (typeof I !== 'string' && typeof I !== 'number') return undefined
  return { hub: H.toLowerCase(), method: M.toLowerCase(), args: A, id: String(I) }
}

/** The first frame on a new connection: the connection is initialised. */
export function initFrame(cursor: string): string {
  return JSON.stringify({ C: cursor, S: 1, M: [] })
}

export const KEEP_ALIVE_FRAME = '{}'

/** The answer to an invocation; `error` when the hub refused it. */
export function resultFrame(id: string, error?: string): string {
  return JSON.stringify(error === undefined ? { I: id } : { I: id, E: error })
}
