// Background jobs (the review poll, payout follow-up, the upload sweep) run in one process at a time.
// Each job has a lock with an expiry: the process that takes it renews it while it lives, and when that
// process dies or loses Redis the lock runs out and another process takes the job over.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { luaScript, type RedisConnection } from './redis'

export interface JobLock {
  /** whether this process runs the job now */
  readonly held: boolean
  /** settles once the first try to take the lock has been answered */
  readonly claimed: Promise<void>
}

export interface JobLocks {
  /** The lock of the named job, tried at once and then again until this process holds it. */
  lock(job: string): JobLock
  /** gives up the locks this process holds, so another takes the jobs over at once */
  close(): Promise<void>
}

/** One process runs every job. */
export function memoryJobLocks(): JobLocks {
  return { lock: () => ({ held: true, claimed: Promise.resolve() }), close: async () => undefined }
}

const TAKE_OR_RENEW = `
local holder = redis.call('GET', KEYS[1])
if holder == ARGV[1] or not holder then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
return 0`

const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`

export interface RedisJobLockOptions {
  /** how long a lock outlives its holder's last renewal */
  ttlMs: number
  log?: FastifyBaseLogger
}

export function redisJobLocks(redis: RedisConnection, { ttlMs, log }: RedisJobLockOptions): JobLocks {
  const holder = `${process.pid}-${randomBytes(6).toString('hex')}`
  const takeOrRenew = luaScript(redis.client, TAKE_OR_RENEW)
  const release = luaScript(redis.client, RELEASE)
  const key = (job: string) => `${redis.prefix}job:${job}`
  /** per job: until when this process may count on its lock (its last renewal plus the expiry, less a margin) */
  const heldUntil = new Map<string, number>()
  const margin = Math.min(1000, ttlMs / 5)
  let closed = false

  async function attempt(job: string): Promise<void> {
    const askedAt = Date.now()
    try {
      const taken = Number(await takeOrRenew([key(job)], [holder, ttlMs])) === 1
      if (closed) return
      const had = (heldUntil.get(job) ?? 0) > Date.now()
      heldUntil.set(job, taken ? askedAt + ttlMs - margin : 0)
      if (taken && !had) log?.info(`${job}: this process runs the background job`)
    } catch (error) {
      // unreachable Redis: the lock is counted on only until it would have run out anyway
      log?.warn(`background job "${job}": lock not renewed (${error instanceof Error ? error.message : String(error)})`)
    }
  }

  const timer = setInterval(() => {
    for (const job of heldUntil.keys()) void attempt(job)
  }, ttlMs / 3)
  timer.unref()

  return {
    lock(job) {
      if (!heldUntil.has(job)) heldUntil.set(job, 0)
      const claimed = attempt(job)
      return {
        get held() {
          return !closed && (heldUntil.get(job) ?? 0) > Date.now()
        },
        claimed,
      }
    },
    async close() {
      closed = true
      clearInterval(timer)
      const held = [...heldUntil].filter(([, until]) => until > Date.now()).map(([job]) => job)
      await Promise.all(held.map((job) => release([key(job)], [holder]).catch(() => undefined)))
    },
  }
}
