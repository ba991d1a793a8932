/*
 * Checks that service paths become absolute addresses below the base, while complete addresses and
 * empty values pass through.
 */
import { describe, expect, it } from 'vitest'
import { BASE_URL, withBase } from './settings'

describe('withBase', () => {
  it('should fall back to the local origin without a page', () => {
    // Holds while `VITE_BASE_URL` is unset and the test environment has no `location`.
    expect(BASE_URL).toBe('http://localhost')
  })

  it.each([
    ['upload/a.png', 'http://localhost/upload/a.png'],
    ['/upload/a.png', 'http://localhost/upload/a.png'],
    ['//upload/a.png', 'http://localhost/upload/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('should put %s below the base with one slash', (path, expected) => {
    expect(withBase(path)).toBe(expected)
  })

  it.each([null, undefined, ''])('should leave %j as it is', (path) => {
    expect(withBase(path)).toBe(path)
  })
})
