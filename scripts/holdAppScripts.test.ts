import { describe, expect, it } from 'vitest'
import { heldAppScripts } from './holdAppScripts'

const PAGE = `<html><head><script type="module" crossorigin src="/assets/index-a.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vue-b.js">
<link rel="modulepreload" crossorigin href="/assets/host-c.js">
<style>a{}</style></head><body><script>early()</script><div id="app"></div></body></html>`

describe('the page without its script tags', () => {
  it('names the entry and its preloads in a data block where the entry was, and keeps everything else', () => {
    const held = heldAppScripts(PAGE)
    expect(held).not.toMatch(/type="module"|modulepreload/)
    const [, block] = /<script type="application\/json" id="app-scripts">(.*?)<\/script>/.exec(held) ?? []
    expect(JSON.parse(block)).toEqual({ entry: '/assets/index-a.js', preload: ['/assets/vue-b.js', '/assets/host-c.js'] })
    expect(held).toContain('<style>a{}</style></head><body><script>early()</script><div id="app"></div>')
  })

  it('fails the build when the page names no entry', () => {
    expect(() => heldAppScripts('<html><head></head></html>')).toThrow(/no entry script/)
  })
})
