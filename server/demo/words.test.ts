/*
 * Builds the demo documents and fails any whose HTML carries a style attribute or opens with a
 * heading.
 */
import { describe, expect, it } from 'vitest'
import { demoWords } from './words'

describe('demo documents', () => {
  it.each(demoWords('/static/word.jpg').map((word) => [word.code, word]))('%s should carry no inline style nor a heading repeating its title', (_code, word) => {
    expect(word.content).not.toMatch(/\sstyle\s*=/i)
    // Anchored at the start, so the h3 section headings further in pass.
    expect(word.content).not.toMatch(/^\s*<h\d/i)
  })
})
