/*
 * Checks the two functions behind the build plugin without running a build: heldAppScripts on a
 * short page text, screenFiles on a bundle cut down to the fields it reads. Results are compared
 * whole, so the order of the addresses counts too.
 */
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { heldAppScripts, screenFiles } from './holdAppScripts'

/**
 * The tags follow the exact attribute order the patterns in holdAppScripts look for. The plain
 * inline script is there to show that only the module script is taken out.
 */
const PAGE = `<html><head><script type="module" crossorigin src="/assets/index-a.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vue-b.js">
<link rel="modulepreload" crossorigin href="/assets/host-c.js">
<style>a{}</style></head><body><script>early()</script><div id="app"></div></body></html>`

/**
 * Without a data block this gives null, so the comparison fails with a readable difference instead
 * of a parse error.
 */
const dataBlock = (page: string) => JSON.parse(/<script type="application\/json" id="app-scripts">(.*?)<\/script>/.exec(page)?.[1] ?? 'null')

describe('the page without its script tags', () => {
  it('names the entry, its preloads and the screens\' code in a data block where the entry was, and keeps everything else', () => {
    const held = heldAppScripts(PAGE, { 'pages/me': ['/assets/me-d.js'] })
    expect(held).not.toMatch(/type="module"|modulepreload/)
    expect(dataBlock(held)).toEqual({ entry: '/assets/index-a.js', preload: ['/assets/vue-b.js', '/assets/host-c.js'], screens: { 'pages/me': ['/assets/me-d.js'] } })
    expect(held).toContain('<style>a{}</style></head><body><script>early()</script><div id="app"></div>')
  })

  it('fails the build when the page names no entry', () => {
    expect(() => heldAppScripts('<html><head></head></html>')).toThrow(/no entry script/)
  })
})

describe('a screen\'s code', () => {
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, facadeModuleId, imports, isEntry, viteMetadata: { importedCss: new Set(css) } })
  // The me and kit chunks import each other, so the walk ends only because it remembers what it
  // has seen. From me it reaches me, vue and kit; vue is dropped because the entry imports it as
  // well, which leaves two scripts, followed by their two stylesheets.
  const bundle = Object.fromEntries([
    chunk('assets/index-a.js', '/app/index.html', ['assets/vue-b.js'], ['assets/index-a.css'], true),
    chunk('assets/vue-b.js', null, []),
    chunk('assets/me-c.js', '/app/src/pages/me.vue', ['assets/vue-b.js', 'assets/kit-d.js'], ['assets/me-c.css']),
    chunk('assets/kit-d.js', null, ['assets/vue-b.js', 'assets/me-c.js'], ['assets/kit-d.css']),
  ].map((file) => [file.fileName, file])) as unknown as OutputBundle

  it('is its chunk, what it imports beyond the entry\'s (however deep, once each), and their styles', () => {
    expect(screenFiles(bundle, '/app', ['pages/me'])).toEqual({
      'pages/me': ['/assets/me-c.js', '/assets/kit-d.js', '/assets/me-c.css', '/assets/kit-d.css'],
    })
  })

  // A route whose file was renamed or removed has to stop the build with its name in the message.
  it('fails the build for a screen no chunk holds', () => {
    expect(() => screenFiles(bundle, '/app', ['pages/gone'])).toThrow(/pages\/gone/)
  })
})
