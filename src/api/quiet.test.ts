/*
 * Feeds quiet settled promises and checks the three outcomes: an answer passes through even with
 * code 500, a rejection carrying a text errMsg becomes undefined, and another rejection is thrown
 * on.
 */
import { describe, expect, it } from 'vitest'
import { quiet } from './quiet'

describe('quiet', () => {
  it('should hand over the answer, and nothing for a transport failure the client has reported', async () => {
    await expect(quiet(Promise.resolve({ code: 500 }))).resolves.toEqual({ code: 500 })
    await expect(quiet(Promise.reject({ errMsg: 'request:fail timeout' }))).resolves.toBeUndefined()
  })

  it('should not silence a fault', async () => {
    await expect(quiet(Promise.reject(new TypeError('x is undefined')))).rejects.toThrow(TypeError)
  })
})
