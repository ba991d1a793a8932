/*
 * Checks that the demo key is made once per data folder, stays the same on later calls and is
 * readable by its owner only, then that a built server signs with the key its settings call for.
 * The first two cases call demoWxpayKey on temporary folders; the table builds a whole server and
 * compares its settings with the key file on disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from '../testing/build'
import { DEMO_WXPAY_KEY_FILE, demoWxpayKey } from './demoKey'

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-key-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('the demo WeChat Pay key', () => {
  it('should be made once per data folder, readable by its owner only, and kept', () => {
    const [one, two] = [folder(), folder()]
    const key = demoWxpayKey(one)
    // 24 random bytes in base64url come to exactly 32 characters, with no padding.
    expect(key).toMatch(/^[\w-]{32}$/)
    expect(fs.statSync(path.join(one, DEMO_WXPAY_KEY_FILE)).mode & 0o777).toBe(0o600)
    expect(demoWxpayKey(one)).toBe(key)
    expect(demoWxpayKey(two)).not.toBe(key)
    // The listing would also show a leftover .tmp file, so the temporary name must be gone after
    // linking.
    expect(fs.readdirSync(one)).toEqual([DEMO_WXPAY_KEY_FILE])
  })

  it('should tighten a key file others could read', () => {
    const dir = folder()
    const key = demoWxpayKey(dir)
    fs.chmodSync(path.join(dir, DEMO_WXPAY_KEY_FILE), 0o644)
    expect(demoWxpayKey(dir)).toBe(key)
    expect(fs.statSync(path.join(dir, DEMO_WXPAY_KEY_FILE)).mode & 0o777).toBe(0o600)
  })

  it.each([
    ['demo mode without a key: the data folder\'s own', { demo: true }, 'folder'],
    ['a key set: that key, and no file', { demo: true, wxpayKey: 'merchant-key-0123456789' }, 'merchant-key-0123456789'],
    ['outside demo mode: none', { demo: false }, null],
  ] as const)('should sign payments with %s', async (_case, settings, expected) => {
    const world = await build({ settings })
    const file = path.join(world.dataDir, DEMO_WXPAY_KEY_FILE)
    expect(world.app.settings.wxpayKey).toBe(expected === 'folder' ? fs.readFileSync(file, 'utf8') : expected)
    expect(fs.existsSync(file)).toBe(expected === 'folder')
  })
})
