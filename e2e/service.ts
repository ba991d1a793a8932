import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface RunningService {
  /** the app and the service on one origin, e.g. http://127.0.0.1:41234 */
  url: string
  port: number
  dataDir: string
  /** what the service has printed so far */
  output(): string
  stop(): Promise<void>
}

const root = path.resolve(import.meta.dirname, '..')

/**
 * Port 0 lets the system choose. The number is read while the probe is open and handed out after
 * it has closed, so the service can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    // Ends the wait early when the process has exited, and adds its output to the error.
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode}):\n${output()}`)
    try {
      const answer = await fetch(url)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the service did not answer at ${url} within ${timeoutMs} ms:\n${output()}`)
}

/**
 * Starts the local service with the built client (dist/) on a free port and a fresh, empty data
 * folder, so it creates its demo data anew; SMS codes are fixed to 123456.
 */
export interface ServiceOptions {
  /** the port of a service that stopped, to start its next version at the same origin */
  port?: number
}

export async function startService(extraEnv: Record<string, string> = {}, options: ServiceOptions = {}): Promise<RunningService> {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    throw new Error('dist/ has no built client: run "npx vite build" first')
  }
  const port = options.port ?? await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-e2e-'))
  let printed = ''
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), OVLIRA_DATA_DIR: dataDir, OVLIRA_SMS_CODE: '123456', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => { printed += chunk })
  child.stderr?.on('data', (chunk) => { printed += chunk })
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(`${url}/`, child, () => printed, 120_000)
  } catch (error) {
    await stop()
    throw error
  }
  return { url, port, dataDir, output: () => printed, stop }
}
