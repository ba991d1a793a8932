/*
 * Checks that a background job has one holder among several processes, and that it moves on both
 * when the holder closes and when it merely vanishes. Each process is played by its own Redis
 * connection and lock set within this one test process.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { redisAvailable, usePrivateRedis } from '../testing/redis'
import { redisJobLocks } from './jobLocks'
import { connectRedis } from './redis'

describe.runIf(redisAvailable())('background job locks in Redis', () => {
  const redis = usePrivateRedis()

  async function processes(count: number) {
    const prefix = `jobs-${randomUUID()}:`
    return Promise.all(Array.from({ length: count }, async () => {
      const connection = await connectRedis(redis.current.url, { prefix })
      // With 600 ms a lock is renewed every 200 ms, and its holder counts on it for 480 ms after
      // asking, a margin of 120 ms short of the expiry.
      const locks = redisJobLocks(connection, { ttlMs: 600 })
      onTestFinished(async () => {
        await locks.close()
        await connection.close()
      })
      return { locks, connection }
    }))
  }

  it('should let one process of several hold each job, and pass it on at once when the holder stops', async () => {
    const all = await processes(3)
    const locks = all.map(({ locks }) => locks.lock('sweep'))
    await Promise.all(locks.map((lock) => lock.claimed))
    expect(locks.filter((lock) => lock.held)).toHaveLength(1)
    const holder = locks.findIndex((lock) => lock.held)
    await all[holder].locks.close()
    await vi.waitFor(() => expect(locks.filter((lock) => lock.held)).toHaveLength(1), { timeout: 3000, interval: 50 })
    expect(locks[holder].held).toBe(false)
  })

  it('should pass a job on once a holder that died without a word has let its lock run out', async () => {
    const [first, second] = await processes(2)
    const firstLock = first.locks.lock('payouts')
    await firstLock.claimed
    const secondLock = second.locks.lock('payouts')
    await secondLock.claimed
    expect([firstLock.held, secondLock.held]).toEqual([true, false])
    // Cutting the connection releases nothing, so the second can take the job only after the key
    // expires in Redis. By then the first has stopped counting on it.
    first.connection.client.disconnect()
    await vi.waitFor(() => expect([firstLock.held, secondLock.held]).toEqual([false, true]), { timeout: 3000, interval: 50 })
  })
})
