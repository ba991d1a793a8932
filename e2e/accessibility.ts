import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const checkedRoutes = new WeakMap<Page, Set<string>>()

/** The route the address shows (`#/pages/...?...`), or undefined before the app has written one. */
export function routeInAddress(url: string): string | undefined {
  const hash = new URL(url).hash.replace(/^#\/?/, '')
  return hash ? hash.split('?')[0] : undefined
}

export function checkedRoutesOf(page: Page): Set<string> {
  let routes = checkedRoutes.get(page)
  if (!routes) checkedRoutes.set(page, (routes = new Set()))
  return routes
}

/**
 * Runs axe-core over what the app shows now, touch-target size included, and fails on serious and
 * critical violations (after the journey has run its course). Call it once a screen (or a sheet or
 * dialog over it) has its content.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // A toast is gone within seconds and may start fading out while axe runs, measured half transparent:
  // check the screen once it has gone.
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
  // a page sliding in, or a dialog fading in, is measured half outside the frame or half transparent
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    .map((animation) => animation.finished.catch(() => undefined))))
  const results = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze()
  const violations = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`))
  const route = routeInAddress(page.url())
  if (route) checkedRoutesOf(page).add(route)
  // soft: the journey goes on, so one run lists the violations of every screen it opens
  expect.soft(violations, `accessibility of ${route ?? page.url()}`).toEqual([])
}

/** Checks the screen as shown now (a sheet or dialog included), and keeps a picture of it in OVLIRA_SHOTS_DIR when set. */
export async function looked(page: Page, name: string): Promise<void> {
  await expectAccessible(page)
  const shots = process.env.OVLIRA_SHOTS_DIR
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) })
}
