/*
 * Checks that the page table and the screen loaders agree, so a page added to only one of them, or
 * pointed at another page's file, fails here.
 */
import { describe, expect, it } from 'vitest'
import { pageTable, screenFiles, type ScreenModule } from './pages'

const filesMirroringRoutes = {
  ...import.meta.glob<ScreenModule>('../pages/**/*.vue'),
  ...import.meta.glob<ScreenModule>('../common/**/*.vue'),
}

describe('screens of the page table', () => {
  it('should list exactly the routes of the table', () => {
    // Both sides are sorted because order is irrelevant here; a route listed twice in the table
    // still fails.
    expect(Object.keys(screenFiles).sort()).toEqual(pageTable.map((entry) => entry.route).sort())
  })

  // compiles every screen once: on a busy machine that alone takes a minute
  it('should load for each route the file mirroring it', async () => {
    for (const { route } of pageTable) {
      const mirrored = filesMirroringRoutes[`../${route}.vue`]
      expect(mirrored, route).toBeDefined()
      expect(await screenFiles[route](), route).toBe(await mirrored())
    }
  }, 180_000)
})
