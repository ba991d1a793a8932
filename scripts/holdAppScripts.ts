// The app's scripts are not named to the browser by the page's tags: it would fetch them at once, beside
// the first pictures the page shows itself, and share the network with them. The page's own script adds
// them (src/appScripts.ts) once those pictures are shown, or at once where it shows none; this writes the
// entry script and the modules it preloads into a data block for it.
import type { OutputAsset, OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'
import { APP_SCRIPTS_ID } from '../src/appScripts'

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">/g

/** The page with its entry script and module preloads as a data block in the entry script's place. */
export function heldAppScripts(html: string): string {
  const entry = ENTRY_SCRIPT.exec(html)
  if (!entry) throw new Error('the page names no entry script')
  const preload = [...html.matchAll(MODULE_PRELOAD)].map(([, address]) => address)
  const block = `<script type="application/json" id="${APP_SCRIPTS_ID}">${JSON.stringify({ entry: entry[1], preload })}</script>`
  return html.replace(MODULE_PRELOAD, '').replace(entry[0], () => block)
}

export function holdAppScripts(): Plugin {
  return {
    name: 'ovlira:hold-app-scripts',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        const page = bundle['index.html'] as OutputAsset | undefined
        if (page && typeof page.source === 'string') page.source = heldAppScripts(page.source)
      },
    },
  }
}
