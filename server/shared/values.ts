// Short-lived values that every process of the service must see alike: grants, counters of a time
// window, records of the payment stand-in. Each lives a given time; a process that dies leaves nothing
// behind for longer than that.
import type { RedisConnection } from './redis'
import { luaScript } from './redis'

export interface SharedValues {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string, ttlSeconds: number): Promise<void>
  /** sets the value unless the key holds one; whether it did */
  setIfAbsent(key: string, value: string, ttlSeconds: number): Promise<boolean>
  /** the value, removed in the same step, so only one caller gets it */
  take(key: string): Promise<string | undefined>
  /** Adds to a counter (never below 0) that lives ttlSeconds from this change; the new count. */
  add(key: string, by: number, ttlSeconds: number): Promise<number>
}

interface Held {
  value: string
  /** ms since the epoch */
  expiresAt: number
}

/** how often the memory values drop expired keys that nobody asks for again */
const SWEEP_MS = 60_000

export function memoryValues(clock: () => number = () => Date.now()): SharedValues {
  const values = new Map<string, Held>()
  let sweptAt = clock()
  const live = (key: string): Held | undefined => {
    const held = values.get(key)
    if (held && held.expiresAt <= clock()) {
      values.delete(key)
      return undefined
    }
    return held
  }
  const put = (key: string, value: string, ttlSeconds: number) => {
    const at = clock()
    if (at - sweptAt >= SWEEP_MS) {
      sweptAt = at
      for (const [known, held] of values) if (held.expiresAt <= at) values.delete(known)
    }
    values.set(key, { value, expiresAt: at + ttlSeconds * 1000 })
  }
  return {
    async get(key) {
      return live(key)?.value
    },
    async set(key, value, ttlSeconds) {
      put(key, value, ttlSeconds)
    },
    async setIfAbsent(key, value, ttlSeconds) {
      if (live(key)) return false
      put(key, value, ttlSeconds)
      return true
    },
    async take(key) {
      const value = live(key)?.value
      values.delete(key)
      return value
    },
    async add(key, by, ttlSeconds) {
      const count = Math.max(0, Number(live(key)?.value ?? 0) + by)
      put(key, String(count), ttlSeconds)
      return count
    },
  }
}

const ADD = `
local count = redis.call('INCRBY', KEYS[1], ARGV[1])
if count < 0 then
  count = 0
  redis.call('SET', KEYS[1], 0)
end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return count`

export function redisValues(redis: RedisConnection): SharedValues {
  const { client } = redis
  const key = (name: string) => `${redis.prefix}v:${name}`
  const add = luaScript(client, ADD)
  const ms = (seconds: number) => Math.max(1, Math.round(seconds * 1000))
  return {
    async get(name) {
      return (await client.get(key(name))) ?? undefined
    },
    async set(name, value, ttlSeconds) {
      await client.set(key(name), value, 'PX', ms(ttlSeconds))
    },
    async setIfAbsent(name, value, ttlSeconds) {
      return (await client.set(key(name), value, 'PX', ms(ttlSeconds), 'NX')) === 'OK'
    },
    async take(name) {
      return (await client.getdel(key(name))) ?? undefined
    },
    async add(name, by, ttlSeconds) {
      return Number(await add([key(name)], [by, ms(ttlSeconds)]))
    },
  }
}
