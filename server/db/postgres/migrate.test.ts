/*
 * Runs the real migrations in a database of their own on a private cluster and checks that starts
 * at the same moment apply each migration once, and that the SQL function search_grams cuts a text
 * as searchGrams does in TypeScript. Both tests share one store and depend on their order: the
 * second needs the schema that the first one migrates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresAvailable, usePrivatePostgres } from '../../testing/postgres'
import { readMigrations, searchGrams } from '../database'
import { postgresStore, type PostgresStore } from '../postgresStore'
import { migratePostgres, postgresMigrationsDir } from './migrate'

describe.runIf(postgresAvailable())('the PostgreSQL schema', () => {
  const cluster = usePrivatePostgres()
  let store: PostgresStore

  beforeAll(async () => {
    const admin = postgresStore(cluster.current.url)
    // PostgreSQL refuses CREATE DATABASE inside a transaction block, so it goes through run as a
    // statement of its own.
    await admin.run('CREATE DATABASE migrated')
    await admin.close()
    store = postgresStore(cluster.current.urlOf('migrated'))
  })
  afterAll(() => store?.close())

  it('is migrated once when several processes start at the same moment', async () => {
    const others = [postgresStore(cluster.current.urlOf('migrated')), postgresStore(cluster.current.urlOf('migrated'))]
    const versions = readMigrations(postgresMigrationsDir).map((migration) => migration.version)
    try {
      const applied = await Promise.all([store, ...others].map((each) => migratePostgres(each.pool)))
      // The three lists together must hold each version once; a migration applied by two callers
      // would show up here as a duplicate.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(versions)
    } finally {
      await Promise.all(others.map((other) => other.close()))
    }
    expect(await store.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(versions.map((version) => ({ version: BigInt(version) })))
    expect(await migratePostgres(store.pool)).toEqual([])
    expect(await store.all('SELECT service_fee_type, rate_bp, min_fee_fen FROM service_fee_rules')).toEqual([{ service_fee_type: 1n, rate_bp: 60n, min_fee_fen: 10n }])
  })

  it.each([
    ['Chinese with a middle dot', '西湖·清晨的湖光'],
    ['letters, digits and punctuation', 'Hello, World! ISO 100 f/2.8'],
    ['full-width punctuation and spaces', '风光，夜景。\n城市　建筑'],
    ['nothing', ''],
  ])('cuts %s into the short pieces the service cuts', async (_, text) => {
    const row = await store.get<{ grams: string[] }>('SELECT search_grams(?) AS grams', [text])
    // Both sides are sorted, so the pieces and how often each occurs are compared, but not their
    // order.
    expect([...row!.grams].sort()).toEqual(searchGrams(text).split(' ').filter(Boolean).sort())
  })
})
