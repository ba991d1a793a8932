// The app's scripts, as the built page names them in a data block instead of tags (the build writes it,
// scripts/holdAppScripts.ts): the page's own script adds them when the first pictures it shows are on
// screen, so the two do not share the network.

export const APP_SCRIPTS_ID = 'app-scripts'

export const FEED_ROUTE = 'pages/home/homePage/homePage'
export const PRODUCT_ROUTE = 'pages/home/homePage/picProducts/picProducts'
export const SEARCH_ROUTE = 'pages/home/homePage/homepageSearch/searchDetails/searchDetails'

/** The screens an app is opened on (its tabs, a work or search results someone shared): their code comes with the app's. */
export const FIRST_SCREEN_ROUTES = [FEED_ROUTE, 'pages/home/news/news', 'pages/home/me/me', PRODUCT_ROUTE, SEARCH_ROUTE] as const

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

/**
 * Returns the function that adds the app's scripts to the page, and the code of the screen it opens on,
 * once however often it is called. A page without the block (the development server's) names its entry
 * itself and so has nothing to add.
 */
export function appScriptsLoader(route: string): () => void {
  let added = false
  return () => {
    const scripts = named()
    if (added || !scripts) return
    added = true
    for (const address of [...scripts.preload, ...(scripts.screens[route] ?? [])]) preload(address)
    const entry = document.createElement('script')
    entry.type = 'module'
    entry.crossOrigin = 'anonymous'
    entry.src = scripts.entry
    document.head.appendChild(entry)
  }
}
