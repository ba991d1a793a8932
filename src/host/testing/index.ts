/**
 * The test double of the host, for screen and component tests (happy-dom environment). It knows
 * the routes it is created with; the app's tests take it from `@/app/testing`, over the app's pages.
 *
 *   // @vitest-environment happy-dom
 *   const host = createTestHost({ storage: { TOKEN: 't' } })
 *   host.service.on('GET', '/picm/api/picm/getModel', ({ query }) => ({ code: 200, message: '', data: { Id: query.Id } }))
 *   const view = await mountPage('pages/home/homePage/picProducts/picProducts', { id: '3' }, { host })
 *   await view.tapText('立即购买')
 *   await host.answerModal(true)
 *   expect(host.requests.at(-1)).toMatchObject({ method: 'POST', path: '/picm/api/order/AddOrder' })
 *   expect(host.navigations).toContainEqual({ kind: 'navigateTo', url: 'pages/logon/logon' })
 *
 * Device answers are plain methods: replace one with vi.spyOn(host.payment, 'requestPayment').mockResolvedValue(...).
 */
export { createTestHost } from './testHost'
export type { DeviceCall, ModalRecord, NavigationRecord, TestHost, TestHostOptions, ToastRecord } from './testHost'
export { frameDrawn, mountComponent, mountPage, unmountAll } from './mount'
export type { Mounted, MountedPage, MountOptions } from './mount'
export { expectConsole } from './console'
export { TestService } from './service'
export type { ServiceCall, ServiceHandler, ServiceReply } from './service'
export { TestSocket } from './testSocket'
