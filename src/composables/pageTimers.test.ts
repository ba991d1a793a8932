// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountComponent, type Mounted } from '@/app/testing'
import type { PageEvent } from '@/host/stack'
import { usePageTimers } from './pageTimers'

/**
 * Filled by the scheduled actions in the order they run; renewed before each test.
 */
let ran: string[]
let timers: ReturnType<typeof usePageTimers>

const Screen = defineComponent({
  setup() {
    // The timers register page hooks and inject the page, so they are created inside `setup` and
    // handed out through the outer variable.
    timers = usePageTimers()
    return () => h('p', 'screen')
  },
})

async function mountScreen(): Promise<Mounted> {
  const view = await mountComponent(Screen)
  await view.fire('load')
  await view.fire('show')
  return view
}

beforeEach(() => {
  // Fake timers must be in place before a test schedules anything, so that `advanceTimersByTime`
  // controls when it is due.
  vi.useFakeTimers()
  ran = []
})

afterEach(() => {
  vi.useRealTimers()
})

describe('usePageTimers', () => {
  // Being covered stops `whileShown` alone, and coming back before the delay ends lets it run
  // again; unloading cancels both.
  it.each<[string, PageEvent[], string[]]>([
    ['the page is still shown', [], ['after', 'whileShown']],
    ['another page covers it', ['hide'], ['after']],
    ['the member came back to it', ['hide', 'show'], ['after', 'whileShown']],
    ['the page has unloaded', ['unload'], []],
  ])('should run what is due when %s', async (_, events, expected) => {
    const view = await mountScreen()
    timers.after(1000, () => ran.push('after'))
    timers.whileShown(1000, () => ran.push('whileShown'))
    // The events fire before the clock moves, because `whileShown` looks at whether the page is
    // shown when the delay ends, not when it was scheduled.
    for (const event of events) await view.fire(event)
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(expected)
  })

  it('should run nothing scheduled after the page unloaded, nor what was cancelled', async () => {
    const view = await mountScreen()
    const cancel = timers.after(500, () => ran.push('cancelled'))
    cancel()
    timers.after(1000, () => ran.push('kept'))
    vi.advanceTimersByTime(1000)
    await view.fire('unload')
    // Scheduled after the unload, so clearing the pending timers cannot catch it; `after` itself
    // has to refuse it.
    timers.after(10, () => ran.push('late'))
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['kept'])
  })
})
