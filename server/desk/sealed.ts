// Secrets the desk must read back (the operators' second-factor keys) are kept sealed with the desk
// key: AES-256-GCM, a fresh nonce per secret. The key is a setting; demo mode keeps its own in the data
// folder, as it does the payment key.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const SCHEME = 'gcm1'

function keyBytes(key: string): Buffer {
  return createHash('sha256').update(key).digest()
}

export function seal(secret: string, key: string): string {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyBytes(key), nonce)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return [SCHEME, nonce.toString('base64'), cipher.getAuthTag().toString('base64'), sealed.toString('base64')].join('$')
}

/** The secret, or an error when it was sealed with another key or altered. */
export function unseal(stored: string, key: string): string {
  const [scheme, nonce, tag, sealed] = stored.split('$')
  if (scheme !== SCHEME || !sealed) throw new Error('not a sealed secret')
  const decipher = createDecipheriv('aes-256-gcm', keyBytes(key), Buffer.from(nonce, 'base64'))
  decipher.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8')
}

/** Demo mode's desk key: made once, kept in the data folder, readable by its owner only. */
export function demoDeskKey(dataDir: string): string {
  const file = path.join(dataDir, 'desk.key')
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim()
  fs.mkdirSync(dataDir, { recursive: true })
  const key = randomBytes(32).toString('base64')
  fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' })
  return key
}
