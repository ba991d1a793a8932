// Builds the scripts the page runs itself as it opens into index.html: a `<script data-inline="file">`
// placeholder becomes a `<script>` holding that module bundled on its own, small, with nothing of the
// app's chunks. The service allows such inline scripts by their hashes, taken from the built index.html.
import path from 'node:path'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

const PLACEHOLDER = /<script data-inline="([^"]+)"><\/script>/g

async function bundled(root: string, file: string): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(root, file)],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2019',
    platform: 'browser',
    write: false,
  })
  // a script's text may not end it early
  return result.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script')
}

export function inlinePageScripts(): Plugin {
  let root = process.cwd()
  return {
    name: 'ovlira:inline-page-scripts',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const files = [...html.matchAll(PLACEHOLDER)].map(([, file]) => file)
        const scripts = new Map(await Promise.all(files.map(async (file) => [file, await bundled(root, file)] as const)))
        return html.replace(PLACEHOLDER, (_tag, file: string) => `<script>${scripts.get(file)}</script>`)
      },
    },
  }
}
