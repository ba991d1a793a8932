import { HANDED_REQUESTS, sameAddress, type HandedRequest } from '@/boot/firstRequests'
import type { HostSocket, HttpAnswer, HttpRequest, Network, TransportFailure } from '../types'
import type { FileRegistry } from './files'

const defaultTimeout = 60000
/** how long an answer asked for ahead waits for the request that wants it */
export const AHEAD_KEPT_MS = 10000

function failure(errMsg: string): TransportFailure {
  return { errMsg }
}

function headersOf(answerHeaders: Headers): Record<string, string> {
  const headers: Record<string, string> = {}
  answerHeaders.forEach((value, name) => {
    headers[name.toLowerCase()] = value
  })
  return headers
}

/**
 * fetch with a time-out that covers reading the body too, so a stalled body cannot keep the
 * caller waiting; rejects with a TransportFailure when no whole answer arrives in time.
 */
async function fetchWithin<T>(url: string, init: RequestInit, read: (answer: Response) => Promise<T>, timeout = defaultTimeout, label = 'request'): Promise<{ status: number; headers: Headers; body: T }> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  try {
    const answer = await fetch(url, { ...init, signal: abort.signal })
    // The body is awaited inside the try, while the timer still runs. Returning its promise
    // unawaited would clear the timer as soon as the headers came.
    return { status: answer.status, headers: answer.headers, body: await read(answer) }
  } catch (error) {
    // Nothing but the timer aborts this controller, so an aborted signal means the time ran out,
    // whatever error fetch or the body reader threw.
    if (abort.signal.aborted) throw failure(`${label}:fail timeout`)
    throw failure(`${label}:fail ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    clearTimeout(timer)
  }
}

function socketOf(url: string, protocols: string[] | undefined): HostSocket {
  const socket = new WebSocket(url, protocols)
  // a connection that does not open in time counts as failed
  const timer = setTimeout(() => {
    // Closing a socket that is still connecting makes it fire its close event, which is how
    // onClose handlers learn of the time-out.
    if (socket.readyState === WebSocket.CONNECTING) socket.close()
  }, defaultTimeout)
  socket.addEventListener('open', () => clearTimeout(timer))
  socket.addEventListener('close', () => clearTimeout(timer))
  return {
    send: (data) => socket.send(data),
    close: (code, reason) => socket.close(code, reason),
    onOpen: (handler) => socket.addEventListener('open', () => handler()),
    onMessage: (handler) => socket.addEventListener('message', (event) => handler(String(event.data))),
    onClose: (handler) => socket.addEventListener('close', (event) => handler(event.code, event.reason)),
    onError: (handler) => socket.addEventListener('error', () => handler('socket error')),
  }
}

async function send(request: HttpRequest): Promise<HttpAnswer> {
  const init = { method: request.method, headers: request.headers, body: request.body }
  const answer = await fetchWithin(request.url, init, (response) => response.text(), request.timeout)
  return { status: answer.status, headers: headersOf(answer.headers), body: answer.body }
}

const pageAddress = () => (typeof location === 'undefined' ? 'http://localhost/' : location.href)

function sameRequestKey(request: HttpRequest): string {
  const headers = Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]).sort()
  return JSON.stringify([request.method, sameAddress(request.url, pageAddress()), headers, request.body ?? null])
}

/** A request the page sent before the app started, as the app's HTTP client would have sent it. */
function handedKey(handed: HandedRequest): string {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(handed.authorization ? { authorization: handed.authorization } : {}) }
  return sameRequestKey({ method: 'GET', url: handed.url, headers })
}

/** Takes the answer of the request the page sent as this one, when it did and recently enough. */
function takeHanded(key: string): Promise<HttpAnswer> | undefined {
  const handed = (globalThis as unknown as Record<string, HandedRequest[] | undefined>)[HANDED_REQUESTS]
  const at = handed?.findIndex((request) => performance.now() - request.at < AHEAD_KEPT_MS && handedKey(request) === key) ?? -1
  if (!handed || at < 0) return undefined
  // the page's fetch fails as a fetch does: the app's request reports it as its own transport failure
  return handed.splice(at, 1)[0].answer.catch((error: unknown) => {
    throw failure(`request:fail ${error instanceof Error ? error.message : String(error)}`)
  })
}

export function createWebNetwork(files: FileRegistry): Network {
  const ahead = new Map<string, Promise<HttpAnswer>>()
  const keep = (key: string, answer: Promise<HttpAnswer>) => {
    ahead.set(key, answer)
    setTimeout(() => {
      if (ahead.get(key) === answer) ahead.delete(key)
    }, AHEAD_KEPT_MS)
  }
  return {
    request(request) {
      const key = sameRequestKey(request)
      const early = ahead.get(key) ?? takeHanded(key)
      if (!early) return send(request)
      ahead.delete(key)
      return early
    },

    requestAhead(request) {
      const key = sameRequestKey(request)
      if (ahead.has(key)) return
      const answer = takeHanded(key) ?? send(request)
      // a failure is reported by the request that takes it; one nobody takes is dropped
      answer.catch(() => undefined)
      keep(key, answer)
    },

    async uploadFile(request) {
      let file: File
      try {
        file = await files.file(request.filePath)
      } catch (error) {
        throw failure(`uploadFile:fail ${error instanceof Error ? error.message : String(error)}`)
      }
      const form = new FormData()
      for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
      form.append(request.name, file, file.name)
      const { sendForm } = await import('./upload')
      return sendForm({ url: request.url, form, headers: request.headers, timeout: request.timeout ?? defaultTimeout, onProgress: request.onProgress })
    },

    async downloadFile(request) {
      const answer = await fetchWithin(request.url, { headers: request.headers }, (response) => response.blob(), request.timeout, 'downloadFile')
      const name = new URL(request.url, location.href).pathname.split('/').pop() || 'download'
      return { status: answer.status, tempFilePath: files.add(answer.body, name) }
    },

    connectSocket: socketOf,
  }
}
