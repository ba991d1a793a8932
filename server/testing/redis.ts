// A private Redis for tests: redis-server on a free loopback port, its folder in a temp folder, nothing
// saved (--save '' --appendonly no), killed and removed afterwards. No system Redis is touched.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { freePort } from './postgres'

/** Set (to 1) where a test run must include the Redis tests: their skip is then an error. */
export const REQUIRE_REDIS = 'OVLIRA_REQUIRE_REDIS'

export interface PrivateRedis {
  /** redis://127.0.0.1:port */
  url: string
  port: number
  /** kills the server and removes its folder; safe to call twice */
  stop(): void
}

/** The redis-server on PATH, or undefined. */
export function findRedisServer(env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const file = dir && path.join(dir, 'redis-server')
    if (file && fs.existsSync(file)) return file
  }
  return fs.existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : undefined
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let heard = ''
    socket.setTimeout(500, () => socket.destroy())
    socket.on('connect', () => socket.write('PING\r\n'))
    socket.on('data', (data) => {
      heard += String(data)
      if (heard.includes('\r\n')) socket.end()
    })
    socket.on('close', () => resolve(heard.startsWith('+PONG')))
    socket.on('error', () => undefined)
  })
}

async function waitForPing(port: number, child: ChildProcess): Promise<boolean> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode !== null) return false
    if (await answersPing(port)) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return false
}

export async function startPrivateRedis(server = findRedisServer()): Promise<PrivateRedis> {
  if (!server) throw new Error('redis-server not found')
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-redis-'))
  let child: ChildProcess | undefined
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.removeListener('exit', stop)
    child?.kill('SIGKILL')
    fs.rmSync(folder, { recursive: true, force: true })
  }
  // a test process that ends without its afterAll still takes its server down
  process.once('exit', stop)
  const log = path.join(folder, 'redis.log')
  // the free port may be taken between asking and listening: try a few
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort()
    child = spawn(server, [
      '--port', String(port), '--bind', '127.0.0.1', '--dir', folder, '--save', '', '--appendonly', 'no',
      '--logfile', log, '--daemonize', 'no',
    ], { stdio: 'ignore' })
    if (await waitForPing(port, child)) return { url: `redis://127.0.0.1:${port}`, port, stop }
    child.kill('SIGKILL')
  }
  const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n') : ''
  stop()
  throw new Error(`redis-server did not come up\n${tail}`)
}

const SKIPPED_BANNER = [
  '',
  '################################################################################',
  '#  Redis tests SKIPPED: no redis-server on this machine.                       #',
  '#  Install Debian\'s redis-server package to run them.                          #',
  '################################################################################',
  '',
].join('\n')

/**
 * Whether this run has redis-server for its tests. Without it, it says so loudly, or fails when
 * OVLIRA_REQUIRE_REDIS is set (continuous integration requires the Redis run).
 */
export function redisAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  if (findRedisServer(env) && spawnSync(findRedisServer(env)!, ['--version']).status === 0) return true
  if (env[REQUIRE_REDIS] === '1') throw new Error(`${REQUIRE_REDIS}=1, but redis-server was not found`)
  console.warn(SKIPPED_BANNER)
  return false
}

/**
 * A private Redis for the tests of one file: started before them, stopped after. Call it at the top of a
 * `describe.runIf(redisAvailable())` block and read `.current` inside the tests.
 */
export function usePrivateRedis(): { readonly current: PrivateRedis } {
  let redis: PrivateRedis | undefined
  beforeAll(async () => {
    redis = await startPrivateRedis()
  }, 60_000)
  afterAll(() => redis?.stop())
  return {
    get current() {
      if (!redis) throw new Error('the private Redis is not running')
      return redis
    },
  }
}
