// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it('should give back values as they were stored, keep long ids whole and read a corrupt value as absent', async () => {
    const storage = createWebStorage()
    storage.set('memberInfo', { id: '12345678901234567', login_type: 5 })
    await storage.setAsync('TOKEN', 'abc')
    localStorage.setItem('editClip', '{"Id": 4')
    localStorage.setItem('raw', '{"member_id":12345678901234567}')
    expect(storage.get('memberInfo')).toEqual({ id: '12345678901234567', login_type: 5 })
    await expect(storage.getAsync('TOKEN')).resolves.toBe('abc')
    expect(storage.get('editClip')).toBeUndefined()
    expect(storage.get('raw')).toEqual({ member_id: '12345678901234567' })
    storage.remove('TOKEN')
    expect(storage.get('TOKEN')).toBeUndefined()
  })
})
