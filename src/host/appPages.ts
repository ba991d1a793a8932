import type { Component } from 'vue'
import type { Query } from './types'

/** One route of the app's page table, as far as the host draws and runs it. */
export interface PageEntry {
  route: string
  /** null: the screen draws its own header; "": a title bar without a title; otherwise the title */
  titleBar: string | null
  pullDownRefresh: boolean
  /** px from the bottom at which reach-bottom fires */
  reachBottomDistance: number
  tab: boolean
  /** only a signed-in member may open it, whatever the way in (a tap, the address, a push message) */
  memberOnly?: boolean
}

export interface TabBarItem {
  route: string
  /** for assistive technology only; the tabs show no text */
  label: string
  icon: string
  selectedIcon: string
}

export interface MidButtonIcon {
  src: string
  width: number
  height: number
}

/** The tabs in their order, with the raised middle button between the two halves. */
export interface TabBarSetup {
  items: readonly TabBarItem[]
  midButtonIcon: MidButtonIcon
}

/** What the app hands the host when it creates it: its routes, its tab bar and how a screen is loaded. */
export interface AppPages {
  entries: readonly PageEntry[]
  tabBar: TabBarSetup
  /** loads the screen of a route; rejects when the route has none */
  loadScreen(route: string): Promise<Component>
  /** starts what the screen of a route asks for first, as its code is fetched */
  requestAhead?(route: string, query: Query): void
  /**
   * Asked before a member-only page opens, ahead of its screen and its requests: false keeps it
   * closed (the app tells the member why). Without it every page opens.
   */
  admitMember?(entry: PageEntry): boolean | Promise<boolean>
}

/** The app's pages indexed by route, each screen loaded once and then at hand for drawing. */
export class PageDirectory {
  private readonly byRoute: Map<string, PageEntry>
  private readonly screens = new Map<string, Component>()

  constructor(readonly pages: AppPages) {
    this.byRoute = new Map(pages.entries.map((entry) => [entry.route, entry]))
  }

  find(route: string): PageEntry | undefined {
    return this.byRoute.get(route)
  }

  isKnown(route: string): boolean {
    return this.byRoute.has(route)
  }

  isTab(route: string): boolean {
    return this.byRoute.get(route)?.tab === true
  }

  /** whether the page may open now: a member-only page asks the app */
  async admits(route: string): Promise<boolean> {
    const entry = this.byRoute.get(route)
    if (!entry?.memberOnly || !this.pages.admitMember) return true
    return this.pages.admitMember(entry)
  }

  async load(route: string): Promise<Component> {
    const known = this.screens.get(route)
    if (known) return known
    const screen = await this.pages.loadScreen(route)
    this.screens.set(route, screen)
    return screen
  }

  /** a screen already loaded by `load` */
  loaded(route: string): Component | undefined {
    return this.screens.get(route)
  }
}
