// The app's scripts, as the built page names them in a data block instead of tags (the build writes it,
// scripts/holdAppScripts.ts): the page's own script adds them when the first pictures it shows are on
// screen, so the two do not share the network.

export const APP_SCRIPTS_ID = 'app-scripts'

export const FEED_ROUTE = 'pages/home/homePage/homePage'
export const PRODUCT_ROUTE = 'pages/home/homePage/picProducts/picProducts'
export const SEARCH_ROUTE = 'pages/home/homePage/homepageSearch/searchDetails/searchDetails'

/**
 * The screens an app is opened on (its tabs, a work, a publisher or search results someone shared, the
 * screens reopened from the Me tab): their code comes with the app's.
 */
export const FIRST_SCREEN_ROUTES = [
  FEED_ROUTE, 'pages/home/news/news', 'pages/home/me/me', 'pages/home/shoppingCart/shoppingCart', PRODUCT_ROUTE, SEARCH_ROUTE,
  'pages/home/me/publisherHomePage/publisherHomePage', 'pages/home/order/order', 'pages/home/me/withdrawal/withdrawal', 'pages/home/camera/publishWorks/publishWorks',
] as const

export interface AppScripts {
  entry: string
  /** the modules the entry imports */
  preload: string[]
  /** each first screen's chunks and styles beyond the entry's, by route */
  screens: Partial<Record<string, string[]>>
}

function named(): AppScripts | undefined {
  try {
    const scripts = JSON.parse(document.getElementById(APP_SCRIPTS_ID)?.textContent ?? '') as Partial<AppScripts>
    return typeof scripts.entry === 'string' && Array.isArray(scripts.preload) ? { entry: scripts.entry, preload: scripts.preload, screens: scripts.screens ?? {} } : undefined
  } catch {
    return undefined
  }
}

function preload(address: string): void {
  const link = document.createElement('link')
  if (address.endsWith('.css')) {
    link.rel = 'preload'
    link.as = 'style'
  } else {
    link.rel = 'modulepreload'
  }
  link.crossOrigin = 'anonymous'
  link.href = address
  document.head.appendChild(link)
}

export interface AppScriptsLoader {
  /** adds the app's scripts and the code of the screen it opens on, once however often it is called */
  start(): void
  /** fetches the code of another first screen, e.g. the one a tap opens before the app has started */
  fetchScreen(route: string): void
}

/**
 * The loader of the app's scripts for a page that opens on the route. A page without the block (the
 * development server's) names its entry itself and so has nothing to add.
 */
export function appScriptsLoader(route: string): AppScriptsLoader {
  let added = false
  const fetched = new Set<string>()
  const fetchScreen = (screen: string) => {
    const scripts = named()
    if (!scripts || fetched.has(screen)) return
    fetched.add(screen)
    for (const address of scripts.screens[screen] ?? []) preload(address)
  }
  return {
    start() {
      const scripts = named()
      if (added || !scripts) return
      added = true
      for (const address of scripts.preload) preload(address)
      fetchScreen(route)
      const entry = document.createElement('script')
      entry.type = 'module'
      entry.crossOrigin = 'anonymous'
      entry.src = scripts.entry
      document.head.appendChild(entry)
    },
    fetchScreen,
  }
}
