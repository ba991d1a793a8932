// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PackageDownloadState } from '../types'
import { downloadPackage, installPackage } from './updatePackage'

// Each case puts in its own fetch, which would otherwise stay in place for the next one.
afterEach(() => vi.unstubAllGlobals())

describe('the browser\'s update packages', () => {
  it('should report each state of a download with its progress', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['0123456789']).stream(), { headers: { 'content-length': '10' } }))
    const states: PackageDownloadState[] = []
    const download = await downloadPackage('https://dl/update/app.wgt', (state) => states.push(state))
    expect(download).toEqual({ status: 200, path: 'update/app.wgt' })
    // How many chunks the stream is read in is not fixed, so the expected list takes its length
    // from the result: 1 and 2 first, 4 last, and whatever lies between must be 3.
    expect(states.map(({ state }) => state)).toEqual([1, 2, ...states.slice(2, -1).map(() => 3), 4])
    expect(states.at(-1)).toEqual({ state: 4, downloadedSize: 10, totalSize: 10 })
  })

  it('should finish a download that gets no answer without a 200 status', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const states: number[] = []
    expect((await downloadPackage('https://dl/app.wgt', ({ state }) => states.push(state))).status).toBe(0)
    // State 1 is reported before the answer is awaited, so it appears even here; the rejection
    // then skips 2 and 3 and goes straight to the closing 4.
    expect(states).toEqual([1, 4])
  })

  it('should not count a compressed answer\'s length as the size of the body it decodes to, and end at the size received', async () => {
    // Only the headers speak of compression: the body is read as ten plain bytes, so trusting the
    // length would report 10 of 3.
    vi.stubGlobal('fetch', async () => new Response(new Blob(['0123456789']).stream(), { headers: { 'content-length': '3', 'content-encoding': 'br' } }))
    const states: PackageDownloadState[] = []
    await downloadPackage('/index.html', (state) => states.push(state))
    // A total of 0 means the size is not known yet, so chunks reported against it are let through.
    expect(states.filter(({ downloadedSize, totalSize }) => downloadedSize > totalSize && totalSize > 0)).toEqual([])
    // Once the body is in, the total becomes the 10 bytes received, and state 3 is reported once
    // more with it before 4.
    expect(states.slice(-2)).toEqual([{ state: 3, downloadedSize: 10, totalSize: 10 }, { state: 4, downloadedSize: 10, totalSize: 10 }])
  })

  it.each([
    ['an installer package, whatever its name', 'update/index.html', 'apk', { code: -1, message: '浏览器不能安装安装包' }],
    ['a resource package without newer files to take', 'update/index.html', 'wgt', { code: -2, message: '没有可安装的新版本' }],
  ] as const)('should refuse %s', async (_case, path, kind, failure) => {
    // The apk is turned down by its kind before any worker is asked for; the wgt fails because
    // activateWaitingWorker answers false at once outside a production build.
    await expect(installPackage(path, kind)).rejects.toEqual(failure)
  })
})
