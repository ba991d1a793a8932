// What the processes of one service share: kept in this process's memory when the service runs as one
// process, in Redis (OVLIRA_REDIS_URL) when it runs as several.
import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import { type HubState, memoryHubState } from '../hub/hubState'
import { type Grants, memoryGrants } from '../platform/grants'
import type { Settings } from '../settings'
import { sharedGrants } from './grants'
import { type JobLocks, memoryJobLocks, redisJobLocks } from './jobLocks'
import { connectRedis } from './redis'
import { redisHubState } from './redisHubState'
import { memoryValues, redisValues, type SharedValues } from './values'

export interface HubStateOptions {
  bufferSize: number
  /** how long a connection whose socket dropped is kept for its reconnect */
  holdMs: number
}

export interface Shared {
  /** 'redis' when several processes may share it */
  readonly kind: 'memory' | 'redis'
  values: SharedValues
  grants: Grants
  jobs: JobLocks
  hubState(options: HubStateOptions): Promise<HubState>
  /** what @fastify/rate-limit needs to keep its counters here: nothing for its own memory store */
  rateLimitStore: { redis?: Redis; nameSpace?: string }
  close(): Promise<void>
}

export interface SharedOptions {
  /** before every Redis key (tests give each app its own) */
  prefix?: string
  /** how long a background job's lock outlives its holder */
  jobLockMs?: number
  log?: FastifyBaseLogger
}

/** a background job passes to another process at most this long after its holder died */
export const JOB_LOCK_MS = 15_000

export function memoryShared(): Shared {
  return {
    kind: 'memory',
    values: memoryValues(),
    grants: memoryGrants(),
    jobs: memoryJobLocks(),
    hubState: async ({ bufferSize }) => memoryHubState({ bufferSize }),
    rateLimitStore: {},
    close: async () => undefined,
  }
}

export async function openShared(settings: Pick<Settings, 'redisUrl'>, options: SharedOptions = {}): Promise<Shared> {
  if (!settings.redisUrl) return memoryShared()
  const redis = await connectRedis(settings.redisUrl, { prefix: options.prefix })
  const values = redisValues(redis)
  const jobs = redisJobLocks(redis, { ttlMs: options.jobLockMs ?? JOB_LOCK_MS, log: options.log })
  const hubs: HubState[] = []
  return {
    kind: 'redis',
    values,
    grants: sharedGrants(values),
    jobs,
    async hubState(hubOptions) {
      const state = await redisHubState(redis, hubOptions)
      hubs.push(state)
      return state
    },
    rateLimitStore: { redis: redis.client, nameSpace: `${redis.prefix}rate:` },
    async close() {
      await jobs.close()
      for (const state of hubs.splice(0)) await state.close()
      await redis.close()
    },
  }
}
