/*
 * Drives the page stack model, a single page context and the url parser directly, without mounting
 * a screen. The stack cases build a model over a small route table, and its onEvent callback
 * writes the events into a trace. The table-driven cases walk to a start state, empty the trace,
 * perform one operation and compare the events and the remaining pages. Later cases cover page
 * identity, held back actions, failed opens and overlapping requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectConsole } from './testing/console'
import { PageContext, PageStackModel, parseUrl, type StackOptions } from './stack'

/**
 * Doubles as the page table: the default isKnown accepts just these routes. B and C lie under
 * pages/a/, so the relative url b/b asked from A leads to B.
 */
const names: Record<string, string> = {
  'pages/home/homePage/homePage': 'Home',
  'pages/home/me/me': 'Me',
  'pages/a/a': 'A',
  'pages/a/b/b': 'B',
  'pages/a/c/c': 'C',
}
const byName = Object.fromEntries(Object.entries(names).map(([route, name]) => [name, route]))
const tabs = new Set(['Home', 'Me'])

/**
 * The overrides come last and win over the defaults. The model keeps a reference to the returned
 * options object, so a test can still change its behaviour after the model exists.
 */
function setUp(overrides: Partial<StackOptions> = {}) {
  const trace: string[] = []
  const options: StackOptions = {
    isKnown: (route) => route in names,
    isTab: (route) => tabs.has(names[route]),
    reportError: vi.fn(),
    exit: vi.fn(),
    onEvent: (event, page) => trace.push(`${names[page.route]}:${event}`),
    ...overrides,
  }
  const model = new PageStackModel(options)
  const shown = () => model.pages().map((page) => names[page.route])
  return { model, trace, options, shown }
}

type Step = [operation: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', page: string] | ['navigateBack', number]

async function run(model: PageStackModel, steps: Step[]) {
  for (const [operation, target] of steps) {
    if (operation === 'navigateBack') await model.navigateBack(target)
    else await model[operation](byName[target])
  }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('page stack', () => {
  // Columns are title, steps before, operation under test, expected events and expected stack,
  // bottom first. In the navigateBack 9 row three pages are open, so the count is min(9, 3 - 1) =
  // 2: B and A unload and Home stays.
  it.each<[string, Step[], Step, string[], string[]]>([
    ['navigateTo hides the page below, then loads and shows the new one',
      [['reLaunch', 'A']], ['navigateTo', 'B'], ['A:hide', 'B:load', 'B:show'], ['A', 'B']],
    ['redirectTo unloads the top, then opens the new page',
      [['reLaunch', 'A'], ['navigateTo', 'B']], ['redirectTo', 'C'], ['B:unload', 'C:load', 'C:show'], ['A', 'C']],
    ['reLaunch unloads every page, hidden tabs included, top first',
      [['reLaunch', 'Home'], ['switchTab', 'Me'], ['navigateTo', 'A']], ['reLaunch', 'B'],
      ['A:unload', 'Me:unload', 'Home:unload', 'B:load', 'B:show'], ['B']],
    ['switchTab unloads the pages above and loads a tab on its first visit',
      [['reLaunch', 'Home'], ['navigateTo', 'A']], ['switchTab', 'Me'], ['A:unload', 'Me:load', 'Me:show'], ['Me']],
    ['switchTab to a tab already open shows it again without loading',
      [['reLaunch', 'Home'], ['switchTab', 'Me']], ['switchTab', 'Home'], ['Me:hide', 'Home:show'], ['Home']],
    ['switchTab to the tab below the pages closes them and shows the tab',
      [['reLaunch', 'Home'], ['navigateTo', 'A'], ['navigateTo', 'B']], ['switchTab', 'Home'],
      ['B:unload', 'A:unload', 'Home:show'], ['Home']],
    ['switchTab to the tab on top changes nothing',
      [['reLaunch', 'Home']], ['switchTab', 'Home'], [], ['Home']],
    ['navigateTo a tab switches to it',
      [['reLaunch', 'Home'], ['navigateTo', 'A']], ['navigateTo', 'Me'], ['A:unload', 'Me:load', 'Me:show'], ['Me']],
    ['navigateBack unloads the top pages and shows the one below',
      [['reLaunch', 'Home'], ['navigateTo', 'A'], ['navigateTo', 'B'], ['navigateTo', 'C']], ['navigateBack', 2],
      ['C:unload', 'B:unload', 'A:show'], ['Home', 'A']],
    ['navigateBack further than the stack stops at the bottom page',
      [['reLaunch', 'Home'], ['navigateTo', 'A'], ['navigateTo', 'B']], ['navigateBack', 9],
      ['B:unload', 'A:unload', 'Home:show'], ['Home']],
  ])('%s', async (_title, before, operation, events, stack) => {
    const { model, trace, shown } = setUp()
    await run(model, before)
    // Emptied in place because onEvent pushes into this same array; a new array would not receive
    // the events.
    trace.length = 0
    await run(model, [operation])
    expect(trace).toEqual(events)
    expect(shown()).toEqual(stack)
  })

  it('keeps a hidden tab alive and unloads it only on reLaunch', async () => {
    const { model } = setUp()
    await run(model, [['reLaunch', 'Home'], ['switchTab', 'Me'], ['navigateTo', 'A']])
    expect(model.alive().map((page) => names[page.record.route])).toEqual(['Home', 'Me', 'A'])
    // Hidden tabs come first in alive(), so Home is at index 0 while Me is shown. After the switch
    // Me is hidden and Home moves to index 1, where toBe demands the same context, not a reopened
    // page.
    const home = model.alive()[0]
    await model.switchTab(byName.Home)
    expect(model.alive()[1]).toBe(home)
  })

  it('leaves the app on back from a tab page with nothing below, leaving the stack as it was', async () => {
    const { model, trace, options, shown } = setUp()
    // The last step here still has a page below and returns to Home; the back after it finds a
    // single page and calls exit, hence exactly one call.
    await run(model, [['reLaunch', 'Home'], ['navigateTo', 'A'], ['navigateBack', 1]])
    trace.length = 0
    await model.navigateBack()
    expect(options.exit).toHaveBeenCalledOnce()
    expect(trace).toEqual([])
    expect(shown()).toEqual(['Home'])
  })

  it('lets the top page hold the member back action, and goes back otherwise', async () => {
    const { model, shown } = setUp()
    await run(model, [['reLaunch', 'A'], ['navigateTo', 'B']])
    let hold = true
    model.top()!.onBackPress(() => hold)
    expect(await model.backPress()).toBe(false)
    expect(shown()).toEqual(['A', 'B'])
    hold = false
    expect(await model.backPress()).toBe(true)
    expect(shown()).toEqual(['A'])
  })

  it.each([
    ['a route outside the page table', { isKnown: () => false }],
    ['a route whose screen cannot be loaded', { prepare: () => Promise.reject(new Error('no screen')) }],
  ])('reports %s and leaves the stack unchanged', async (_title, overrides: Partial<StackOptions>) => {
    const { model, trace, options, shown } = setUp()
    await run(model, [['reLaunch', 'A']])
    // Changed only after A is open, since opening A needs the working options. In the second case
    // the unknown route still fails at isKnown and B fails in prepare, so both cases report twice.
    // reLaunch unloads pages only after these checks, which keeps A in place.
    Object.assign(options, overrides)
    trace.length = 0
    await model.navigateTo('pages/nowhere/nowhere')
    await model.reLaunch(byName.B)
    expect(options.reportError).toHaveBeenCalledTimes(2)
    expectConsole('error', 'pages/nowhere/nowhere')
    expectConsole('error', byName.B)
    expect(trace).toEqual([])
    expect(shown()).toEqual(['A'])
  })

  it('runs navigations one at a time in the order asked', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    const { model, shown } = setUp({ prepare: (route) => (route === byName.B ? slow : Promise.resolve()) })
    await model.reLaunch(byName.A)
    // Not awaited, so C is requested while B is still pending; C's step is chained behind B's in
    // the queue.
    const toB = model.navigateTo(byName.B)
    const toC = model.navigateTo(byName.C)
    release()
    await Promise.all([toB, toC])
    expect(shown()).toEqual(['A', 'B', 'C'])
  })

  it('resolves a relative url against the page that asked, even when another opens before it runs', async () => {
    const { model, options, shown } = setUp()
    await model.reLaunch(byName.A)
    // a double tap: both taps come from A, the second before the first navigation has run
    await Promise.all([model.navigateTo('b/b'), model.navigateTo('b/b')])
    // Both urls resolve at call time against pages/a/a, giving pages/a/b/b. Resolved once B was on
    // top, the second would give pages/a/b/b/b, which is not in the table and would be reported.
    expect(options.reportError).not.toHaveBeenCalled()
    expect(shown()).toEqual(['A', 'B', 'B'])
  })

  it('sends pull-down refresh and reach-bottom to the top page only', async () => {
    const { model, trace } = setUp()
    await run(model, [['reLaunch', 'A'], ['navigateTo', 'B']])
    trace.length = 0
    model.dispatch('pullDownRefresh')
    model.dispatch('reachBottom')
    expect(trace).toEqual(['B:pullDownRefresh', 'B:reachBottom'])
  })
})

describe('page context', () => {
  it('holds events until the screen has run its setup, then delivers them in order with the query', () => {
    const page = new PageContext({ route: 'pages/a/a', query: { id: '3' }, key: 1 })
    page.emit('load')
    page.emit('show')
    const seen: string[] = []
    page.on('load', (query) => seen.push(`load ${query.id}`))
    page.on('show', () => seen.push('show'))
    expect(seen).toEqual([])
    // Releases load and show in the order they were emitted. From here events go straight to the
    // handlers present at that moment, so the hide finds none and the handler added later misses
    // it; after unload the last show is dropped.
    page.ready()
    page.emit('hide')
    page.on('hide', () => seen.push('late hide'))
    page.emit('unload')
    page.emit('show')
    expect(seen).toEqual(['load 3', 'show'])
  })
})

describe('urls', () => {
  // Columns are url, current route, expected route and query. For ../order/order the folder
  // pages/home/me/ is put in front and the .. removes me, leaving pages/home/order/order. Decoding
  // happens once, so %2520 becomes %20, and a value with broken escapes stays as written.
  it.each([
    ['pages/home/homePage/homePage', undefined, 'pages/home/homePage/homePage', {}],
    ['/pages/logon/logon', 'pages/a/a', 'pages/logon/logon', {}],
    ['common/webView/webView?url=x', 'pages/a/a', 'common/webView/webView', { url: 'x' }],
    ['picProducts/picProducts?id=3', 'pages/home/homePage/homePage', 'pages/home/homePage/picProducts/picProducts', { id: '3' }],
    ['../order/order', 'pages/home/me/me', 'pages/home/order/order', {}],
    ['pages/a/a?item=%7B%22n%22%3A%22%E5%9B%BE%2520%22%7D&flag', undefined, 'pages/a/a', { item: '{"n":"图%20"}', flag: '' }],
    ['pages/a/a?bad=%E0%A4%A&empty=', undefined, 'pages/a/a', { bad: '%E0%A4%A', empty: '' }],
  ])('%s from %s opens %s', (url, current, route, query) => {
    expect(parseUrl(url, current)).toEqual({ route, query })
  })
})
