/*
 * Checks that the guard skips a repeated key while its action is pending, lets another key
 * through, and frees a key once its action resolves or rejects.
 */
import { describe, expect, it } from 'vitest'
import { useOneAtATime } from './oneAtATime'

function deferred() {
  let resolve!: () => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useOneAtATime', () => {
  it('should skip an action while the same one is under way, but not another one', async () => {
    const guard = useOneAtATime<'follow' | 'like'>()
    const first = deferred()
    let runs = 0
    const following = guard.run('follow', () => {
      runs++
      return first.promise
    })
    expect(guard.isRunning('follow')).toBe(true)
    // A skipped call and this action both resolve to undefined, so the result proves little; runs
    // staying at 1 further down shows the action never ran.
    await expect(guard.run('follow', async () => void runs++)).resolves.toBeUndefined()
    await expect(guard.run('like', async () => 'liked')).resolves.toBe('liked')
    first.resolve()
    await following
    expect(runs).toBe(1)
    expect(guard.isRunning('follow')).toBe(false)
  })

  it('should free the action when it fails', async () => {
    const guard = useOneAtATime()
    await expect(guard.run('save', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(guard.isRunning('save')).toBe(false)
  })
})
