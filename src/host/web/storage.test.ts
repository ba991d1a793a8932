// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { parseJson, stringifyJson } from '@/utils/json'
import { wire } from '~contract/wire'
import { createWebStorage } from './storage'

// Both cases write memberInfo to the same localStorage, so each has to start from an empty one.
beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it('should give back values as they were stored, keep long ids whole and read a corrupt value as absent', async () => {
    const storage = createWebStorage()
    storage.set('memberInfo', { id: '12345678901234567', login_type: 5 })
    await storage.setAsync('TOKEN', 'abc')
    // Put in behind the storage's back, since set writes whole JSON only: parseJson throws on the
    // cut-off text, and get turns that into undefined.
    localStorage.setItem('editClip', '{"Id": 4')
    // 12345678901234567 lies above 2^53 - 1, so a plain JSON.parse would round it to
    // 12345678901234568; it has to come back as a string of digits.
    localStorage.setItem('raw', '{"member_id":12345678901234567}')
    expect(storage.get('memberInfo')).toEqual({ id: '12345678901234567', login_type: 5 })
    await expect(storage.getAsync('TOKEN')).resolves.toBe('abc')
    expect(storage.get('editClip')).toBeUndefined()
    expect(storage.get('raw')).toEqual({ member_id: '12345678901234567' })
    storage.remove('TOKEN')
    expect(storage.get('TOKEN')).toBeUndefined()
  })

  it('should keep an id the service sent as a bare number whole, for the operation that sends it to write it back bare', () => {
    const storage = createWebStorage()
    const signedIn = parseJson<{ data: { Id: string } }>('{"data":{"Id":31417013848629312}}')
    storage.set('memberInfo', { id: signedIn.data.Id, login_type: 1 })
    expect(storage.get('memberInfo')).toEqual({ id: '31417013848629312', login_type: 1 })
    // The ids given here decide which fields lose their quotes; login_type is stored as a number
    // and has none to lose.
    expect(stringifyJson(storage.get('memberInfo'), wire.login.getToken.ids)).toBe('{"id":31417013848629312,"login_type":1}')
  })
})
