import { expect, it } from 'vitest'
import { sql } from '../db/database'
import { build } from '../testing/build'
import { seedDemo } from './seed'

it('should fill an empty database with the demo once', async () => {
  const { db, app } = await build()
  await seedDemo(db, app.files)
  await seedDemo(db, app.files)
  const one = <T>(text: string) => sql<[], T>(db, text).get()!
  expect(one<{ n: bigint }>('SELECT count(*) AS n FROM members').n).toBeGreaterThanOrEqual(20n)
  expect(sql(db, 'SELECT id FROM members WHERE notice_account = 1').all()).toEqual([{ id: 27260311829005310n }])
  expect(one<{ n: bigint }>('SELECT count(*) AS n FROM works WHERE status = 0').n).toBe(300n)
  expect(sql<[], { sale_way: bigint }>(db, 'SELECT DISTINCT sale_way FROM works ORDER BY 1').all().map((row) => row.sale_way)).toEqual([0n, 1n, 2n])
  expect(one<{ low: bigint; high: bigint }>(`SELECT min(n) AS low, max(n) AS high
    FROM (SELECT count(*) AS n FROM pictures WHERE work_id IS NOT NULL GROUP BY work_id)`)).toEqual({ low: 1n, high: 4n })
  expect(one<{ n: bigint }>("SELECT count(*) AS n FROM words WHERE code IN ('PrivacyPolicy_Login', 'UseAgreement_Login', 'originalityClause', 'scopeOfAuthority', 'shenfenrenzhen', 'Standard', 'Exclusive', 'free')").n).toBe(8n)

  const row = (await app.inject({ url: '/picm/api/picm/picmPage?pageIndex=1&pageSize=1' })).json().data.Rows[0]
  expect(row.pichead).toMatch(/\.cover\.jpg$/)
  expect((await app.inject({ url: row.pichead })).statusCode).toBe(200)
}, 60_000)
