// The app's scripts are not named to the browser by the page's tags: it would fetch them at once, beside
// the first pictures the page shows itself, and share the network with them. The page's own script adds
// them (src/boot/appScripts.ts) once those pictures are shown, or at once where it shows none; this writes the
// entry script, the modules it preloads and the code of the screens an app is opened on into a data
// block for it.
import path from 'node:path'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { APP_SCRIPTS_ID, FIRST_SCREEN_ROUTES, type AppScripts } from '../src/boot/appScripts'

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">/g

/** The page with its entry script and module preloads as a data block in the entry script's place. */
export function heldAppScripts(html: string, screens: AppScripts['screens'] = {}): string {
  const entry = ENTRY_SCRIPT.exec(html)
  if (!entry) throw new Error('the page names no entry script')
  const preload = [...html.matchAll(MODULE_PRELOAD)].map(([, address]) => address)
  const scripts: AppScripts = { entry: entry[1], preload, screens }
  const block = `<script type="application/json" id="${APP_SCRIPTS_ID}">${JSON.stringify(scripts)}</script>`
  return html.replace(MODULE_PRELOAD, '').replace(entry[0], () => block)
}

/** What each first screen's code needs beyond the entry's: its chunks and their styles, as addresses. */
export function screenFiles(bundle: OutputBundle, root: string, routes: readonly string[]): AppScripts['screens'] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const reached = (from: OutputChunk, seen = new Set<string>()): Set<string> => {
    if (seen.has(from.fileName)) return seen
    seen.add(from.fileName)
    for (const imported of from.imports) {
      const chunk = byName.get(imported)
      if (chunk) reached(chunk, seen)
    }
    return seen
  }
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId === path.join(root, 'index.html'))
  const withEntry = entry ? reached(entry) : new Set<string>()
  const screens: AppScripts['screens'] = {}
  for (const route of routes) {
    const screen = chunks.find((chunk) => chunk.facadeModuleId === path.join(root, 'src', `${route}.vue`))
    if (!screen) throw new Error(`no chunk holds the screen ${route}`)
    const own = [...reached(screen)].filter((file) => !withEntry.has(file))
    const styles = own.flatMap((file) => [...(byName.get(file)?.viteMetadata?.importedCss ?? [])])
    screens[route] = [...own, ...styles].map((file) => `/${file}`)
  }
  return screens
}

export function holdAppScripts(): Plugin {
  let root = process.cwd()
  return {
    name: 'ovlira:hold-app-scripts',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        const page = bundle['index.html'] as OutputAsset | undefined
        if (page && typeof page.source === 'string') page.source = heldAppScripts(page.source, screenFiles(bundle, root, FIRST_SCREEN_ROUTES))
      },
    },
  }
}
