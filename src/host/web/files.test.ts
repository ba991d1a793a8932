/*
 * Fills a registry limited to three files and checks which object URLs it gives up, with `URL`
 * mocked so that the handles are numbered in the order they are made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileRegistry } from './files'

afterEach(() => vi.restoreAllMocks())

describe('the files behind object URLs', () => {
  it.each([
    ['as many as are kept', 3, []],
    ['one more than are kept', 4, ['blob:1']],
    ['two more than are kept', 5, ['blob:1', 'blob:2']],
  ])('should revoke the oldest URLs only beyond the files kept: %s', async (_case, added, revokedUrls) => {
    let made = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++made}`)
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    // With a limit of 3, the fourth add revokes `blob:1` and the fifth `blob:2`.
    const registry = new FileRegistry(3)
    const paths = Array.from({ length: added }, (_, index) => registry.add(new Blob([String(index)]), `${index}.jpg`))
    expect(revoke.mock.calls.map(([url]) => url)).toEqual(revokedUrls)
    const newest = await registry.file(paths.at(-1)!)
    expect(newest.name).toBe(`${added - 1}.jpg`)
  })
})
