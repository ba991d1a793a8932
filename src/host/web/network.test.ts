/*
 * Runs the web network against a stubbed fetch, so no request leaves the machine. It checks the
 * shape of an answer, the ways a request can fail, and how an answer asked for ahead is matched,
 * used up, dropped or failed. Tests that depend on time use fake timers, and the globals and
 * timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileRegistry } from './files'
import { AHEAD_KEPT_MS, createWebNetwork } from './network'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Each call starts with no answers held ahead, so a test that needs two calls to share them keeps
 * the network in a variable.
 */
const network = () => createWebNetwork(new FileRegistry())

describe('web network', () => {
  it('should resolve any status with lower-cased headers and the body text', async () => {
    const fetch = vi.fn(async () => new Response('{"code":500}', { status: 404, headers: { 'X-Access-Token': '1', 'Access-Token': 'new' } }))
    vi.stubGlobal('fetch', fetch)
    const answer = await network().request({ method: 'POST', url: 'http://s/picm/api/x', headers: { Authorization: 'Bearer t' }, body: '{}' })
    // The content type was not set above: Response adds it for a string body. A 404 resolves like
    // any other status.
    expect(answer).toEqual({ status: 404, headers: { 'x-access-token': '1', 'access-token': 'new', 'content-type': 'text/plain;charset=UTF-8' }, body: '{"code":500}' })
    expect(fetch).toHaveBeenCalledWith('http://s/picm/api/x', expect.objectContaining({ method: 'POST', headers: { Authorization: 'Bearer t' }, body: '{}' }))
  })

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'request:fail Failed to fetch'],
    ['no answer in time', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))), 'request:fail timeout'],
    ['a body that stalls after the headers', async (_url: string, init: RequestInit) => new Response(new ReadableStream({
      start(controller) {
        init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')))
      },
    })), 'request:fail timeout'],
  ])('should reject with errMsg when there is %s', async (_title, fetch, errMsg) => {
    // Faked before the request is made, because the request starts its time-out timer at once.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(fetch))
    const pending = network().request({ method: 'GET', url: 'http://s/x', headers: {} })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toEqual({ errMsg })
    // Exactly the default time-out, as the request names none of its own.
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  describe('a request sent ahead', () => {
    const pictureRecord = { method: 'GET', url: 'http://s/picm/api/picm/getModel?Id=3', headers: { Authorization: 'Bearer t' } } as const

    function answering() {
      // The running number ends up in the body, so each test can tell which fetch an answer came
      // from: 1 is the one sent ahead, 2 the one after it.
      let served = 0
      const fetch = vi.fn(async () => new Response(`{"code":200,"data":${++served}}`))
      vi.stubGlobal('fetch', fetch)
      return fetch
    }

    it('should hand its answer to the first identical request, and let the next one go out', async () => {
      const fetch = answering()
      const web = network()
      web.requestAhead(pictureRecord)
      // The header name is spelled in lower case here and still matches, as names are compared
      // without regard to case.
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
      // Number 1 went to the request sent ahead, so 2 proves that this one made its own fetch.
      expect((await web.request(other)).body).toBe('{"code":200,"data":2}')
    })

    it('should drop an answer nobody takes in time', async () => {
      vi.useFakeTimers()
      answering()
      const web = network()
      web.requestAhead(pictureRecord)
      // The answer has long arrived by now; what runs out is the time it is kept, so the same
      // request goes out again.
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
})
