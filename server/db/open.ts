import path from 'node:path'
import { type Db, openDatabase } from './database'
import { migratePostgres } from './postgres/migrate'
import { postgresStore } from './postgresStore'
import { sqliteStore, type Store } from './store'

export interface OpenedStore {
  store: Store
  /** the embedded store's connection, for code not yet moved onto `store`; on PostgreSQL it refuses every use */
  db: Db
  close(): Promise<void>
}

/**
 * Stands in for the embedded store's connection where the service runs on PostgreSQL: whatever still
 * reaches for it fails at once, naming why, instead of writing to a file nobody reads.
 */
function noEmbeddedConnection(): Db {
  const refuse = () => {
    throw new Error('this part of the service still uses the embedded store directly and cannot run on PostgreSQL')
  }
  const uses = new Set(['prepare', 'exec', 'transaction', 'pragma', 'function', 'aggregate', 'table', 'backup', 'serialize', 'loadExtension', 'defaultSafeIntegers', 'unsafeMode'])
  return new Proxy({} as Db, {
    get: (_target, key) => (key === 'open' || key === 'inTransaction' ? false : uses.has(String(key)) ? refuse : undefined),
    set: refuse,
  })
}

/**
 * The store the settings name: PostgreSQL at `databaseUrl`, migrated before use, or else the embedded
 * store in the data folder (or the connection given).
 */
export async function openStore(settings: { dataDir: string; databaseUrl: string | null }, given?: Db): Promise<OpenedStore> {
  if (settings.databaseUrl !== null) {
    const store = postgresStore(settings.databaseUrl)
    try {
      await migratePostgres(store.pool)
    } catch (error) {
      await store.close()
      throw error
    }
    return { store, db: noEmbeddedConnection(), close: () => store.close() }
  }
  const db = given ?? openDatabase(path.join(settings.dataDir, 'ovlira.db'))
  const store = sqliteStore(db, { closeDb: false })
  return {
    store,
    db,
    async close() {
      await store.close()
      if (!given) db.close()
    },
  }
}
