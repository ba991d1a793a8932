/**
 * The host's test double over the app's own pages, for screen, component and app tests
 * (happy-dom environment for mounting):
 *
 *   // @vitest-environment happy-dom
 *   const host = createTestHost({ storage: { TOKEN: 't' } })
 *   host.service.on('GET', '/picm/api/picm/getModel', ({ query }) => ({ code: 200, message: '', data: { Id: query.Id } }))
 *   const view = await mountPage('pages/home/homePage/picProducts/picProducts', { id: '3' }, { host })
 *   await view.tapText('立即购买')
 *   expect(host.requests.at(-1)).toMatchObject({ method: 'POST', path: '/picm/api/order/AddOrder' })
 */
import type { Component } from 'vue'
import * as double from '@/host/testing'
import type { Mounted, MountedPage, MountOptions, TestHost, TestHostOptions } from '@/host/testing'
import type { Query } from '@/host'
import type { AppPages } from '@/host/appPages'
import { appPages } from './pages'

export * from '@/host/testing'

/**
 * The app's pages as a screen test opens them: a screen is tested once it is open, so member-only
 * pages open without the sign-in gate here. Tests of the gate hand the double `appPages` itself.
 */
const screenPages: AppPages = { ...appPages, admitMember: undefined }

export function createTestHost(options: TestHostOptions = {}): TestHost {
  return double.createTestHost({ pages: screenPages, ...options })
}

export function mountPage(route: string, query: Query = {}, options: MountOptions = {}): Promise<MountedPage> {
  return double.mountPage(route, query, { pages: screenPages, ...options })
}

export function mountComponent(component: Component, props: Record<string, unknown> = {}, options: Omit<MountOptions, 'below'> = {}): Promise<Mounted> {
  return double.mountComponent(component, props, { pages: screenPages, ...options })
}
