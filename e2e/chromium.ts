import { execFileSync } from 'node:child_process'

/** Debian's Chromium: CHROMIUM_PATH when set, otherwise `chromium` on PATH. A browser is never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('no Chromium found: install the chromium package or set CHROMIUM_PATH')
  }
}
