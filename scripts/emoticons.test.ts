/*
 * Holds the emoticon table against the panel's list and the drawn files: same names, no shared
 * picture, and a PNG of the right size for each icon. Importing the table draws nothing, as
 * drawing needs that script started directly.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { emoticons } from './emoticons'

const root = path.resolve(import.meta.dirname, '..')
const expressions = JSON.parse(fs.readFileSync(path.join(root, 'public/static/json/expressions.json'), 'utf8')) as { title: string; icon: string }[]

describe('the chat emoticons', () => {
  it('should draw every emoticon of the panel from its own Twemoji picture', () => {
    // "[开心]" becomes "开心", since the table's keys carry no brackets.
    const names = expressions.map((entry) => entry.title.replace(/^\[|\]$/g, ''))
    expect(Object.keys(emoticons).sort()).toEqual([...names].sort())
    expect(new Set(Object.values(emoticons)).size).toBe(names.length)
  })

  it.each(expressions.map((entry) => [entry.title, entry.icon]))('%s should be a 64 px picture at %s', async (_title, icon) => {
    const { width, height, format } = await sharp(path.join(root, 'public', icon)).metadata()
    expect([width, height, format]).toEqual([64, 64, 'png'])
  })
})
