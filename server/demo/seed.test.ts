/*
 * Checks the demo through SQL on the store, the files on disk and the feed's HTTP endpoint. Every
 * test builds a world of its own with the demo seeded at start, and the first one seeds again to
 * show that nothing is added. Photographs are recognised by the SHA-256 of their bytes, since the
 * seeding stores them under new names; a digest therefore links a stored original to its shipped
 * file, and through that file's name to its texts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { expect, it } from 'vitest'
import { joinedTexts } from '../db/dialect'
import { renditionsOf } from '../files/renditions'
import { build, type World } from '../testing/build'
import { PHOTOS_DIR } from './pictures'
import { photoTexts } from './photoTexts'
import { seedDemo } from './seed'
import { seedDemoPostgres } from './seedPostgres'

/** A service whose empty store got the demo at start, as in demo mode. */
const demoWorld = () => build({ seedDemoData: true })

/** Seeds the demo into the world's store again, as a restart of the service would. */
function seedAgain({ app, db, store }: World): Promise<void> {
  // A null URL means the world runs on the embedded database, which seedDemo fills directly; with
  // a URL the other seeder is used, so the same test serves both kinds of store.
  const url = app.settings.databaseUrl
  return url === null ? seedDemo(db, app.files) : seedDemoPostgres(store, url, app.files)
}

it('should fill an empty database with the demo once', async () => {
  const world = await demoWorld()
  const { app, store } = world
  // The start has already seeded, so this call has to find members and return; the exact counts
  // below hold for one round only.
  await seedAgain(world)
  const one = async <T>(text: string) => (await store.get<T>(text))!
  expect((await one<{ n: bigint }>('SELECT count(*) AS n FROM members')).n).toBeGreaterThanOrEqual(20n)
  // The id lies above Number.MAX_SAFE_INTEGER, so it is compared as a bigint; a plain number would
  // be rounded.
  expect(await store.all('SELECT id FROM members WHERE notice_account = 1')).toEqual([{ id: 27260311829005310n }])
  // Status 0 leaves out the main account's four extra works in other states.
  expect((await one<{ n: bigint }>('SELECT count(*) AS n FROM works WHERE status = 0')).n).toBe(300n)
  expect((await store.all<{ sale_way: bigint }>('SELECT DISTINCT sale_way FROM works ORDER BY 1')).map((row) => row.sale_way)).toEqual([0n, 1n, 2n])
  // One opening picture plus zero to three more gives 1 to 4, and both ends must occur.
  expect(await one<{ low: bigint; high: bigint }>(`SELECT min(n) AS low, max(n) AS high
    FROM (SELECT count(*) AS n FROM pictures WHERE work_id IS NOT NULL GROUP BY work_id) counted`)).toEqual({ low: 1n, high: 4n })
  expect((await one<{ n: bigint }>("SELECT count(*) AS n FROM words WHERE code IN ('PrivacyPolicy_Login', 'UseAgreement_Login', 'originalityClause', 'scopeOfAuthority', 'shenfenrenzhen', 'Standard', 'Exclusive', 'free')")).n).toBe(8n)

  // every completed order comes with one contract per work, its document on disk
  const contracts = await store.all<{ document_name: string }>('SELECT document_name FROM contracts')
  // The unpaid order (status 0) has a line but no contract, hence the filter. toHaveLength takes a
  // number, while the count arrives as a bigint.
  expect(contracts).toHaveLength(Number((await one<{ n: bigint }>('SELECT count(*) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.status = 2')).n))
  // Without this, zero contracts for zero lines would pass and the loop would check nothing.
  expect(contracts.length).toBeGreaterThan(0)
  for (const { document_name } of contracts) expect(fs.existsSync(path.join(app.files.contractsDir, document_name))).toBe(true)

  const row = (await app.inject({ url: '/picm/api/picm/picmPage?pageIndex=1&pageSize=1' })).json().data.Rows[0]
  expect(row.pichead).toMatch(/\.cover\.jpg$/)
  expect((await app.inject({ url: row.pichead })).statusCode).toBe(200)
  // the renditions come with the demo's files, not made on request
  const base = path.basename(row.pichead, '.cover.jpg')
  // For a cover "abc.cover.jpg" the base is "abc", and renditionsOf("abc.jpg") gives the file
  // names to look for.
  for (const { name } of renditionsOf(`${base}.jpg`)) expect(fs.existsSync(path.join(app.files.displayDir, 'picm', name))).toBe(true)
}, 60_000)

it('should show the shipped photographs on the demo works, different ones side by side in the feed', async () => {
  const { app, store } = await demoWorld()
  const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex')
  const photos = fs.readdirSync(PHOTOS_DIR).filter((name) => name.endsWith('.jpg')).map((name) => digest(path.join(PHOTOS_DIR, name)))
  const pictures = await store.all<{ work_id: bigint; cover_path: string; original_name: string }>(
    'SELECT work_id, cover_path, original_name FROM pictures WHERE work_id IS NOT NULL')
  // Keyed by cover path because that is what the feed returns as pichead; the value is the digest
  // of the stored original.
  const photoOf = new Map(pictures.map((picture) => [picture.cover_path, digest(path.join(app.files.originalsDir, picture.original_name))]))

  expect(photos.length).toBeGreaterThanOrEqual(30)
  // Equality of the sets works both ways: no shipped photograph is left unused, and no picture
  // comes from elsewhere.
  expect(new Set(photoOf.values())).toEqual(new Set(photos))
  const feed = (await app.inject({ url: '/picm/api/picm/picmPage?pageIndex=1&pageSize=30' })).json().data.Rows as { pichead: string }[]
  // Holds because opening photographs are dealt round the pool in feed order, so with at least 30
  // of them the first 30 works share none.
  expect(new Set(feed.map((row) => photoOf.get(row.pichead))).size).toBe(30)
  const photosOfWork = new Map<bigint, string[]>()
  for (const picture of pictures) photosOfWork.set(picture.work_id, [...photosOfWork.get(picture.work_id) ?? [], photoOf.get(picture.cover_path)!])
  for (const work of photosOfWork.values()) expect(new Set(work).size).toBe(work.length)
}, 60_000)

it('should title, describe and tag each demo work after the photograph it opens with', async () => {
  const { app, store } = await demoWorld()
  const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex')
  // Leads from a digest back to the shipped file name, which is the key of photoTexts.
  const photoByDigest = new Map(fs.readdirSync(PHOTOS_DIR).filter((name) => name.endsWith('.jpg')).map((name) => [digest(path.join(PHOTOS_DIR, name)), name]))
  // Sort 0 is the opening picture, so each work yields one row. Tags are joined in their stored
  // order, which makes the comparison below check the order too.
  const works = await store.all<{ id: bigint; titles: string; bodys: string; original_name: string; tags: string }>(`
    SELECT w.id, w.titles, w.bodys, p.original_name,
      (SELECT ${joinedTexts(store.dialect, 't.title', ',', 'wt.sort')} FROM work_tags wt JOIN tags t ON t.id = wt.tag_id WHERE wt.work_id = w.id) AS tags
    FROM works w JOIN pictures p ON p.work_id = w.id AND p.sort = 0`)
  // The works in other states get texts as well, so 300 published plus 4 more are expected here.
  expect(works.length).toBeGreaterThan(300)
  for (const work of works) {
    const text = photoTexts[photoByDigest.get(digest(path.join(app.files.originalsDir, work.original_name)))!]
    // A photograph has alternative titles, used in turn as it comes round again, so one of them
    // must match; the id names the failing work.
    expect(text.titles, String(work.id)).toContain(work.titles)
    expect([work.bodys, work.tags.split(',')]).toEqual([text.body, text.tags])
  }
}, 60_000)
