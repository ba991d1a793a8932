/*
 * Runs the demo seeding and the growing of a store against a private PostgreSQL cluster, and is
 * skipped where none is available. Each test creates a database of its own and a temporary data
 * folder, which is removed at the end even on failure. The first starts the service twice on one
 * database; the second grows a database and then inserts a work the ordinary way.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { postgresStore } from '../db/postgresStore'
import { wrongFigures } from '../testing/figures'
import { postgresAvailable, usePrivatePostgres } from '../testing/postgres'
import { NOTICE_ACCOUNT_ID } from './accounts'
import { seedPostgres } from './grow/cli'

describe.runIf(postgresAvailable())('the demo on PostgreSQL', () => {
  const cluster = usePrivatePostgres()

  it('fills an empty database once, as the data folder would be filled', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-demo-pg-'))
    // The new database can't be connected to before it exists, so it is created over the cluster's
    // own URL.
    const admin = postgresStore(cluster.current.url)
    await admin.run('CREATE DATABASE demo')
    await admin.close()
    const start = () => buildApp({ dataDir, seedDemoData: true, settings: { databaseUrl: cluster.current.urlOf('demo') } })
    try {
      // The first start fills the database and is closed; the second finds members there and must
      // leave the count at 300.
      const first = await start()
      await first.close()
      const app = await start()
      try {
        expect(await app.store.get('SELECT count(*) AS n FROM works WHERE status = 0')).toEqual({ n: 300n })
        expect(await app.store.all('SELECT id FROM members WHERE notice_account = 1')).toEqual([{ id: NOTICE_ACCOUNT_ID }])
        expect(await wrongFigures(app.store)).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })
        const contracts = await app.store.all<{ document_name: string }>('SELECT document_name FROM contracts')
        expect(contracts.length).toBeGreaterThan(0)
        for (const { document_name } of contracts) expect(fs.existsSync(path.join(app.files.contractsDir, document_name))).toBe(true)
      } finally {
        // Closed before the outer block deletes the data folder the service works in.
        await app.close()
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)

  it('grows to the works asked for, its figures, search and ids as the triggers would leave them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-grow-pg-'))
    const admin = postgresStore(cluster.current.url)
    await admin.run('CREATE DATABASE grown')
    await admin.close()
    const url = cluster.current.urlOf('grown')
    const store = postgresStore(url)
    try {
      const report = await seedPostgres({ url, dataDir, works: 700 })
      // The 700 is a total of published works that includes the demo's 300, so at least 400 must
      // have been added.
      expect(report.addedWorks).toBeGreaterThanOrEqual(400)
      expect(await store.get('SELECT count(*) AS n FROM works WHERE status = 0')).toEqual({ n: 700n })
      expect(await wrongFigures(store)).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })
      expect(await store.get('SELECT count(*) AS n FROM work_search')).toEqual(await store.get('SELECT count(*) AS n FROM works'))
      const largest = (await store.get<{ id: bigint }>('SELECT max(id) AS id FROM works'))!.id
      // No id is given, so PostgreSQL takes the next one from its sequence. Rows loaded with
      // explicit ids don't advance a sequence; had it stayed behind, this insert would not get the
      // largest id plus one.
      const added = await store.get<{ id: bigint }>(`INSERT INTO works (member_id, titles, sale_way, created_at, updated_at)
        SELECT id, '新作', 0, 1, 1 FROM members ORDER BY id LIMIT 1 RETURNING id`)
      expect(added!.id).toBe(largest + 1n)
    } finally {
      await store.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 180_000)
})
