import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { setHost } from '..'
import type { AppPages } from '../appPages'
import { pageContextKey } from '../page'
import { PageScreen } from '../PageScreen'
import { PageContext, urlOf, type PageEvent } from '../stack'
import type { Query } from '../types'
import { createTestHost, type TestHost } from './testHost'
// the screens name their colours from the app's theme
import '../web/theme.css'

export interface MountOptions {
  /** the double to install; a fresh one over `pages` when left out */
  host?: TestHost
  /** the app's routes, tab bar and screens, for the fresh double */
  pages?: AppPages
  /** the store to use; a fresh one when left out (it becomes the active Pinia either way) */
  pinia?: Pinia
  /** urls opened before the page, bottom first, so that back has somewhere to go */
  below?: string[]
  /** extra mounting settings (stubs, provide, ...) */
  global?: ComponentMountingOptions<Component>['global']
}

export interface Mounted {
  host: TestHost
  pinia: Pinia
  wrapper: VueWrapper
  /** taps the innermost visible element whose whole text is `text`, then flushes */
  tapText(text: string): Promise<void>
  /** types into the input or textarea with this placeholder, then flushes */
  fill(placeholder: string, value: string): Promise<void>
  /** sends a page event to this page, then flushes; unload also unmounts it */
  fire(event: PageEvent): Promise<void>
  /** lets pending answers, promises and renders settle */
  flush(): Promise<void>
  unmount(): void
}

export interface MountedPage extends Mounted {
  /** the page's record on the double's stack */
  page: PageContext
}

const mounted = new Set<VueWrapper>()

/** Unmounts whatever earlier mounts left behind; each mount starts from a clean document. */
/** Waits until the browser has drawn a frame, and the work a page leaves for after it has run. */
export function frameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

export function unmountAll(): void {
  for (const wrapper of mounted) wrapper.unmount()
  mounted.clear()
  document.body.innerHTML = ''
}

function normalisedText(element: Element): string {
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim()
}

function isHidden(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (at instanceof HTMLElement && (at.style.display === 'none' || at.hidden)) return true
  }
  return false
}

function findByText(roots: Element[], text: string): HTMLElement {
  const wanted = text.replace(/\s+/g, ' ').trim()
  for (const root of roots) {
    const matches = [root, ...root.querySelectorAll('*')].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && normalisedText(element) === wanted && !isHidden(element),
    )
    // the innermost match: no other match inside it
    const innermost = matches.find((element) => !matches.some((other) => other !== element && element.contains(other)))
    if (innermost) return innermost
  }
  const seen = roots.map((root) => normalisedText(root)).join(' | ')
  throw new Error(`no visible element with the text "${wanted}"; the page shows: ${seen.slice(0, 600)}`)
}

function helpers(host: TestHost, pinia: Pinia, wrapper: VueWrapper, page: PageContext): Mounted {
  const flush = async () => {
    await host.flush()
    await nextTick()
    await host.flush()
  }
  const unmount = () => {
    if (!mounted.delete(wrapper)) return
    wrapper.unmount()
  }
  host.onStackChange(() => {
    if (page.isUnloaded) unmount()
  })
  const roots = () => [wrapper.element.parentElement ?? wrapper.element, document.body]
  return {
    host,
    pinia,
    wrapper,
    flush,
    unmount,
    async tapText(text) {
      const target = findByText(roots(), text)
      if (!target.closest('[disabled]')) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      await flush()
    },
    async fill(placeholder, value) {
      const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
      if (!field) throw new Error(`no input with the placeholder "${placeholder}"`)
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    async fire(event) {
      page.emit(event)
      if (event === 'unload') unmount()
      await flush()
    },
  }
}

function prepare(options: MountOptions): { host: TestHost; pinia: Pinia } {
  unmountAll()
  const host = options.host ?? createTestHost({ pages: options.pages })
  setHost(host)
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  return { host, pinia }
}

function attach(component: Component, host: TestHost, pinia: Pinia, page: PageContext, options: MountOptions, props: Record<string, unknown>): Mounted {
  const wrapper = mount(component, {
    props,
    attachTo: document.body.appendChild(document.createElement('div')),
    global: { ...options.global, plugins: [pinia, ...(options.global?.plugins ?? [])] },
  }) as VueWrapper
  mounted.add(wrapper)
  return helpers(host, pinia, wrapper, page)
}

/**
 * Opens a route on the double and mounts its screen (loaded through the page table), with
 * the double installed and a fresh Pinia; the screen gets its load (with `query`) and show.
 * Needs a DOM: put `// @vitest-environment happy-dom` at the top of the test file.
 */
export async function mountPage(route: string, query: Query = {}, options: MountOptions = {}): Promise<MountedPage> {
  const { host, pinia } = prepare(options)
  const screen = await host.directory.load(route)
  const [first, ...rest] = [...(options.below ?? []), urlOf({ route, query })]
  await host.reLaunch(first)
  for (const url of rest) await host.navigateTo(url)
  const page = host.stackModel.top()
  if (!page || page.record.route !== route) throw new Error(`${route} could not be opened on the test host`)
  host.navigations.length = 0
  host.pageEvents.length = 0
  const result = attach(PageScreen, host, pinia, page, options, { page, screen })
  await result.flush()
  return { ...result, page }
}

/**
 * Mounts a plain component with the double installed and a fresh Pinia; `wrapper` is the
 * component's own. It sits in a page of its own, so page composables work and `fire` reaches them.
 */
export async function mountComponent(component: Component, props: Record<string, unknown> = {}, options: Omit<MountOptions, 'below'> = {}): Promise<Mounted> {
  const { host, pinia } = prepare(options)
  const page = new PageContext({ route: '', query: {}, key: 0 })
  page.ready()
  const global = { ...options.global, provide: { ...options.global?.provide, [pageContextKey as symbol]: page } }
  const result = attach(component, host, pinia, page, { ...options, global }, props)
  await result.flush()
  return result
}
