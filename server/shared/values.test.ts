/*
 * Runs one set of cases against both implementations of SharedValues, so a difference between them
 * fails one of the two suites. Each case asks its factory for fresh values: a new Map in memory,
 * or a connection with a random key prefix in Redis, which is why fixed names such as 'grant' can
 * be reused.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it, onTestFinished } from 'vitest'
import { redisAvailable, usePrivateRedis } from '../testing/redis'
import { connectRedis } from './redis'
import { memoryValues, redisValues, type SharedValues } from './values'

/** The same behaviour from both kinds: values of this process and values in Redis. */
function behavesAsSharedValues(make: () => Promise<SharedValues>) {
  it('should hand a taken value and a value set if absent to one caller of many', async () => {
    const values = await make()
    await values.set('grant', 'yes', 60)
    const taken = await Promise.all(Array.from({ length: 10 }, () => values.take('grant')))
    expect(taken.filter((value) => value === 'yes')).toHaveLength(1)
    const set = await Promise.all(Array.from({ length: 10 }, (_, i) => values.setIfAbsent('paid', String(i), 60)))
    expect(set.filter(Boolean)).toHaveLength(1)
    // Each caller offered its own index, so the stored text must name the caller that was answered
    // true.
    expect(await values.get('paid')).toBe(String(set.indexOf(true)))
  })

  it('should count up and down without falling below nothing, and forget a value whose time ran out', async () => {
    const values = await make()
    // Either call may be counted first, hence the sort.
    expect(await Promise.all([values.add('n', 1, 60), values.add('n', 1, 60)]).then((counts) => counts.sort())).toEqual([1, 2])
    // 2 - 5 = -3, which is raised to 0.
    expect(await values.add('n', -5, 60)).toBe(0)
    // 0.05 seconds is 50 ms, well inside the 120 ms wait.
    await values.set('brief', 'x', 0.05)
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(await values.get('brief')).toBeUndefined()
  })
}

describe('shared values in memory', () => {
  behavesAsSharedValues(async () => memoryValues())
})

describe.runIf(redisAvailable())('shared values in Redis', () => {
  const redis = usePrivateRedis()
  behavesAsSharedValues(async () => {
    const connection = await connectRedis(redis.current.url, { prefix: `values-${randomUUID()}:` })
    onTestFinished(() => connection.close())
    return redisValues(connection)
  })
})
