// Several service processes over one database must share their hub, tokens, limits, grants and jobs
// through Redis; without it each would keep its own and the service would split in two. A process
// without Redis marks the data folder (which every process of one service shares) as in use, renews the
// mark while it runs, and a second one that finds a live mark refuses to start.
import cluster from 'node:cluster'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from '../settings'

export const PROCESS_MARK = 'service-process.json'
/** how often a running process renews its mark; a mark not renewed for three times that is a dead one's */
export const MARK_RENEW_MS = 10_000

interface Mark {
  pid: number
  host: string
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

function readMark(file: string): Mark | undefined {
  try {
    const mark = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Mark>
    if (typeof mark.pid !== 'number' || typeof mark.host !== 'string' || typeof mark.renewedAt !== 'number') return undefined
    return mark as Mark
  } catch {
    return undefined
  }
}

function writeMark(file: string, mark: Mark): void {
  const temp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temp, JSON.stringify(mark))
  fs.renameSync(temp, file)
}

const NEEDS_REDIS = 'several service processes over one database need OVLIRA_REDIS_URL (a Redis they share), '
  + 'or their chat hub, tokens, rate limits, grants and background jobs would split between them'

/**
 * Refuses the start (throws with the reason) when this process would be one of several over one database
 * without Redis: a cluster worker, or a second process on a data folder another live process uses.
 * With Redis, any number may run.
 */
export function checkProcessSharing(settings: Pick<Settings, 'redisUrl' | 'dataDir'>, options: SharingOptions = {}): ProcessClaim {
  const none: ProcessClaim = { release: () => undefined }
  if (settings.redisUrl) return none
  if (options.clusterWorker ?? cluster.isWorker) throw new Error(`This process is a cluster worker: ${NEEDS_REDIS}.`)
  // Processes over one PostgreSQL database (OVLIRA_DATABASE_URL) share this folder too, for the files,
  // so the mark below finds them as well. A check on the database itself (a session advisory lock held
  // while the process runs) belongs here once the PostgreSQL store is in settings.
  const clock = options.clock ?? Date.now
  const file = path.join(settings.dataDir, PROCESS_MARK)
  const host = os.hostname()
  const other = readMark(file)
  const mine = (mark: Mark) => mark.pid === process.pid && mark.host === host
  if (other && !mine(other) && clock() - other.renewedAt < MARK_RENEW_MS * 3 && (other.host !== host || isAlive(other.pid))) {
    throw new Error(`Another service process (pid ${other.pid} on ${other.host}) uses the data folder ${settings.dataDir}: ${NEEDS_REDIS}.`)
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const renew = () => writeMark(file, { pid: process.pid, host, renewedAt: clock() })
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
      const mark = readMark(file)
      if (mark && mine(mark)) fs.rmSync(file, { force: true })
    },
  }
}
