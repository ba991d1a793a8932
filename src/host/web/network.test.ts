import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileRegistry } from './files'
import { createWebNetwork } from './network'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const network = () => createWebNetwork(new FileRegistry())

describe('web network', () => {
  it('should resolve any status with lower-cased headers and the body text', async () => {
    const fetch = vi.fn(async () => new Response('{"code":500}', { status: 404, headers: { 'X-Access-Token': '1', 'Access-Token': 'new' } }))
    vi.stubGlobal('fetch', fetch)
    const answer = await network().request({ method: 'POST', url: 'http://s/picm/api/x', headers: { Authorization: 'Bearer t' }, body: '{}' })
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
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(fetch))
    const pending = network().request({ method: 'GET', url: 'http://s/x', headers: {} })
    const outcome = expect(pending).rejects.toEqual({ errMsg })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })
})
