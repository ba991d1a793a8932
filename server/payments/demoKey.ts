// The demo's WeChat Pay key: made at random the first time a data folder is used and kept in it, so
// no two demo installations share one and none is written in the source.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

export const DEMO_WXPAY_KEY_FILE = 'wxpay-demo.key'
const MIN_KEY_LENGTH = 16

/** The data folder's demo key, made (readable by its owner only) when the folder has none. */
export function demoWxpayKey(dataDir: string): string {
  const file = path.join(dataDir, DEMO_WXPAY_KEY_FILE)
  fs.mkdirSync(dataDir, { recursive: true })
  if (!fs.existsSync(file)) {
    // written whole under a temporary name, then linked in: a start beside this one reads a complete key
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
    const descriptor = fs.openSync(temporary, 'wx', 0o600)
    try {
      fs.writeSync(descriptor, randomBytes(24).toString('base64url'))
      fs.fsyncSync(descriptor)
    } finally {
      fs.closeSync(descriptor)
    }
    try {
      fs.linkSync(temporary, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      fs.rmSync(temporary, { force: true })
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600)
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key.length < MIN_KEY_LENGTH) throw new Error(`${file} holds no usable WeChat Pay key; remove it to have a new one made`)
  return key
}
