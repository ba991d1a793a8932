// The feed's first page on one service process and on several over the same data folder and one Redis,
// in the same run: each process on its own port (as behind a proxy), each loaded by its own autocannon
// at once, their requests a second added up.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { feedPage } from '../../server/testing/screenReads'
import { CACHE_DIR } from './store'

const root = path.resolve(import.meta.dirname, '../..')
/** connections each process is loaded with */
const CONNECTIONS_PER_PROCESS = 16

async function answering(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (see ${CACHE_DIR})`)
    const up = await fetch(url, { signal: AbortSignal.timeout(2000) }).then(() => true, () => false)
    if (up) return
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`${url} did not answer within ${ms / 1000} s`)
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
  return exited.finally(() => clearTimeout(killer))
}

/** A private redis-server on its own port, nothing saved, its folder removed when it stops. */
async function privateRedis(port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-bench-redis-'))
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', folder, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  for (let tries = 0; tries < 100; tries++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.end(() => resolve(true)))
      socket.on('error', () => resolve(false))
    })
    if (up) break
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      await stop(child)
      fs.rmSync(folder, { recursive: true, force: true })
    },
  }
}

async function startProcesses(count: number, firstPort: number, env: Record<string, string>): Promise<ChildProcess[]> {
  const children: ChildProcess[] = []
  for (let i = 0; i < count; i++) {
    const port = firstPort + i
    const log = fs.openSync(path.join(CACHE_DIR, `process-${i}.log`), 'a')
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', log, log],
    })
    children.push(child)
    await answering(`http://127.0.0.1:${port}/`, child, 120_000)
  }
  return children
}

/** Loads the feed's first page on every port at once; the requests a second of all together. */
async function feedRate(ports: number[], duration: number): Promise<{ rps: number; errors: number }> {
  const results = await Promise.all(ports.map((port) => autocannon({
    url: `http://127.0.0.1:${port}${feedPage(1)}`, connections: CONNECTIONS_PER_PROCESS, duration,
    headers: { 'accept-encoding': 'gzip, deflate' },
  })))
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    errors: results.reduce((sum, result) => sum + result.errors + result.timeouts + result.non2xx, 0),
  }
}

export async function compareProcesses(options: { dataDir: string; processes: number; duration: number; port: number; works: number }): Promise<void> {
  const { dataDir, processes, duration, port } = options
  fs.mkdirSync(CACHE_DIR, { recursive: true })
  const redis = await privateRedis(port + processes + 1)
  const env = { OVLIRA_DATA_DIR: dataDir, OVLIRA_DEMO: '1', OVLIRA_REDIS_URL: redis.url }
  console.log(`\nfeed page 1 on 1 and ${processes} processes: ${options.works.toLocaleString('en')} works, embedded store, `
    + `${CONNECTIONS_PER_PROCESS} connections a process, ${duration} s, ${os.availableParallelism()} cores, node ${process.version}\n`)
  const figures: { processes: number; rps: number; errors: number }[] = []
  try {
    for (const count of [1, processes]) {
      const children = await startProcesses(count, port, env)
      const ports = children.map((_, i) => port + i)
      // a short round warms each process's statement cache and page cache
      await feedRate(ports, 2)
      const measured = await feedRate(ports, duration)
      figures.push({ processes: count, ...measured })
      console.log(`${String(count).padStart(2)} process${count === 1 ? ' ' : 'es'}  ${measured.rps.toFixed(0).padStart(7)} req/s  ${String(measured.errors).padStart(5)} errors`)
      await Promise.all(children.map(stop))
    }
  } finally {
    await redis.stop()
  }
  console.log(`\n${processes} processes answer ${(figures[1]!.rps / figures[0]!.rps).toFixed(2)}x the requests of one`)
}
