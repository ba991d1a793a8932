import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageContext, PageEvent } from './stack'
import type { Query } from './types'

/** Provided by the host to the screen of each opened page (and everything inside it). */
export const pageContextKey: InjectionKey<PageContext> = Symbol('page context')

function register(event: PageEvent, handler: (query: Query) => void): void {
  const page = inject(pageContextKey, undefined)
  if (!page) return
  const remove = page.on(event, handler)
  if (getCurrentInstance()) onUnmounted(remove)
}

export function onLoad(handler: (query: Query) => void): void {
  register('load', handler)
}

export function onShow(handler: () => void): void {
  register('show', () => handler())
}

export function onHide(handler: () => void): void {
  register('hide', () => handler())
}

export function onUnload(handler: () => void): void {
  register('unload', () => handler())
}

export function onPullDownRefresh(handler: () => void): void {
  register('pullDownRefresh', () => handler())
}

export function onReachBottom(handler: () => void): void {
  register('reachBottom', () => handler())
}

/** Return true to hold the member's back action (title-bar back, device or browser back). */
export function onBackPress(handler: () => boolean | void): void {
  const page = inject(pageContextKey, undefined)
  if (!page) return
  const remove = page.onBackPress(handler)
  if (getCurrentInstance()) onUnmounted(remove)
}
