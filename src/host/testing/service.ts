import { parseJson } from '@/utils/json'
import type { HttpMethod, TransportFailure } from '../types'

/** A request as the scripted service sees it (and as `host.requests` records it). */
export interface ServiceCall {
  /** ahead: started by requestAhead, left unanswered (the web network hands its answer to the same request later) */
  kind: 'request' | 'ahead' | 'upload' | 'download'
  method: HttpMethod
  url: string
  /** path of the url, e.g. /picm/api/picm/getModel */
  path: string
  /** query of the url, decoded */
  query: Record<string, string>
  headers: Record<string, string>
  /** JSON body parsed as the client parses answers (unsafe integers as text), text when it is not JSON; for uploads the form fields */
  body: unknown
  /** uploads: the multipart field and the file handle */
  file?: { name: string; filePath: string }
}

/** What a handler answers: a reply, or just the body (e.g. `{ code: 200, data }`). */
export interface ServiceReply {
  status?: number
  headers?: Record<string, string>
  body: unknown
}

export type ServiceHandler = (call: ServiceCall) => ServiceReply | object | string | Promise<ServiceReply | object | string>

export interface ServiceAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

interface Route {
  method: HttpMethod | '*'
  prefix: string
  handler: ServiceHandler
}

class TransportError {
  constructor(readonly failure: TransportFailure) {}
}

function withSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

function isReply(value: unknown): value is ServiceReply {
  return typeof value === 'object' && value !== null && 'body' in value && !('code' in value)
}

function lowerCased(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))
}

const unscripted: string[] = []

/** The calls no handler answered since the last look (cleared). */
export function unscriptedCalls(): string[] {
  return unscripted.splice(0)
}

/**
 * The service as a test scripts it. The handler with the longest matching path prefix
 * answers; among equals the one registered last.
 */
export class TestService {
  private readonly routes: Route[] = []

  on(method: HttpMethod | '*', pathPrefix: string, handler: ServiceHandler): this {
    this.routes.push({ method, prefix: withSlash(pathPrefix), handler })
    return this
  }

  /** Requests to the prefix fail in transport (no answer), as on a time-out. */
  fail(method: HttpMethod | '*', pathPrefix: string, errMsg = 'request:fail timeout'): this {
    return this.on(method, pathPrefix, () => {
      throw new TransportError({ errMsg })
    })
  }

  /** Forgets every handler. */
  reset(): void {
    this.routes.length = 0
  }

  handles(call: Pick<ServiceCall, 'method' | 'path'>): boolean {
    return this.match(call) !== undefined
  }

  /**
   * Answers the call; rejects with a TransportFailure when scripted to fail. A call nothing answers is a
   * fault of the test or of the screen: it is kept for the test to fail on, and rejects.
   */
  async answer(call: ServiceCall): Promise<ServiceAnswer> {
    const route = this.match(call)
    if (!route) {
      const fault = `test service: nothing answers ${call.method} ${call.path} (script it with service.on or service.fail)`
      unscripted.push(fault)
      throw new Error(fault)
    }
    let result: Awaited<ReturnType<ServiceHandler>>
    try {
      result = await route.handler(call)
    } catch (error) {
      if (error instanceof TransportError) throw error.failure
      throw error
    }
    const reply: ServiceReply = isReply(result) ? result : { body: result }
    return {
      status: reply.status ?? 200,
      headers: lowerCased(reply.headers),
      body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null),
    }
  }

  private match(call: Pick<ServiceCall, 'method' | 'path'>): Route | undefined {
    let best: Route | undefined
    for (const route of this.routes) {
      if (route.method !== '*' && route.method !== call.method) continue
      if (!call.path.startsWith(route.prefix)) continue
      if (!best || route.prefix.length >= best.prefix.length) best = route
    }
    return best
  }
}

export function describeCall(method: HttpMethod, url: string, headers: Record<string, string>, bodyText: string | undefined, kind: ServiceCall['kind'] = 'request'): ServiceCall {
  const parsed = new URL(url, 'http://service.test')
  return {
    kind,
    method,
    url,
    path: parsed.pathname,
    query: Object.fromEntries(parsed.searchParams),
    headers: { ...headers },
    body: parseBody(bodyText),
  }
}

function parseBody(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined
  try {
    return parseJson(text)
  } catch {
    return text
  }
}
