import { wire } from '~contract/wire'
import { host } from '@/host'
import type { HttpAnswer, HttpMethod, HttpRequest, TransportFailure } from '@/host'
import { api_base_url } from '@/app/settings'
import { hideload, tip } from '@/utils/feedback'
import { parseJson, stringifyJson } from '@/utils/json'
import type { ServiceResponse } from './types'

export type QueryFields = Record<string, unknown>

interface ServiceRequest {
  method: HttpMethod
  path: string
  query?: QueryFields
  body?: unknown
  /** the body's id fields (see stringifyJson) */
  ids?: readonly string[]
}

/** How the service ended a login: 402 refused it, 403 saw it on another device, or it refused a renewal. */
export type LoginEnd = 'refused' | 'elsewhere' | 'renewalRefused'

/** What the client needs of the app's login; the app hands it over at start-up (installLoginSession). */
export interface LoginSession {
  /** the stored login token; empty or absent when nobody is signed in */
  readToken(): string | undefined
  /** keeps a token the service handed out, by a renewal or in its access-token header */
  saveToken(token: string): void
  /** the body of a token renewal (id, app_type, mac, device, cid); fields without a value are left out */
  renewalBody(): Record<string, unknown>
  endLogin(how: LoginEnd): void
}

/** Until the app hands over its session nobody is signed in: no token, nothing to renew or end. */
const signedOut: LoginSession = {
  readToken: () => undefined,
  saveToken: () => undefined,
  renewalBody: () => ({}),
  endLogin: () => undefined,
}

let session: LoginSession = signedOut

export function installLoginSession(next: LoginSession): void {
  session = next
}

/** The bearer header of the signed-in member, for requests sent beside this client (uploads, downloads). */
export function authorizationHeader(): Record<string, string> {
  const token = session.readToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}

const TIMEOUT_MS = 60000

/** Joins base and path with exactly one "/"; a path that carries its own scheme is used as it is. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** The fields that have a value: null and absent ones are left out. */
function definedFields(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined))
}

/** name=value pairs, URL-encoded; null and absent fields are left out. */
export function withQuery(url: string, query?: QueryFields): string {
  if (!query) return url
  const pairs = Object.entries(definedFields(query))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  if (pairs.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function transportFailure(errMsg: string, status?: number): TransportFailure {
  return status === undefined ? { errMsg } : { errMsg, status }
}

function reportTransportFailure(status?: number): void {
  hideload()
  tip(status === 404 ? '网络请求异常' : '网络请求超时')
}

function isAccepted(answer: HttpAnswer): boolean {
  return answer.status >= 200 && answer.status <= 299
}

/** Sends one request through the platform; rejects, after the toast, on any transport failure. */
async function exchange(request: HttpRequest): Promise<HttpAnswer> {
  let answer: HttpAnswer
  try {
    answer = await host().network.request(request)
  } catch (failure) {
    reportTransportFailure()
    throw failure
  }
  if (!isAccepted(answer)) {
    reportTransportFailure(answer.status)
    throw transportFailure(`status ${answer.status}`, answer.status)
  }
  return answer
}

/** A body that is not the envelope counts as a failed transfer: the caller gets no answer to branch on. */
function envelopeOf(answer: HttpAnswer): ServiceResponse {
  try {
    const envelope = parseJson<ServiceResponse | null>(answer.body)
    if (envelope && typeof envelope === 'object') return envelope
  } catch {
    // reported below like any failed transfer
  }
  reportTransportFailure()
  throw transportFailure('answer is not JSON', answer.status)
}

// Token renewal, one per run at a time. Each waiting entry either replays its request with the
// new token or fails its caller, so nobody waits for ever and a later 401 may renew again.
interface WaitingRequest {
  replay(): void
  fail(reason: TransportFailure): void
}

let renewing = false
let waiting: WaitingRequest[] = []

function endRenewal(outcome: (entry: WaitingRequest) => void): void {
  renewing = false
  const entries = waiting
  waiting = []
  entries.forEach(outcome)
}

/** Asks for a new token directly through the platform: no Authorization, none of the answer steps. */
async function renewToken(): Promise<void> {
  const body = definedFields(session.renewalBody())
  // without a member record there is nobody to renew: the login is over, as if the renewal were refused
  if (body.id === undefined || body.id === '') {
    refuseRenewal()
    return
  }
  let answer: HttpAnswer
  try {
    answer = await host().network.request({
      method: wire.login.getToken.method,
      url: joinUrl(api_base_url, wire.login.getToken.path),
      headers: { 'content-type': 'application/json' },
      body: stringifyJson(body, wire.login.getToken.ids),
      timeout: TIMEOUT_MS,
    })
  } catch (failure) {
    console.warn('token renewal failed', failure)
    reportTransportFailure()
    endRenewal((entry) => entry.fail(transportFailure('token renewal failed')))
    return
  }
  let envelope: ServiceResponse | undefined
  try {
    envelope = isAccepted(answer) ? parseJson<ServiceResponse>(answer.body) : undefined
  } catch {
    envelope = undefined
  }
  if (!envelope) {
    console.warn('token renewal failed with status', answer.status)
    reportTransportFailure(answer.status)
    endRenewal((entry) => entry.fail(transportFailure('token renewal failed', answer.status)))
    return
  }
  if (envelope.code === 200) {
    session.saveToken(envelope.data as string)
    endRenewal((entry) => entry.replay())
    return
  }
  refuseRenewal()
}

function refuseRenewal(): void {
  hideload()
  session.endLogin('renewalRefused')
  endRenewal((entry) => entry.fail(transportFailure('token renewal refused')))
}

/**
 * Waits for a new token after a 401 answer, joining the renewal already running if there is one;
 * rejects when the renewal fails (the member is then sent to the login screen or told of the failure).
 */
export function renewLogin(): Promise<void> {
  return new Promise((resolve, reject) => {
    waiting.push({ replay: resolve, fail: reject })
    if (!renewing) {
      renewing = true
      // whatever goes wrong in the renewal itself, nobody may be left waiting
      renewToken().catch((error: unknown) => {
        console.error('token renewal broke off', error)
        endRenewal((entry) => entry.fail(transportFailure('token renewal failed')))
      })
    }
  })
}

/** The request as it goes over the wire, with the signed-in member's token. */
function httpRequestOf(request: ServiceRequest): HttpRequest {
  return {
    method: request.method,
    url: withQuery(joinUrl(api_base_url, request.path), request.query),
    headers: { 'content-type': 'application/json', ...authorizationHeader() },
    ...(request.body === undefined ? {} : { body: stringifyJson(request.body, request.ids) }),
    timeout: TIMEOUT_MS,
  }
}

function waitForRenewal(request: ServiceRequest): Promise<ServiceResponse> {
  return renewLogin().then(() => send(request, true))
}

/**
 * One service request. A request is replayed at most once after a renewal: a replay that is
 * answered 401 again goes to its caller as it is, so a service that keeps refusing the new token
 * cannot make requests circle.
 */
async function send(request: ServiceRequest, replayed = false): Promise<ServiceResponse> {
  const answer = await exchange(httpRequestOf(request))
  hideload()
  // the service names a fresh token by the presence of x-access-token; the token is in access-token
  if (answer.headers['x-access-token'] && answer.headers['access-token']) {
    session.saveToken(answer.headers['access-token'])
  }
  const envelope = envelopeOf(answer)
  switch (envelope.code) {
    case 401:
      return replayed ? envelope : waitForRenewal(request)
    case 402:
      session.endLogin('refused')
      return envelope
    case 403:
      session.endLogin('elsewhere')
      return envelope
    default:
      return envelope
  }
}

function get(path: string, query?: QueryFields): Promise<ServiceResponse> {
  return send({ method: 'GET', path, query })
}

/** `ids`: where the body holds ids, which go as bare numbers (see stringifyJson) */
function post(path: string, body?: unknown, ids?: readonly string[]): Promise<ServiceResponse> {
  return send({ method: 'POST', path, body, ids })
}

function put(path: string, body?: unknown): Promise<ServiceResponse> {
  return send({ method: 'PUT', path, body })
}

function del(path: string, body?: unknown): Promise<ServiceResponse> {
  return send({ method: 'DELETE', path, body })
}

/**
 * Starts a GET that a screen is about to send, while the screen's code is still loading: the screen's own
 * request then takes this answer (see Network.requestAhead) and runs through every step as usual.
 */
function getAhead(path: string, query?: QueryFields): void {
  host().network.requestAhead(httpRequestOf({ method: 'GET', path, query }))
}

/** The one HTTP client of the service: resolves with the envelope whatever its code, rejects on transport failures. */
export const mainHttp = { get, post, put, del, getAhead }
