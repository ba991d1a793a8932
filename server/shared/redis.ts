// The one Redis connection a service process keeps, with the key prefix every shared piece writes under.
import { createHash } from 'node:crypto'
import { Redis } from 'ioredis'

export interface RedisConnection {
  client: Redis
  /** put before every key and channel, so services (or tests) can share one Redis */
  prefix: string
  /** a second connection for subscribing, which takes a connection of its own; closed with this one */
  subscriber(): Redis
  close(): Promise<void>
}

/** The address as it may be logged: without a password. */
export function redactedUrl(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@')
}

/** Connects at once, so a Redis that cannot be reached stops the start with the reason. */
export async function connectRedis(url: string, { prefix = 'ovlira:' } = {}): Promise<RedisConnection> {
  const options = { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true }
  const client = new Redis(url, options)
  // ioredis reports each failed attempt as an error event; the commands that fail say it where it matters
  client.on('error', () => undefined)
  try {
    await client.connect()
  } catch (error) {
    client.disconnect()
    throw new Error(`OVLIRA_REDIS_URL: Redis at ${redactedUrl(url)} cannot be reached (${error instanceof Error ? error.message : String(error)})`)
  }
  const subscribers: Redis[] = []
  return {
    client,
    prefix,
    subscriber() {
      const subscriber = client.duplicate()
      subscriber.on('error', () => undefined)
      subscribers.push(subscriber)
      return subscriber
    },
    async close() {
      for (const subscriber of subscribers.splice(0)) subscriber.disconnect()
      if (client.status !== 'end') await client.quit().catch(() => client.disconnect())
    },
  }
}

export type Script = (keys: string[], args: (string | number)[]) => Promise<unknown>

/** A Lua script run by its hash, sent in full only when this Redis does not know it yet. */
export function luaScript(client: Redis, lua: string): Script {
  const sha = createHash('sha1').update(lua).digest('hex')
  return async (keys, args) => {
    try {
      return await client.evalsha(sha, keys.length, ...keys, ...args)
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error
      return client.eval(lua, keys.length, ...keys, ...args)
    }
  }
}
