// A private PostgreSQL cluster for tests: initdb and pg_ctl in a temp folder, on a free port of this
// machine, stopped and removed afterwards. Nothing outside the temp folder is touched: no system cluster,
// no service, no shared port.
//
// Debian installs the binaries outside PATH, in its versioned folder (/usr/lib/postgresql/15/bin), and
// initdb refuses to run as root: run as root, the cluster belongs to the `postgres` user and every
// command of it runs through `runuser -u postgres --`.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'

/** Set (to 1) where a test run must include the PostgreSQL tests: their skip is then an error. */
export const REQUIRE_POSTGRES = 'OVLIRA_REQUIRE_POSTGRES'
/** A folder holding initdb and pg_ctl, to use instead of the ones found on PATH or in Debian's folders. */
export const POSTGRES_BIN = 'OVLIRA_POSTGRES_BIN'

const DEBIAN_FOLDER = '/usr/lib/postgresql'
const CLUSTER_USER = 'ovlira'

function hasTools(dir: string): boolean {
  return ['initdb', 'pg_ctl'].every((tool) => fs.existsSync(path.join(dir, tool)))
}

/**
 * The folder of initdb and pg_ctl: the one named by OVLIRA_POSTGRES_BIN, else the one PATH leads to,
 * else the newest version below Debian's /usr/lib/postgresql; undefined on a machine without PostgreSQL.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = env[POSTGRES_BIN]
  if (named) return hasTools(named) ? named : undefined
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasTools(dir)) return dir
  }
  if (!fs.existsSync(DEBIAN_FOLDER)) return undefined
  const versions = fs.readdirSync(DEBIAN_FOLDER)
    .filter((name) => /^\d+$/.test(name) && hasTools(path.join(DEBIAN_FOLDER, name, 'bin')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(DEBIAN_FOLDER, versions[0], 'bin') : undefined
}

/** A port nobody listens on right now, on the loopback address. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

interface Runner {
  /** runs a tool of the cluster, as its owner */
  run(tool: string, args: string[]): void
  /** gives the folder to the cluster's owner */
  own(dir: string): void
}

function runner(bin: string): Runner {
  const asRoot = process.getuid?.() === 0
  const command = (tool: string, args: string[]): [string, string[]] => asRoot
    ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]]
    : [path.join(bin, tool), args]
  return {
    run(tool, args) {
      const [file, fileArgs] = command(tool, args)
      const result = spawnSync(file, fileArgs, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      if (result.status !== 0) {
        throw new Error(`${tool} failed (${result.error?.message ?? `exit ${result.status}`}): ${(result.stderr || result.stdout || '').trim()}`)
      }
    },
    own(dir) {
      if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir])
    },
  }
}

export interface PrivatePostgres {
  /** postgres://… of the cluster's `postgres` database, as its superuser */
  url: string
  port: number
  /** the URL of another database of the cluster */
  urlOf(database: string): string
  /** stops the cluster and removes its folder; safe to call twice */
  stop(): void
}

export interface ClusterOptions {
  /** folder of initdb and pg_ctl; found by findPostgresBin when left out */
  bin?: string
  /**
   * Leave fsync on. Off by default: a test cluster needs no protection against the machine losing power,
   * and a killed server process loses nothing either way (its writes are with the operating system).
   */
  fsync?: boolean
}

/** Starts a private cluster; throws when the binaries are missing or the cluster does not come up. */
export async function startPrivatePostgres(options: ClusterOptions = {}): Promise<PrivatePostgres> {
  const bin = options.bin ?? findPostgresBin()
  if (!bin) throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found')
  const tools = runner(bin)
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-postgres-'))
  const dataDir = path.join(folder, 'data')
  const logFile = path.join(folder, 'server.log')
  let stopped = false
  let started = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.removeListener('exit', stop)
    try {
      if (started) tools.run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'])
    } finally {
      fs.rmSync(folder, { recursive: true, force: true })
    }
  }
  // a test process that ends without its afterAll still takes its cluster down
  process.once('exit', stop)
  try {
    tools.own(folder)
    tools.run('initdb', ['-D', dataDir, '-U', CLUSTER_USER, '--auth=trust', '--encoding=UTF8', '--lc-collate=C', '--lc-ctype=C.UTF-8', '--no-sync'])
    let lastError: unknown
    // the free port may be taken between asking and listening: try a few
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort()
      const serverOptions = [
        `-p ${port}`, '-c listen_addresses=127.0.0.1', `-c unix_socket_directories=${folder}`,
        // every transaction is serializable: a search or feed page reading many rows takes many predicate
        // locks, and the default table (64 a connection) runs out under load ("out of shared memory")
        '-c max_pred_locks_per_transaction=1024',
        ...(options.fsync ? [] : ['-c fsync=off', '-c full_page_writes=off']),
      ].join(' ')
      try {
        tools.run('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', serverOptions, '-w', '-t', '60', 'start'])
        started = true
        const urlOf = (database: string) => `postgres://${CLUSTER_USER}@127.0.0.1:${port}/${encodeURIComponent(database)}`
        return { url: urlOf('postgres'), port, urlOf, stop }
      } catch (error) {
        const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().split('\n').slice(-5).join('\n') : ''
        lastError = new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`)
      }
    }
    throw lastError
  } catch (error) {
    stop()
    throw error
  }
}

const SKIPPED_BANNER = [
  '',
  '################################################################################',
  '#  PostgreSQL tests SKIPPED: no initdb/pg_ctl on this machine.                 #',
  '#  Install Debian\'s postgresql package (or set OVLIRA_POSTGRES_BIN) to run them.#',
  '################################################################################',
  '',
].join('\n')

/**
 * Whether this run has PostgreSQL for its tests. Without the binaries it says so loudly, or fails when
 * OVLIRA_REQUIRE_POSTGRES is set (continuous integration requires the PostgreSQL run).
 */
export function postgresAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  if (findPostgresBin(env)) return true
  if (env[REQUIRE_POSTGRES] === '1') throw new Error(`${REQUIRE_POSTGRES}=1, but initdb and pg_ctl were not found`)
  console.warn(SKIPPED_BANNER)
  return false
}

/**
 * A private cluster for the tests of one file: started before them, stopped after. Call it at the top of
 * a `describe.runIf(postgresAvailable())` block and read `.current` inside the tests.
 */
export function usePrivatePostgres(options: ClusterOptions = {}): { readonly current: PrivatePostgres } {
  let cluster: PrivatePostgres | undefined
  beforeAll(async () => {
    cluster = await startPrivatePostgres(options)
  }, 120_000)
  afterAll(() => cluster?.stop())
  return {
    get current() {
      if (!cluster) throw new Error('the private PostgreSQL cluster is not running')
      return cluster
    },
  }
}
