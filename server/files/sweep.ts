import type { FastifyInstance } from 'fastify'
import { now } from '../db/database'
import type { Queries } from '../db/store'
import fs from 'node:fs'
import path from 'node:path'
import { CERTIFICATES_PREFIX, type FileStore, removeStoredFiles } from './store'

/** An upload nothing took up within this time is removed. */
export const UNUSED_UPLOAD_SECONDS = 24 * 3600
const SWEEP_EVERY_MS = 3600 * 1000

// Every place that keeps an uploaded picture by its path: profiles (avatar, background), identity
// certificates, collection covers and feedback screenshots. Works keep theirs by work_id, appeals theirs
// in appeal_pictures, order lines the pictures they licensed in order_line_pictures (an edit may have
// released those from their work). A new place joins this list.
const pathsInUse = `
  SELECT avatar FROM members UNION ALL SELECT bgimg FROM members
  UNION ALL SELECT cert_front FROM identity_auths UNION ALL SELECT cert_revers FROM identity_auths
  UNION ALL SELECT thumb_path FROM favorites UNION ALL SELECT path FROM feedbacks`

interface UnusedPicture {
  id: bigint
  display_path: string
  cover_path: string | null
  original_name: string | null
}

type StoredFiles = Parameters<typeof removeStoredFiles>[1]

const UNUSED_PICTURES = `
  SELECT id, display_path, cover_path, original_name FROM pictures
  WHERE work_id IS NULL AND created_at <= ? AND display_path NOT IN (${pathsInUse})
    AND id NOT IN (SELECT picture_id FROM appeal_pictures)
    AND id NOT IN (SELECT picture_id FROM order_line_pictures)`
const REMOVE_PICTURE = 'DELETE FROM pictures WHERE id = ?'
const DISPLAY_NAMED = 'SELECT 1 AS found FROM pictures WHERE display_path = ? LIMIT 1'
const ORIGINAL_NAMED = 'SELECT 1 AS found FROM pictures WHERE original_name = ? LIMIT 1'
const UNUSED_CERTIFICATES = `
  SELECT name FROM certificate_photos
  WHERE created_at <= ? AND (CAST(? AS TEXT) || name) NOT IN (SELECT cert_front FROM identity_auths UNION ALL SELECT cert_revers FROM identity_auths)`
const REMOVE_CERTIFICATE = 'DELETE FROM certificate_photos WHERE name = ?'

/** The files of a removed picture that no remaining row names: a work published again from a bought picture shares its files. */
function unsharedFiles(row: UnusedPicture, displayNamed: boolean, originalNamed: boolean): StoredFiles {
  return {
    displayPath: displayNamed ? '' : row.display_path,
    coverPath: displayNamed ? null : row.cover_path,
    originalName: originalNamed ? null : row.original_name,
  }
}

/** Removes the uploads older than a day that no work and no other record uses, their files after the rows' transaction; returns how many. */
export async function sweepUnusedUploads(store: Queries, files: FileStore, at = now()): Promise<number> {
  const unused = await store.transaction(async (tx) => {
    const rows = await tx.all<UnusedPicture>(UNUSED_PICTURES, [at - UNUSED_UPLOAD_SECONDS])
    for (const row of rows) await tx.run(REMOVE_PICTURE, [row.id])
    const left: StoredFiles[] = []
    for (const row of rows) {
      const displayNamed = !!(await tx.get(DISPLAY_NAMED, [row.display_path]))
      const originalNamed = row.original_name !== null && !!(await tx.get(ORIGINAL_NAMED, [row.original_name]))
      left.push(unsharedFiles(row, displayNamed, originalNamed))
    }
    return left
  })
  for (const picture of unused) removeStoredFiles(files, picture)
  const names = await store.transaction(async (tx) => {
    const rows = await tx.all<{ name: string }>(UNUSED_CERTIFICATES, [at - UNUSED_UPLOAD_SECONDS, CERTIFICATES_PREFIX])
    for (const row of rows) await tx.run(REMOVE_CERTIFICATE, [row.name])
    return rows.map((row) => row.name)
  })
  removeCertificates(files, names)
  return unused.length + names.length
}

/** Certificate photos no verification record holds (a form left, a record replaced) go as well: nobody keeps them. */
function removeCertificates(files: FileStore, names: readonly string[]): void {
  for (const name of names) fs.rmSync(path.join(files.certificatesDir, name), { force: true })
}

const STORED_FILE = /^([0-9a-f]{32})(\.[a-z0-9.]+)$/
const TEMP_FILE = /\.\d+\.tmp$/

/**
 * Files in the store's folders that no row names, older than UNUSED_UPLOAD_SECONDS: an upload whose
 * row never committed (the process stopped between the file and its row), a temp file a crash left,
 * a file whose row went without it. Display folders hold a picture's display file, its cover and their
 * renditions, all named after the display file; originals, certificates and contract documents are
 * named by their rows. Only names the store generates are considered. Returns how many were removed.
 */
export async function sweepUnnamedFiles(q: Queries, files: FileStore, at = now()): Promise<number> {
  const before = (at - UNUSED_UPLOAD_SECONDS) * 1000
  const namedBy = (text: string) => async (value: string) => Boolean(await q.get(text, [value]))
  const displayNamed = namedBy(DISPLAY_NAMED)
  const originalNamed = namedBy(ORIGINAL_NAMED)
  const certificateNamed = namedBy('SELECT 1 AS found FROM certificate_photos WHERE name = ?')
  const contractNamed = namedBy('SELECT 1 AS found FROM contracts WHERE document_name = ? LIMIT 1')
  const folders: { dir: string; named: (stem: string, name: string) => Promise<boolean> }[] = [
    { dir: files.originalsDir, named: (_, name) => originalNamed(name) },
    { dir: files.certificatesDir, named: (_, name) => certificateNamed(name) },
    { dir: files.contractsDir, named: (_, name) => contractNamed(name) },
  ]
  for (const kind of fs.readdirSync(files.displayDir, { withFileTypes: true })) {
    if (!kind.isDirectory() || !/^[a-z]+$/.test(kind.name)) continue
    folders.push({ dir: path.join(files.displayDir, kind.name), named: (stem) => displayNamed(`/files/${kind.name}/${stem}.jpg`) })
  }
  let removed = 0
  for (const { dir, named } of folders) {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue
      const file = path.join(dir, entry.name)
      const stored = STORED_FILE.exec(entry.name)
      if (!stored && !TEMP_FILE.test(entry.name)) continue
      const stat = fs.statSync(file, { throwIfNoEntry: false })
      if (!stat || stat.mtimeMs > before) continue
      if (stored && !TEMP_FILE.test(entry.name) && (await named(stored[1], entry.name))) continue
      fs.rmSync(file, { force: true })
      removed++
    }
  }
  return removed
}

/**
 * Sweeps at start and then every hour while the app runs, in the one process of the service that holds
 * the job; a sweep under way when the app closes is waited for.
 */
export function scheduleUploadSweep(app: FastifyInstance): void {
  const job = app.shared.jobs.lock('upload sweep')
  let running: Promise<void> | undefined
  let closing = false
  const sweep = () => {
    if (closing || running || !job.held) return running
    running = (async () => {
      try {
        const removed = (await sweepUnusedUploads(app.store, app.files)) + (await sweepUnnamedFiles(app.store, app.files))
        if (removed > 0) app.log.info(`removed ${removed} unused uploads`)
      } catch (error) {
        app.log.error(error)
      } finally {
        running = undefined
      }
    })()
    return running
  }
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onReady', async () => {
    await job.claimed
    await sweep()
  })
  app.addHook('preClose', async () => {
    closing = true
    clearInterval(timer)
    await running
  })
}
