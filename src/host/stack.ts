import type { PageRecord, Query } from './types'

/** Events a page receives from the stack; load carries the page's query. */
export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload'
export type PageEvent = LifecycleEvent | 'pullDownRefresh' | 'reachBottom'

type Handler = (query: Query) => void
type BackPressHandler = () => boolean | void

/**
 * One opened page: its record and the handlers its screen registered.
 * Events sent before the screen has run its setup wait until `ready()`,
 * so a screen's load always comes after its setup.
 */
export class PageContext {
  private readonly handlers = new Map<PageEvent, Set<Handler>>()
  private readonly backPressHandlers = new Set<BackPressHandler>()
  private pending: PageEvent[] | undefined = []
  private unloaded = false

  constructor(readonly record: PageRecord) {}

  get isUnloaded(): boolean {
    return this.unloaded
  }

  on(event: PageEvent, handler: Handler): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  onBackPress(handler: BackPressHandler): () => void {
    this.backPressHandlers.add(handler)
    return () => this.backPressHandlers.delete(handler)
  }

  /** The screen has run its setup: deliver what waited. */
  ready(): void {
    const waiting = this.pending
    if (!waiting) return
    this.pending = undefined
    for (const event of waiting) this.deliver(event)
  }

  emit(event: PageEvent): void {
    if (this.unloaded) return
    if (event === 'unload') this.unloaded = true
    if (this.pending) this.pending.push(event)
    else this.deliver(event)
  }

  /** True when a handler holds the back action. */
  backPress(): boolean {
    let held = false
    for (const handler of [...this.backPressHandlers]) if (handler() === true) held = true
    return held
  }

  private deliver(event: PageEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(this.record.query)
      } catch (error) {
        console.error(`page ${this.record.route}: ${event} handler failed`, error)
      }
    }
  }
}

export interface StackOptions {
  /** a route of the page table */
  isKnown(route: string): boolean
  isTab(route: string): boolean
  /** false: the page may not open now (whoever refuses tells the member); asked before `prepare` */
  admits?(route: string): Promise<boolean>
  /** makes the route's screen ready to mount; rejects when it has none */
  prepare?(route: string): Promise<void>
  /** a page is about to load (not a tab already alive): asked at once, before the pages queued ahead of it open */
  opening?(target: ParsedUrl): void
  /** a navigation that cannot be carried out: tell the member */
  reportError(message: string): void
  /** back with nothing below leaves the app */
  exit(): void
  /** after every change of the stack */
  onChange?(): void
  /** every event sent to a page, in order (for tracing) */
  onEvent?(event: PageEvent, page: PageRecord): void
}

export interface ParsedUrl {
  route: string
  query: Query
}

const absoluteRoot = /^(pages|common)\//

function normalise(path: string): string {
  const parts: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return parts.join('/')
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decodeOnce(at < 0 ? pair : pair.slice(0, at))
    query[name] = at < 0 ? '' : decodeOnce(pair.slice(at + 1))
  }
  return query
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** Route and query of a url; a route outside pages/ and common/ is relative to the current page's folder. */
export function parseUrl(url: string, currentRoute?: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const query = at < 0 ? {} : parseQuery(url.slice(at + 1))
  if (absoluteRoot.test(path) || !currentRoute) return { route: normalise(path), query }
  const folder = currentRoute.slice(0, currentRoute.lastIndexOf('/') + 1)
  return { route: normalise(folder + path), query }
}

/** The url of a page record, as the address bar shows it. */
export function urlOf(record: Pick<PageRecord, 'route' | 'query'>): string {
  const query = formatQuery(record.query)
  return query ? `${record.route}?${query}` : record.route
}

/**
 * The page stack: which pages are open, in which order, and which events they get.
 * Tab pages stay alive while hidden; `current` holds the shown tab (if any) at the
 * bottom and the pages opened above it.
 */
export class PageStackModel {
  private current: PageContext[] = []
  private readonly tabs = new Map<string, PageContext>()
  private nextKey = 1
  private queue: Promise<void> = Promise.resolve()

  constructor(private readonly options: StackOptions) {}

  /** pages bottom first; the last one is on top */
  pages(): PageRecord[] {
    return this.current.map((page) => page.record)
  }

  /** the page contexts of the shown stack */
  stack(): readonly PageContext[] {
    return this.current
  }

  /** every live page: hidden tabs first, then the shown stack */
  alive(): PageContext[] {
    const shownTab = this.current[0]
    const hidden = [...this.tabs.values()].filter((tab) => tab !== shownTab)
    return [...hidden, ...this.current]
  }

  top(): PageContext | undefined {
    return this.current[this.current.length - 1]
  }

  navigateTo(url: string): Promise<void> {
    return this.run(url, (target) => {
      if (this.options.isTab(target.route)) return this.showTab(target)
      this.emit(this.top(), 'hide')
      this.push(target)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.run(url, (target) => {
      if (this.options.isTab(target.route)) return this.showTab(target)
      const top = this.current.pop()
      if (top) this.unload(top)
      this.push(target)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.run(url, (target) => {
      for (const page of [...this.current].reverse()) this.unload(page)
      for (const tab of this.tabs.values()) if (!tab.isUnloaded) this.unload(tab)
      this.current = []
      this.tabs.clear()
      if (this.options.isTab(target.route)) this.showTab(target)
      else this.push(target)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(url, (target) => {
      if (!this.options.isTab(target.route)) {
        this.fail(`not a tab page: ${target.route}`)
        return
      }
      this.showTab(target)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.current.length <= 1) {
        this.options.exit()
        return
      }
      const count = Math.min(Math.max(1, Math.floor(delta)), this.current.length - 1)
      for (let i = 0; i < count; i++) this.unload(this.current.pop()!)
      this.emit(this.top(), 'show')
      this.options.onChange?.()
    })
  }

  /** The member's back action (title-bar back, device or browser back): the top page may hold it. */
  async backPress(): Promise<boolean> {
    await this.queue
    const top = this.top()
    if (top?.backPress()) return false
    await this.navigateBack(1)
    return true
  }

  /** pull-down refresh and reach-bottom go to the page on top */
  dispatch(event: 'pullDownRefresh' | 'reachBottom'): void {
    this.emit(this.top(), event)
  }

  private showTab(target: ParsedUrl): void {
    const previousTop = this.top()
    const aboveTab = this.current.filter((page) => !this.options.isTab(page.record.route))
    for (const page of aboveTab.reverse()) this.unload(page)
    let tab = this.tabs.get(target.route)
    const bottom = this.current[0]
    const shown = bottom && this.options.isTab(bottom.record.route) ? bottom : undefined
    if (tab && shown === tab) {
      if (previousTop !== tab) this.emit(tab, 'show')
    } else {
      if (shown && previousTop === shown) this.emit(shown, 'hide')
      if (!tab) {
        tab = this.open(target)
        this.tabs.set(target.route, tab)
        this.emit(tab, 'load')
      }
      this.emit(tab, 'show')
    }
    this.current = [tab]
  }

  private push(target: ParsedUrl): void {
    const page = this.open(target)
    this.current.push(page)
    this.emit(page, 'load')
    this.emit(page, 'show')
  }

  private open(target: ParsedUrl): PageContext {
    return new PageContext({ route: target.route, query: target.query, key: this.nextKey++ })
  }

  private unload(page: PageContext): void {
    this.emit(page, 'unload')
    if (this.tabs.get(page.record.route) === page) this.tabs.delete(page.record.route)
  }

  private emit(page: PageContext | undefined, event: PageEvent): void {
    if (!page) return
    this.options.onEvent?.(event, page.record)
    page.emit(event)
  }

  private run(url: string, change: (target: ParsedUrl) => void): Promise<void> {
    // resolved now, against the page that asks: pages queued before this one may open first
    const target = parseUrl(url, this.top()?.record.route)
    const liveTab = this.tabs.get(target.route)
    if (this.options.isKnown(target.route) && (!liveTab || liveTab.isUnloaded)) this.options.opening?.(target)
    return this.enqueue(async () => {
      if (!this.options.isKnown(target.route)) {
        this.fail(`unknown page: ${urlOf(target)}`)
        return
      }
      if (this.options.admits && !(await this.options.admits(target.route))) return
      try {
        await this.options.prepare?.(target.route)
      } catch (error) {
        this.fail(`page ${urlOf(target)} cannot be opened`, error)
        return
      }
      change(target)
      this.options.onChange?.()
    })
  }

  private fail(message: string, cause?: unknown): void {
    if (cause === undefined) console.error(message)
    else console.error(message, cause)
    this.options.reportError(message)
  }

  /** navigations run one at a time, in the order asked */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step)
    this.queue = next.catch(() => undefined)
    return next
  }
}
