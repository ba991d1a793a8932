// The app's scripts, as the built page names them in a data block instead of tags (the build writes it,
// scripts/holdAppScripts.ts): the page's own script adds them when the first pictures it shows are on
// screen, so the two do not share the network.

export const APP_SCRIPTS_ID = 'app-scripts'

interface AppScripts {
  entry: string
  preload: string[]
}

function named(): AppScripts | undefined {
  try {
    const scripts = JSON.parse(document.getElementById(APP_SCRIPTS_ID)?.textContent ?? '') as Partial<AppScripts>
    return typeof scripts.entry === 'string' && Array.isArray(scripts.preload) ? { entry: scripts.entry, preload: scripts.preload } : undefined
  } catch {
    return undefined
  }
}

/**
 * Returns the function that adds the app's scripts to the page, once however often it is called. A page
 * without the block (the development server's) names its entry itself and so has nothing to add.
 */
export function appScriptsLoader(): () => void {
  let added = false
  return () => {
    const scripts = named()
    if (added || !scripts) return
    added = true
    for (const address of scripts.preload) {
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = 'anonymous'
      link.href = address
      document.head.appendChild(link)
    }
    const entry = document.createElement('script')
    entry.type = 'module'
    entry.crossOrigin = 'anonymous'
    entry.src = scripts.entry
    document.head.appendChild(entry)
  }
}
