import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { recordConsole, unexpectedConsole } from './src/host/testing/console'
import { unscriptedCalls } from './src/host/testing/service'

// A test fails on a warning or an error it did not expect, and on a call its scripted service does not answer.
beforeEach(() => recordConsole())
afterEach(() => {
  const faults = [...unscriptedCalls(), ...unexpectedConsole()]
  if (faults.length > 0) throw new Error(`the test left faults behind:\n${faults.join('\n')}`)
})

// Vant's safe-area bars measure themselves up to 300 ms after mounting, with no way to cancel it: let
// those timers run while the file's DOM still exists, instead of after it is torn down.
afterAll(async () => {
  if (typeof window === 'undefined') return
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
