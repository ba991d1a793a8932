// Several service processes over one database must share their hub, tokens, limits, grants and jobs
// through Redis; without it each would keep its own and the service would split in two. Each process
// marks the data folder (which every process of one service shares) with a file of its own, saying
// whether it shares through Redis, and renews it while it runs; a process that finds a live mark of
// another refuses to start unless both share through Redis.
import cluster from 'node:cluster'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from '../settings'

/** the folder below the data folder that holds the marks */
export const PROCESS_MARKS = 'processes'
/** how often a running process renews its mark; a mark not renewed for three times that is a dead one's */
export const MARK_RENEW_MS = 10_000

export interface ProcessMark {
  pid: number
  host: string
  /** whether the process shares its state through Redis */
  redis: boolean
  /** ms since the epoch */
  renewedAt: number
}

export interface ProcessClaim {
  /** removes this process's mark (at shutdown) */
  release(): void
}

export interface SharingOptions {
  /** true in a worker of Node's cluster: one of several processes by construction */
  clusterWorker?: boolean
  clock?: () => number
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function readMark(file: string): ProcessMark | undefined {
  try {
    const mark = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ProcessMark>
    if (typeof mark.pid !== 'number' || typeof mark.host !== 'string' || typeof mark.renewedAt !== 'number') return undefined
    return { pid: mark.pid, host: mark.host, redis: mark.redis === true, renewedAt: mark.renewedAt }
  } catch {
    return undefined
  }
}

function writeMark(file: string, mark: ProcessMark): void {
  const temp = `${file}.tmp`
  fs.writeFileSync(temp, JSON.stringify(mark))
  fs.renameSync(temp, file)
}

const NEEDS_REDIS = 'several service processes over one database need OVLIRA_REDIS_URL (one Redis for all of them), '
  + 'or their chat hub, tokens, rate limits, grants and background jobs would split between them'

/** The file a process marks the data folder with. */
export function markFile(dataDir: string, host: string, pid: number): string {
  return path.join(dataDir, PROCESS_MARKS, `${host.replace(/[^\w.-]/g, '_')}-${pid}.json`)
}

/**
 * Refuses the start (throws with the reason) when this process would be one of several over one database
 * without Redis: a cluster worker without it, or a process beside another live one on the same data
 * folder while either of them has no Redis. With Redis on all of them, any number may run.
 */
export function checkProcessSharing(settings: Pick<Settings, 'redisUrl' | 'dataDir'>, options: SharingOptions = {}): ProcessClaim {
  const redis = settings.redisUrl !== null
  if (!redis && (options.clusterWorker ?? cluster.isWorker)) throw new Error(`This process is a cluster worker: ${NEEDS_REDIS}.`)
  // Processes over one PostgreSQL database (OVLIRA_DATABASE_URL) share this folder too, for the files,
  // so their marks meet here as well; they also meet in the database itself (claimDatabase).
  const clock = options.clock ?? Date.now
  const host = os.hostname()
  const dir = path.join(settings.dataDir, PROCESS_MARKS)
  const own = markFile(settings.dataDir, host, process.pid)
  fs.mkdirSync(dir, { recursive: true })
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name)
    if (!name.endsWith('.json') || file === own) continue
    const other = readMark(file)
    const live = other && clock() - other.renewedAt < MARK_RENEW_MS * 3 && (other.host !== host || isAlive(other.pid))
    if (!live) {
      fs.rmSync(file, { force: true })
      continue
    }
    if (!redis || !other.redis) {
      throw new Error(`Another service process (pid ${other.pid} on ${other.host}${other.redis ? ', with Redis' : ', without Redis'}) `
        + `uses the data folder ${settings.dataDir}: ${NEEDS_REDIS}.`)
    }
  }
  const renew = () => writeMark(own, { pid: process.pid, host, redis, renewedAt: clock() })
  renew()
  const timer = setInterval(() => {
    try {
      renew()
    } catch {
      // the folder is gone (a test removed it): nothing left to mark
    }
  }, MARK_RENEW_MS)
  timer.unref()
  return {
    release() {
      clearInterval(timer)
      fs.rmSync(own, { force: true })
    },
  }
}
