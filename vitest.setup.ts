import { afterAll, vi } from 'vitest'

// Vant's safe-area bars measure themselves up to 300 ms after mounting, with no way to cancel it: let
// those timers run while the file's DOM still exists, instead of after it is torn down.
afterAll(async () => {
  if (typeof window === 'undefined') return
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
