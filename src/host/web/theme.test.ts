/*
 * Checks that the theme's colours contrast enough to be read, and that the client's sources hold
 * no hex colours of their own. The stylesheet is read once as text; the contrast cases look
 * colours up in it by name and turn each pair into a ratio. The last case works on files instead,
 * walking the source folder and listing those with a literal.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const theme = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')
/**
 * The colon must follow the name directly, so text does not pick up text-strong.
 */
const colour = (name: string) => theme.match(new RegExp(`--color-${name}:\\s*(#[0-9a-f]{3,6})`))?.[1] ?? ''

function luminance(hex: string): number {
  // The short form doubles each digit: #f60 is read as ff, 66, 00.
  const digits = hex.length === 4 ? [...hex.slice(1)].map((digit) => digit + digit) : [hex.slice(1, 3), hex.slice(3, 5), hex.slice(5, 7)]
  const [r, g, b] = digits.map((pair) => {
    const channel = parseInt(pair, 16) / 255
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y)
  // Sorting makes the order of the arguments irrelevant. White on black gives (1 + 0.05) / (0 +
  // 0.05) = 21, two equal colours give 1.
  return (light + 0.05) / (dark + 0.05)
}

/** the client's styles and scripts, but the theme itself and the PDF viewer's own page */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return entry.name === 'testdata' ? [] : sources(path)
    return /\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$|^theme\.css$|^viewer\.css$/.test(entry.name) ? [path] : []
  })
}

describe('the theme', () => {
  it.each([['surface'], ['ground'], ['placeholder'], ['accent-soft'], ['line']])('should keep the accent readable on the %s', (ground) => {
    expect(contrast(colour('accent'), colour(ground))).toBeGreaterThanOrEqual(4.5)
  })

  it('should keep white text readable on the accent, and the body texts on every ground', () => {
    expect(contrast(colour('on-accent'), colour('accent'))).toBeGreaterThanOrEqual(4.5)
    for (const text of ['text-strong', 'text', 'text-secondary', 'text-muted']) {
      for (const ground of ['surface', 'ground', 'placeholder']) expect(contrast(colour(text), colour(ground)), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('should be where every screen and control takes its colours from', () => {
    // The word boundary keeps the three-digit form from matching the start of a longer word, such
    // as #address.
    const literal = /#(?:[0-9a-f]{6}|[0-9a-f]{3})\b/i
    // Lines that open as comments are skipped, but a colour in a comment after code still counts.
    // The path starts at the working directory, so the tests must run from the project's root.
    const withLiterals = sources(join(process.cwd(), 'src')).filter((file) => readFileSync(file, 'utf8').split('\n').some((line) => literal.test(line) && !/^\s*(\/\/|\*|\/\*)/.test(line)))
    expect(withLiterals).toEqual([])
  })
})
