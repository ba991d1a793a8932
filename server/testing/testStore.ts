// Which store the service tests run on, and a fresh PostgreSQL database for each test when it is
// PostgreSQL: a copy of one migrated template per test process, on the run's private cluster.
import pg from 'pg'
import { inject } from 'vitest'
import { migratePostgres } from '../db/postgres/migrate'
import { TEST_STORE } from './postgresTests'

/** How the run's private cluster is handed to the test processes (see postgresRun.ts). */
export const POSTGRES_URL_KEY = 'ovliraPostgresUrl'

declare module 'vitest' {
  export interface ProvidedContext {
    [POSTGRES_URL_KEY]: string
  }
}

export function testStoreIsPostgres(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[TEST_STORE] === 'postgres'
}

/**
 * Databases whose letters are known beyond ASCII (the trigram index and lower() read Chinese as
 * letters), ordered by bytes as the embedded store orders texts.
 */
const DATABASE_LOCALE = "ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8' TEMPLATE template0"

let admin: pg.Pool | undefined
let template: Promise<string> | undefined
let made = 0

function clusterUrl(database: string): string {
  const url = new URL(inject(POSTGRES_URL_KEY))
  url.pathname = `/${database}`
  return url.toString()
}

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: clusterUrl('postgres'), max: 1, allowExitOnIdle: true })
  return admin
}

async function createDatabase(name: string, from = DATABASE_LOCALE): Promise<void> {
  await adminPool().query(`CREATE DATABASE ${name} ${from}`)
}

/** This process's template: created and migrated once, then only copied. */
function templateDatabase(): Promise<string> {
  template ??= (async () => {
    const name = `ovlira_template_${process.pid}`
    await createDatabase(name)
    const pool = new pg.Pool({ connectionString: clusterUrl(name), max: 1 })
    try {
      await migratePostgres(pool)
    } finally {
      await pool.end()
    }
    return name
  })()
  return template
}

/** A new migrated database on the run's cluster, and how to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `ovlira_test_${process.pid}_${++made}`
  await createDatabase(name, `TEMPLATE ${await templateDatabase()}`)
  return {
    url: clusterUrl(name),
    drop: async () => void (await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}
