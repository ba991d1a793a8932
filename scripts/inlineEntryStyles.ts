// Writes the entry's stylesheet into index.html instead of linking it: it is small (the page frame's own
// styles) and a linked one holds the first paint for one more request. The service allows the page's
// inline styles by their hashes, taken from the built index.html. The file stays: chunks that import the
// entry name it among what they load, and would fail without it.
import type { OutputAsset, OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'

const STYLESHEET_LINK = /<link rel="stylesheet" crossorigin href="\/(assets\/index-[^"]+\.css)">/g

export function inlineEntryStyles(): Plugin {
  return {
    name: 'ovlira:inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        const page = bundle['index.html'] as OutputAsset | undefined
        if (!page || typeof page.source !== 'string') return
        page.source = page.source.replace(STYLESHEET_LINK, (link, fileName: string) => {
          const styles = bundle[fileName] as OutputAsset | undefined
          if (!styles) return link
          return `<style>${String(styles.source).trim()}</style>`
        })
      },
    },
  }
}
