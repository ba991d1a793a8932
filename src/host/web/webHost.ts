import { reactive, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import { PageDirectory, type AppPages } from '../appPages'
import { modalDefaults, ToastPlaceState, type PendingModal, type ShownToast } from '../feedbackState'
import { PageStackModel, parseUrl, type PageContext } from '../stack'
import type { Host } from '../types'
import { AddressSync, urlInAddress } from './address'
import { lazyDemoPayment, lazyDemoSignIn } from './demoFacilities'
import { createWebApp, createWebPush, systemInfoOf, unavailablePayment, unavailableSignIn, webPermissions } from './device'
import { FileRegistry } from './files'
import { lazyWebMedia } from './lazyMedia'
import type { PreviewRequest } from './media'
import { createWebNetwork } from './network'
import { loadPullDownRefresh } from './pullDownRefreshControl'
import { createWebStorage } from './storage'

/** What the page view shows of one opened page besides its screen. */
export interface PageChrome {
  title: string | undefined
  refreshing: boolean
}

/** The state HostRoot draws. */
export interface HostView {
  /** every live page, hidden tabs first; the last is on top */
  pages: ShallowRef<readonly PageContext[]>
  /** the shown stack: the tab (if any) and the pages above it */
  shownStack: ShallowRef<readonly PageContext[]>
  /** key of the page that is sliding in, if any */
  entering: ShallowRef<number | undefined>
  chrome: Map<number, PageChrome>
  toastPlace: ToastPlaceState
  modals: PendingModal[]
  preview: ShallowRef<PreviewRequest | undefined>
  navigationBarLoading: ShallowRef<boolean>
  /** the phone frame, for the window size */
  frame: ShallowRef<HTMLElement | undefined>
  stack: PageStackModel
  directory: PageDirectory
  tapMidButton(): void
  pullDownRefresh(page: PageContext): void
  reachBottom(page: PageContext): void
  answerModal(confirm: boolean): void
  /** the member's back action (title-bar back control) */
  back(): void
}

export interface WebHost extends Host {
  view: HostView
  /** the url start opens: the page in the address (as after a reload), or the url given */
  openingUrl(fallbackUrl: string): string
  /** fetches the code of the page start will open, so that it does not wait for what the app does before */
  prepareOpening(fallbackUrl: string): void
  /** fetches a screen's code ahead of its first opening */
  fetchScreen(route: string): void
  /** opens the page in the address (as after a reload), or the url given */
  start(fallbackUrl: string): Promise<void>
}

export interface WebHostOptions {
  pages: AppPages
  /** base address of the local service whose stand-ins play the phone-only facilities; without it they are unavailable */
  demoServiceUrl?: string
}

export function createWebHost(options: WebHostOptions): WebHost {
  const directory = new PageDirectory(options.pages)
  const files = new FileRegistry()
  const network = createWebNetwork(files)
  const storage = createWebStorage()
  const midButtonHandlers: (() => void)[] = []
  const chrome = reactive(new Map<number, PageChrome>())
  const toastPlace = shallowReactive(new ToastPlaceState())
  const modals = shallowReactive<PendingModal[]>([])
  const pages = shallowRef<readonly PageContext[]>([])
  const shownStack = shallowRef<readonly PageContext[]>([])
  const entering = shallowRef<number | undefined>()
  const preview = shallowRef<PreviewRequest | undefined>()
  const navigationBarLoading = shallowRef(false)
  const frame = shallowRef<HTMLElement | undefined>()
  let address: AddressSync | undefined

  const showToast = (title: string, icon: ShownToast['icon'] = 'none', duration = 1500) => {
    const toast = toastPlace.showToast(title, icon, duration)
    setTimeout(() => toastPlace.expire(toast), duration)
  }

  const windowSize = () => ({
    width: frame.value?.clientWidth || window.innerWidth,
    height: frame.value?.clientHeight || window.innerHeight,
  })

  const app = createWebApp(() => address?.leave())

  const stack = new PageStackModel({
    isKnown: (route) => directory.isKnown(route),
    isTab: (route) => directory.isTab(route),
    admits: (route) => directory.admits(route),
    // a page with pull-down needs its control too: fetched beside the screen rather than after it
    prepare: async (route) => {
      await Promise.all([directory.load(route), directory.find(route)?.pullDownRefresh && loadPullDownRefresh()])
    },
    // the screen's data is asked for beside its code, not after it
    opening: ({ route, query }) => options.pages.requestAhead?.(route, query),
    reportError: () => showToast('页面不存在'),
    exit: () => app.exit(),
    onChange: () => {
      const alive = stack.alive()
      const known = new Set(alive.map((page) => page.record.key))
      for (const key of [...chrome.keys()]) if (!known.has(key)) chrome.delete(key)
      const top = stack.top()
      const isNew = top && !chrome.has(top.record.key)
      for (const page of alive) if (!chrome.has(page.record.key)) chrome.set(page.record.key, { title: undefined, refreshing: false })
      // a page pushed over another slides in; tabs and the first page just appear
      entering.value = isNew && stack.stack().length > 1 ? top.record.key : undefined
      pages.value = alive
      shownStack.value = [...stack.stack()]
      navigationBarLoading.value = false
      address?.update()
    },
  })

  const topChrome = () => {
    const top = stack.top()
    return top ? chrome.get(top.record.key) : undefined
  }

  const view: HostView = {
    pages,
    shownStack,
    entering,
    chrome,
    toastPlace,
    modals,
    preview,
    navigationBarLoading,
    frame,
    stack,
    directory,
    tapMidButton: () => midButtonHandlers.forEach((handler) => handler()),
    pullDownRefresh(page) {
      const pageChrome = chrome.get(page.record.key)
      if (pageChrome) pageChrome.refreshing = true
      if (page === stack.top()) stack.dispatch('pullDownRefresh')
    },
    reachBottom(page) {
      if (page === stack.top()) stack.dispatch('reachBottom')
    },
    answerModal(confirm) {
      const modal = modals.shift()
      modal?.resolve({ confirm, cancel: !confirm })
    },
    back: () => void stack.backPress(),
  }

  const webHost: WebHost = {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    reLaunch: (url) => stack.reLaunch(url),
    switchTab: (url) => stack.switchTab(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    pages: () => stack.pages(),
    stopPullDownRefresh() {
      const pageChrome = topChrome()
      if (pageChrome) pageChrome.refreshing = false
    },
    setNavigationBarTitle(title) {
      const pageChrome = topChrome()
      if (pageChrome) pageChrome.title = title
    },

    showToast: ({ title, icon, duration }) => showToast(title, icon, duration),
    hideToast: () => toastPlace.hideToast(),
    showModal: (options) => new Promise((resolve) => modals.push({ options: modalDefaults(options), resolve })),
    showLoading: (options) => {
      toastPlace.showLoading(options)
    },
    hideLoading: () => toastPlace.hideLoading(),
    showNavigationBarLoading: () => {
      navigationBarLoading.value = true
    },
    hideNavigationBarLoading: () => {
      navigationBarLoading.value = false
    },

    tabBar: {
      onMidButtonTap: (handler) => {
        midButtonHandlers.push(handler)
      },
    },
    storage,
    network,
    getSystemInfo: async () => systemInfoOf(windowSize()),
    windowWidth: () => windowSize().width,
    push: createWebPush(storage),
    permissions: webPermissions,
    media: lazyWebMedia(files, (request) => {
      preview.value = request
    }),
    payment: options.demoServiceUrl === undefined ? unavailablePayment : lazyDemoPayment(network, options.demoServiceUrl),
    signIn: options.demoServiceUrl === undefined ? unavailableSignIn : lazyDemoSignIn(network, options.demoServiceUrl),
    app,

    view,
    openingUrl: (fallbackUrl) => urlInAddress(location.hash) ?? fallbackUrl,
    prepareOpening(fallbackUrl) {
      const { route } = parseUrl(webHost.openingUrl(fallbackUrl))
      // an unknown page is reported when it is opened
      if (directory.isKnown(route)) directory.load(route).catch(() => undefined)
    },
    fetchScreen(route) {
      if (directory.isKnown(route)) directory.load(route).catch(() => undefined)
    },
    async start(fallbackUrl) {
      address = new AddressSync(stack)
      address.start()
      const fromAddress = urlInAddress(location.hash)
      if (fromAddress) await stack.reLaunch(fromAddress)
      if (!stack.top()) await stack.reLaunch(fallbackUrl)
    },
  }
  return webHost
}
