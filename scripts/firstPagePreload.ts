// Lets the page fetch the chunks of the page the app opens on (with their styles) beside the entry script,
// instead of after the entry has run and asked for them.
import path from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

function chunksOf(bundle: Record<string, { type: string }>): BuiltChunk[] {
  return Object.values(bundle).filter((output): output is BuiltChunk => output.type === 'chunk')
}

/** The chunk and every chunk it imports, depth first. */
function withImports(chunk: BuiltChunk, byName: Map<string, BuiltChunk>, seen = new Set<BuiltChunk>()): Set<BuiltChunk> {
  if (seen.has(chunk)) return seen
  seen.add(chunk)
  for (const name of chunk.imports) {
    const imported = byName.get(name)
    if (imported) withImports(imported, byName, seen)
  }
  return seen
}

/** screenFile: the first page's screen, relative to the project's root */
export function firstPagePreload(screenFile: string): Plugin {
  let screen = ''
  return {
    name: 'ovlira:first-page-preload',
    apply: 'build',
    configResolved(config) {
      screen = path.resolve(config.root, screenFile)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle || !context.chunk) return []
        const chunks = chunksOf(context.bundle)
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const page = chunks.find((chunk) => chunk.facadeModuleId === screen)
        const entry = byName.get(context.chunk.fileName)
        if (!page || !entry) return []
        const loadedByEntry = withImports(entry, byName)
        const needed = [...withImports(page, byName)].filter((chunk) => !loadedByEntry.has(chunk))
        const styles = [...new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))]
        return [
          ...needed.map((chunk): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' })),
          ...styles.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
        ]
      },
    },
  }
}
