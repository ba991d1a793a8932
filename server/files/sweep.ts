import type { FastifyInstance } from 'fastify'
import { type Db, now, sql } from '../db/database'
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

/** Removes the uploads older than a day that no work and no other record uses; returns how many. */
export function sweepUnusedUploads(db: Db, files: FileStore, at = now()): number {
  const unused = db.transaction(() => {
    const rows = sql<[number], UnusedPicture>(db, `
      SELECT id, display_path, cover_path, original_name FROM pictures
      WHERE work_id IS NULL AND created_at <= ? AND display_path NOT IN (${pathsInUse})
        AND id NOT IN (SELECT picture_id FROM appeal_pictures)
        AND id NOT IN (SELECT picture_id FROM order_line_pictures)`).all(at - UNUSED_UPLOAD_SECONDS)
    const remove = sql<[bigint]>(db, 'DELETE FROM pictures WHERE id = ?')
    for (const row of rows) remove.run(row.id)
    // a work published again from a bought picture shares its files: those stay while any row names them
    const displayNamed = sql<[string], { id: bigint }>(db, 'SELECT id FROM pictures WHERE display_path = ? LIMIT 1')
    const originalNamed = sql<[string], { id: bigint }>(db, 'SELECT id FROM pictures WHERE original_name = ? LIMIT 1')
    return rows.map((row) => ({
      displayPath: displayNamed.get(row.display_path) ? '' : row.display_path,
      coverPath: displayNamed.get(row.display_path) ? null : row.cover_path,
      originalName: row.original_name && originalNamed.get(row.original_name) ? null : row.original_name,
    }))
  })()
  for (const picture of unused) removeStoredFiles(files, picture)
  return unused.length + sweepUnusedCertificates(db, files, at)
}

/** Certificate photos no verification record holds (a form left, a record replaced) go as well: nobody keeps them. */
function sweepUnusedCertificates(db: Db, files: FileStore, at: number): number {
  const names = db.transaction(() => {
    const rows = sql<[number, string], { name: string }>(db, `
      SELECT name FROM certificate_photos
      WHERE created_at <= ? AND (? || name) NOT IN (SELECT cert_front FROM identity_auths UNION ALL SELECT cert_revers FROM identity_auths)`)
      .all(at - UNUSED_UPLOAD_SECONDS, CERTIFICATES_PREFIX)
    const remove = sql<[string]>(db, 'DELETE FROM certificate_photos WHERE name = ?')
    for (const row of rows) remove.run(row.name)
    return rows.map((row) => row.name)
  })()
  for (const name of names) fs.rmSync(path.join(files.certificatesDir, name), { force: true })
  return names.length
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
export function sweepUnnamedFiles(db: Db, files: FileStore, at = now()): number {
  const before = (at - UNUSED_UPLOAD_SECONDS) * 1000
  const displayNamed = sql<[string], bigint>(db, 'SELECT 1 FROM pictures WHERE display_path = ? LIMIT 1').pluck()
  const originalNamed = sql<[string], bigint>(db, 'SELECT 1 FROM pictures WHERE original_name = ? LIMIT 1').pluck()
  const certificateNamed = sql<[string], bigint>(db, 'SELECT 1 FROM certificate_photos WHERE name = ?').pluck()
  const contractNamed = sql<[string], bigint>(db, 'SELECT 1 FROM contracts WHERE document_name = ? LIMIT 1').pluck()
  const folders: { dir: string; named: (stem: string, name: string) => boolean }[] = [
    { dir: files.originalsDir, named: (_, name) => Boolean(originalNamed.get(name)) },
    { dir: files.certificatesDir, named: (_, name) => Boolean(certificateNamed.get(name)) },
    { dir: files.contractsDir, named: (_, name) => Boolean(contractNamed.get(name)) },
  ]
  for (const kind of fs.readdirSync(files.displayDir, { withFileTypes: true })) {
    if (!kind.isDirectory() || !/^[a-z]+$/.test(kind.name)) continue
    folders.push({ dir: path.join(files.displayDir, kind.name), named: (stem) => Boolean(displayNamed.get(`/files/${kind.name}/${stem}.jpg`)) })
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
      if (stored && !TEMP_FILE.test(entry.name) && named(stored[1], entry.name)) continue
      fs.rmSync(file, { force: true })
      removed++
    }
  }
  return removed
}

/** Sweeps at start and then every hour while the app runs, in the one process of the service that holds the job. */
export function scheduleUploadSweep(app: FastifyInstance): void {
  const job = app.shared.jobs.lock('upload sweep')
  const sweep = () => {
    if (!app.db.open || !job.held) return
    try {
      const removed = sweepUnusedUploads(app.db, app.files) + sweepUnnamedFiles(app.db, app.files)
      if (removed > 0) app.log.info(`removed ${removed} unused uploads`)
    } catch (error) {
      app.log.error(error)
    }
  }
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onReady', async () => {
    await job.claimed
    sweep()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
