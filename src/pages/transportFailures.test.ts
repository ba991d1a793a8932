// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, unmountAll } from '@/app/testing'

afterEach(() => unmountAll())

// A request that gets no answer is reported once, by the HTTP client; the screen that asked carries on
// without an uncaught rejection.
describe('screens whose first requests fail in transport', () => {
  it.each([
    ['pages/home/camera/publishWorks/publishWorks', {}, '/picm/api/picm/getSaleWayLabel'],
    ['pages/home/camera/publishWorks/publishWorks', { type: '1', id: '7' }, '/picm/api/picm/getModel'],
    ['pages/home/me/releasePage/ViewDetails/ViewDetails', { member_id: '7', status: '4' }, '/picm/api/picm/getAppealInfo'],
  ])('should leave %s usable when %o loses %s', async (route, query, failing) => {
    const rejections: unknown[] = []
    const record = (reason: unknown) => rejections.push(reason)
    process.on('unhandledRejection', record)
    try {
      const host = createTestHost()
      host.service.on('*', '/', () => ({ code: 200, message: '', data: [] }))
      host.service.fail('*', failing)
      const screen = await mountPage(route, query, { host })
      await screen.flush()
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(host.requests.map((call) => call.path)).toContain(failing)
      expect(host.toasts.map((toast) => toast.title)).toEqual(['网络请求超时'])
      expect(rejections).toEqual([])
    } finally {
      process.off('unhandledRejection', record)
    }
  })
})
