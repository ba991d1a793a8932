/*
 * Runs the web network against a stubbed global `fetch` and checks what a caller gets back: plain
 * answers, failures turned into `{ errMsg }`, and answers obtained before they were asked for. The
 * early answers come from `requestAhead` or from a list left on `globalThis`, and both are matched
 * to a request by method, address, headers and body. The stubbed service numbers its answers, so
 * the number in a body tells whether an early answer was used or a new fetch went out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HANDED_REQUESTS, type HandedRequest } from '@/boot/firstRequests'
import { FileRegistry } from './files'
import { AHEAD_KEPT_MS, createWebNetwork } from './network'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * A new network per call starts with no answers kept ahead, so tests cannot take each other's.
 */
const network = () => createWebNetwork(new FileRegistry())

/** A service that numbers its answers. */
function answering() {
  let served = 0
  const fetch = vi.fn(async () => new Response(`{"code":200,"data":${++served}}`))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('web network', () => {
  it('should resolve any status with lower-cased headers and the body text', async () => {
    const fetch = vi.fn(async () => new Response('{"code":500}', { status: 404, headers: { 'X-Access-Token': '1', 'Access-Token': 'new' } }))
    vi.stubGlobal('fetch', fetch)
    const answer = await network().request({ method: 'POST', url: 'http://s/picm/api/x', headers: { Authorization: 'Bearer t' }, body: '{}' })
    // The content type was not set by the test: a `Response` built from a string adds it itself.
    expect(answer).toEqual({ status: 404, headers: { 'x-access-token': '1', 'access-token': 'new', 'content-type': 'text/plain;charset=UTF-8' }, body: '{"code":500}' })
    expect(fetch).toHaveBeenCalledWith('http://s/picm/api/x', expect.objectContaining({ method: 'POST', headers: { Authorization: 'Bearer t' }, body: '{}' }))
  })

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'request:fail Failed to fetch'],
    ['no answer in time', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))), 'request:fail timeout'],
    ['a body that stalls after the headers', async (_url: string, init: RequestInit) => new Response(new ReadableStream({
      // The stream sends nothing and ends only on abort, so this case passes only if the time-out
      // still runs while the body is read.
      start(controller) {
        init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')))
      },
    })), 'request:fail timeout'],
  ])('should reject with errMsg when there is %s', async (_title, fetch, errMsg) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(fetch))
    const pending = network().request({ method: 'GET', url: 'http://s/x', headers: {} })
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toEqual({ errMsg })
    // No timeout is given in the request, so the default of 60000 ms applies.
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  describe('a request sent ahead', () => {
    const pictureRecord = { method: 'GET', url: 'http://s/picm/api/picm/getModel?Id=3', headers: { Authorization: 'Bearer t' } } as const

    it('should hand its answer to the first identical request, and let the next one go out', async () => {
      const fetch = answering()
      const web = network()
      web.requestAhead(pictureRecord)
      // The header name differs only in case, which the match ignores. Taking the answer also
      // removes it, so the next request fetches number 2.
      expect((await web.request({ ...pictureRecord, headers: { authorization: 'Bearer t' } })).body).toBe('{"code":200,"data":1}')
      expect((await web.request(pictureRecord)).body).toBe('{"code":200,"data":2}')
      expect(fetch).toHaveBeenCalledTimes(2)
    })

    it.each([
      ['another member', { ...pictureRecord, headers: { Authorization: 'Bearer other' } }],
      ['another address', { ...pictureRecord, url: 'http://s/picm/api/picm/getModel?Id=4' }],
    ])('should not hand it to a request of %s', async (_case, other) => {
      answering()
      const web = network()
      web.requestAhead(pictureRecord)
      // The request sent ahead already used number 1, so 2 proves a fetch of its own.
      expect((await web.request(other)).body).toBe('{"code":200,"data":2}')
    })

    it('should drop an answer nobody takes in time', async () => {
      // Fake timers must be in place before `requestAhead`, which starts the timer that drops the
      // answer.
      vi.useFakeTimers()
      answering()
      const web = network()
      web.requestAhead(pictureRecord)
      await vi.advanceTimersByTimeAsync(AHEAD_KEPT_MS)
      expect((await web.request(pictureRecord)).body).toBe('{"code":200,"data":2}')
    })

    it('should leave its failure to the request that takes it', async () => {
      vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
      const web = network()
      web.requestAhead(pictureRecord)
      await expect(web.request(pictureRecord)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    })
  })

  describe('a request the page sent before the app started', () => {
    const page = globalThis as unknown as Record<string, HandedRequest[] | undefined>
    const searchPage = { method: 'GET', url: 'http://localhost/picm/api/picm/picmPage?pageIndex=1&search=%E4%BA%91%20%E6%B5%B7', headers: { 'content-type': 'application/json', Authorization: 'Bearer t' } } as const

    // Differs from `searchPage` in form only: a relative address, and `+` where the other has
    // `%20`. The list is a plain global that `unstubAllGlobals` does not reset, hence the cleanup
    // below.
    function handOver(request: Partial<HandedRequest> = {}) {
      page[HANDED_REQUESTS] = [{
        url: '/picm/api/picm/picmPage?pageIndex=1&search=%E4%BA%91+%E6%B5%B7',
        authorization: 'Bearer t',
        answer: Promise.resolve({ status: 200, headers: {}, body: 'early' }),
        at: performance.now(),
        ...request,
      }]
    }

    afterEach(() => {
      page[HANDED_REQUESTS] = undefined
    })

    it.each([
      ['asked by the screen', (web: ReturnType<typeof network>) => web.request(searchPage)],
      ['asked ahead, then by the screen', (web: ReturnType<typeof network>) => (web.requestAhead(searchPage), web.request(searchPage))],
    ])('should hand its answer to the same request %s, however its address was escaped, and only once', async (_case, ask) => {
      answering()
      handOver()
      const web = network()
      expect((await ask(web)).body).toBe('early')
      // The handed answer never went through the stubbed `fetch`, so the first real fetch is
      // number 1.
      expect((await web.request(searchPage)).body).toBe('{"code":200,"data":1}')
    })

    it('should leave its failure to the request that takes it, as a failure of its own', async () => {
      answering()
      const offline = Promise.reject(new TypeError('Failed to fetch'))
      // Keeps the rejection from counting as unhandled before the request takes it; `offline`
      // itself still rejects.
      offline.catch(() => undefined)
      handOver({ answer: offline })
      await expect(network().request(searchPage)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    })

    // The first two fail on the authorization header. The last is at least `AHEAD_KEPT_MS` old
    // when asked for, and the age must be strictly below that.
    it.each([
      ['without the login', { authorization: undefined }],
      ['of another member', { authorization: 'Bearer other' }],
      ['sent too long ago', { at: performance.now() - AHEAD_KEPT_MS }],
    ])('should not hand over one %s', async (_case, request) => {
      answering()
      handOver(request)
      expect((await network().request(searchPage)).body).toBe('{"code":200,"data":1}')
    })
  })
})
