import { test as base, expect } from '@playwright/test'
import { checkedRoutesOf, routeInAddress } from './accessibility'
import { startService, type RunningService } from './service'

interface Options {
  /** settings of the test's service, as environment variables */
  serviceEnv: Record<string, string>
}

interface Fixtures {
  service: RunningService
  /** console errors the app printed during the test */
  consoleErrors: string[]
  /** fails the test when a screen it opened was never checked with expectAccessible */
  everyScreenChecked: void
}

/**
 * Each test gets its own local service (a fresh data folder with new demo data, so journeys
 * never see each other's changes) and a fresh browser context: empty storage, signed out.
 */
export const test = base.extend<Options & Fixtures>({
  serviceEnv: [{}, { option: true }],

  service: [async ({ serviceEnv }, use) => {
    const service = await startService(serviceEnv)
    await use(service)
    await service.stop()
  }, { timeout: 120_000 }],

  baseURL: async ({ service }, use) => {
    await use(service.url)
  },

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(error.message))
    await use(errors)
  },

  everyScreenChecked: [async ({ page }, use) => {
    const opened = new Set<string>()
    page.on('framenavigated', (frame) => {
      const route = frame === page.mainFrame() ? routeInAddress(frame.url()) : undefined
      if (route) opened.add(route)
    })
    await use()
    const unchecked = [...opened].filter((route) => !checkedRoutesOf(page).has(route))
    expect(unchecked, 'screens the journey opened without an accessibility check').toEqual([])
  }, { auto: true }],
})

export { expect }
