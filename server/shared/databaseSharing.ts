// Processes over one PostgreSQL database meet in the database itself, whatever folders they run in: a
// process without Redis holds the database's sharing lock alone, processes with Redis hold it together.
// The lock is a session advisory lock, held by one connection for as long as the process runs, and freed
// by PostgreSQL when the process dies.
import pg from 'pg'

/** the advisory lock's key: the same for every process of the service */
const SHARING_LOCK = 'ovlira: service processes'

export interface DatabaseClaim {
  release(): Promise<void>
}

export async function claimDatabase(databaseUrl: string, redis: boolean): Promise<DatabaseClaim> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const lock = redis ? 'pg_try_advisory_lock_shared' : 'pg_try_advisory_lock'
    const { rows } = await client.query<{ held: boolean }>(`SELECT ${lock}(hashtext($1)) AS held`, [SHARING_LOCK])
    if (!rows[0].held) {
      throw new Error(redis
        ? 'Another service process uses this database without Redis: stop it, or give every process OVLIRA_REDIS_URL.'
        : 'Another service process uses this database: several processes must share Redis (set OVLIRA_REDIS_URL on every one of them).')
    }
  } catch (error) {
    await client.end().catch(() => undefined)
    throw error
  }
  client.on('error', () => undefined)
  return { release: () => client.end() }
}
