import { copyToPostgres } from '../db/copy'
import { openDatabase } from '../db/database'
import type { Queries } from '../db/store'
import type { FileStore } from '../files/store'
import { seedDemo } from './seed'

/**
 * Fills an empty PostgreSQL store with the demo: made in an embedded store in memory, exactly as the
 * data folder's would be (its pictures and contract documents go to the data folder), then copied in.
 */
export async function seedDemoPostgres(store: Queries, url: string, files: FileStore): Promise<void> {
  const members = await store.get<{ n: bigint }>('SELECT count(*) AS n FROM members')
  if (members && members.n > 0n) return
  const db = openDatabase(':memory:')
  try {
    await seedDemo(db, files)
    await copyToPostgres(db, url)
  } finally {
    db.close()
  }
}
