import type { FastifyInstance } from 'fastify'
import { type Db, now, sql } from '../db/database'
import { type FileStore, removeStoredFiles } from './store'

/** An upload nothing took up within this time is removed. */
export const UNUSED_UPLOAD_SECONDS = 24 * 3600
const SWEEP_EVERY_MS = 3600 * 1000

// Every place that keeps an uploaded picture by its path: profiles (avatar, background), identity
// certificates and collection covers. Works keep theirs by work_id. A new place joins this list.
const pathsInUse = `
  SELECT avatar FROM members UNION ALL SELECT bgimg FROM members
  UNION ALL SELECT cert_front FROM identity_auths UNION ALL SELECT cert_revers FROM identity_auths
  UNION ALL SELECT thumb_path FROM favorites`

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
      WHERE work_id IS NULL AND created_at <= ? AND display_path NOT IN (${pathsInUse})`).all(at - UNUSED_UPLOAD_SECONDS)
    const remove = sql<[bigint]>(db, 'DELETE FROM pictures WHERE id = ?')
    for (const row of rows) remove.run(row.id)
    return rows
  })()
  for (const row of unused) removeStoredFiles(files, { displayPath: row.display_path, coverPath: row.cover_path, originalName: row.original_name })
  return unused.length
}

/** Sweeps at start and then every hour while the app runs. */
export function scheduleUploadSweep(app: FastifyInstance): void {
  const sweep = () => {
    if (!app.db.open) return
    try {
      const removed = sweepUnusedUploads(app.db, app.files)
      if (removed > 0) app.log.info(`removed ${removed} unused uploads`)
    } catch (error) {
      app.log.error(error)
    }
  }
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onReady', async () => sweep())
  app.addHook('onClose', async () => clearInterval(timer))
}
