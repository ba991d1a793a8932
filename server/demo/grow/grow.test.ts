/*
 * Grows a copy of the demo store to 2000 published works once, then checks the result from several
 * sides: counts, figures, text indexes, foreign keys, picture files and the running service. The
 * ungrown demo folder is kept as the starting point for a second growth, and the grown one is read
 * through one connection shared by the tests. Tests that grow or insert rows do so in a copy of
 * their own, so the shared store keeps the rows the other tests count.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { seedDemo } from '../seed'
import { fileStore } from '../../files/store'
import { wrongFigures } from '../../testing/figures'
import { type Db, openDatabase, withoutFigureTriggers } from '../../db/database'
import { sqliteStore } from '../../db/store'
import { BUSY_MEMBERS } from './cli'
import { growStore, proportions } from './grow'
import { GROWN_MEMBERS_FROM, seedTables, sqliteWriter } from './writer'

const WORKS = 2000

const folders: string[] = []
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-grow-'))
  folders.push(dir)
  return dir
}

/** a copy of the demo store, so that two growths start from the very same rows */
function copyOf(source: string): string {
  const dir = folder()
  fs.cpSync(source, dir, { recursive: true })
  return dir
}

/**
 * Each growth has its own connection, because sqliteWriter turns off fsync and foreign key checks
 * on the one it is given. The writer must close before the database: its close rolls back a
 * transaction left open by a failure and then checkpoints the write-ahead log, both through that
 * connection.
 */
async function grow(dir: string, works: number) {
  const db = openDatabase(path.join(dir, 'ovlira.db'))
  const writer = sqliteWriter(db)
  try {
    return await withoutFigureTriggers(db, () => growStore(writer, { works, busyMembers: BUSY_MEMBERS }))
  } finally {
    await writer.close()
    db.close()
  }
}

/** one digest of every row of the grown tables */
function digest(db: Db): string {
  const hash = createHash('sha256')
  for (const table of Object.keys(seedTables)) {
    // Reading in rowid order makes the digest depend on the order rows were stored in as well as
    // on their values. Integers come back as bigint, which JSON.stringify throws on, so the
    // replacer turns them into strings.
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().iterate()) hash.update(JSON.stringify(row, (_, value) => typeof value === 'bigint' ? String(value) : value))
  }
  return hash.digest('hex')
}

let demo: string
let grown: string
let db: Db

beforeAll(async () => {
  demo = folder()
  const seeding = openDatabase(path.join(demo, 'ovlira.db'))
  await seedDemo(seeding, fileStore(demo))
  seeding.close()
  grown = copyOf(demo)
  await grow(grown, WORKS)
  db = openDatabase(path.join(grown, 'ovlira.db'))
})

afterAll(() => {
  // db is still undefined if the setup failed before its last step; the folders made until then
  // are removed all the same.
  db?.close()
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
})

const number = (text: string) => Number(db.prepare(text).pluck().get())
const grownWorks = 'SELECT id FROM works WHERE member_id >= ' + GROWN_MEMBERS_FROM
/**
 * Grown works are told from the demo's by their publisher: demo member ids start near 3.1e16,
 * below GROWN_MEMBERS_FROM at 9e16.
 */
const published = `SELECT id FROM works WHERE status = 0 AND member_id >= ${GROWN_MEMBERS_FROM}`

describe('a store grown to a number of works', () => {
  it('holds exactly that many published works, and some in the other states', () => {
    expect(number('SELECT count(*) FROM works WHERE status = 0')).toBe(WORKS)
    expect(number(`SELECT count(DISTINCT status) FROM works WHERE id IN (${grownWorks})`)).toBe(5)
  })

  it('keeps its figures and text indexes as the rows say, though grown without the triggers that keep them', async () => {
    // With closeDb false the wrapper does not own the connection, which later tests still read
    // through.
    expect(await wrongFigures(sqliteStore(db, { closeDb: false }))).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })
    const triggers = (store: Db) => store.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' ORDER BY name").pluck().all()
    const before = openDatabase(path.join(demo, 'ovlira.db'))
    // Growth runs inside withoutFigureTriggers, so the same trigger names as in the ungrown demo
    // show that they were put back afterwards.
    expect(triggers(db)).toEqual(triggers(before))
    before.close()
    const titled = db.prepare('SELECT id, titles FROM works WHERE status = 0 ORDER BY id DESC LIMIT 1').get() as { id: bigint; titles: string }
    // The double quotes make the whole title one phrase for the index. The rowid of work_text is
    // the work's id, so the match must lead back to this very work.
    expect(db.prepare('SELECT rowid FROM work_text WHERE work_text MATCH ? AND rowid = ?').pluck().get(`"${titled.titles}"`, titled.id)).toBe(titled.id)
  })

  it('has members in proportion to the works it holds', () => {
    expect(number(`SELECT count(*) FROM members WHERE id >= ${GROWN_MEMBERS_FROM}`)).toBe(Math.ceil(WORKS * proportions.membersPerWork))
  })

  // per published grown work, within what chance leaves at this size
  it.each([
    ['likes', `SELECT count(*) FROM likes WHERE work_id IN (${published})`, 4, 8],
    ['collects', `SELECT count(*) FROM collects WHERE work_id IN (${published})`, 0.5, 1.5],
    ['comments', `SELECT count(*) FROM comments WHERE work_id IN (${published})`, 0.7, 1.5],
    ['pictures', `SELECT count(*) FROM pictures WHERE work_id IN (${published})`, 1.3, 2.2],
    ['tags of works', `SELECT count(*) FROM work_tags WHERE work_id IN (${published})`, 2.5, 3.5],
    ['orders', `SELECT count(DISTINCT order_id) FROM order_lines WHERE work_id IN (${published})`, 0.06, 0.09],
    ['chats', 'SELECT count(*) FROM topics WHERE member_high >= ' + GROWN_MEMBERS_FROM, 0.03, 0.05],
  ])('%s in proportion to the works', (_, text, low, high) => {
    // The divisor is fixed at 1700, so the bounds amount to row counts: likes at 4 to 8 per work
    // pass with 6,800 to 13,600 rows, orders at 0.06 to 0.09 with 102 to 153.
    const perWork = number(text) / (WORKS - 300)
    expect(perWork).toBeGreaterThanOrEqual(low)
    expect(perWork).toBeLessThanOrEqual(high)
  })

  // The factor 1.0 in these queries forces a real division. SQLite divides two integers to an
  // integer, so an average of 10.9 would be read as 10 and pass a limit of 10.
  it.each([
    ['follows per grown member', `SELECT count(*) * 1.0 / (SELECT count(*) FROM members WHERE id >= ${GROWN_MEMBERS_FROM}) FROM follows WHERE member_id >= ${GROWN_MEMBERS_FROM}`, 6, 10],
    ['messages per chat', `SELECT count(*) * 1.0 / (SELECT count(*) FROM topics) FROM messages`, 2, 12],
    ['works of the busiest publisher against the median one', `SELECT max(n) * 1.0 / (SELECT n FROM (SELECT count(*) AS n FROM works WHERE member_id >= ${GROWN_MEMBERS_FROM} GROUP BY member_id ORDER BY n) LIMIT 1 OFFSET 20)
      FROM (SELECT count(*) AS n FROM works WHERE member_id >= ${GROWN_MEMBERS_FROM} GROUP BY member_id)`, 3, 1000],
  ])('%s', (_, text, low, high) => {
    const value = number(text)
    expect(value).toBeGreaterThanOrEqual(low)
    expect(value).toBeLessThanOrEqual(high)
  })

  it('names only rows that exist, and only picture files that are stored', () => {
    // The writer inserts with foreign key enforcement off, so a row naming a missing one would go
    // in unnoticed. This check lists every such row afterwards.
    expect(db.pragma('foreign_key_check')).toEqual([])
    const files = fileStore(grown)
    const named = db.prepare(`SELECT DISTINCT display_path, cover_path, original_name FROM pictures WHERE work_id IN (${grownWorks})`).all() as
      { display_path: string; cover_path: string; original_name: string }[]
    // Without this, a growth that made no pictures would pass, as there would be no file to miss.
    expect(named.length).toBeGreaterThan(0)
    // Display and cover paths are stored as served, under /files/, and lose that prefix to become
    // paths in the display folder. Originals lie in a folder of their own under their plain name.
    const missing = named.flatMap((picture) => [
      path.join(files.displayDir, picture.display_path.replace('/files/', '')),
      path.join(files.displayDir, picture.cover_path.replace('/files/', '')),
      path.join(files.originalsDir, picture.original_name),
    ]).filter((file) => !fs.existsSync(file))
    expect(missing).toEqual([])
  })

  it('gives the signed-in screens of the busy demo members orders, money movements and chats', () => {
    for (const member of BUSY_MEMBERS) {
      expect(number(`SELECT count(*) FROM orders WHERE member_id = ${member}`), `orders of ${member}`).toBeGreaterThan(0)
      expect(number(`SELECT count(*) FROM topic_sides WHERE member_id = ${member}`), `chats of ${member}`).toBeGreaterThan(0)
    }
  })

  it('serves its grown works through the service', async () => {
    const app = await buildApp({ dataDir: grown })
    try {
      const work = number(`${published} ORDER BY id DESC LIMIT 1`)
      const model = (await app.inject({ url: `/picm/api/picm/getModel?Id=${work}` })).json()
      expect(model.code).toBe(200)
      expect(model.data.albums.length).toBeGreaterThan(0)
      // TotalRows counts the whole feed, not the 20 works of this page.
      const page = (await app.inject({ url: '/picm/api/picm/picmPage?pageIndex=1&pageSize=20' })).json()
      // the feed lists every published work but the exclusive ones sold (the demo's own)
      expect(page.data.TotalRows).toBe(WORKS - number('SELECT count(*) FROM exclusive_sales x JOIN works w ON w.id = x.work_id AND w.status = 0'))
    } finally {
      await app.close()
    }
  })

  it('is the same store each time it grows from the same rows, and grows no further when asked again', async () => {
    const again = copyOf(demo)
    await grow(again, WORKS)
    expect((await grow(again, WORKS)).addedWorks).toBe(0)
    const other = openDatabase(path.join(again, 'ovlira.db'))
    try {
      // The other store has been through two growths and the shared one through a single growth,
      // so equal digests show both that the result is repeatable and that the second run left the
      // rows as they were.
      expect(digest(other)).toBe(digest(db))
    } finally {
      other.close()
    }
  })

  it('grows further from where it stands, without a second conversation between two members', async () => {
    const larger = copyOf(grown)
    // the busy member already talks with every grown member: any new chat of it with one of them repeats a pair
    const before = openDatabase(path.join(larger, 'ovlira.db'))
    // The busy member's id is smaller than any grown member's, so it is the low side of each pair.
    // The NOT EXISTS leaves out pairs the first growth already made, and the member's id in
    // connection_id keeps those values distinct.
    before.prepare(`INSERT INTO topics (member_low, member_high, connection_id, created_at)
      SELECT ?, m.id, 'existing-' || m.id, 0 FROM members m WHERE m.id >= ${GROWN_MEMBERS_FROM}
      AND NOT EXISTS (SELECT 1 FROM topics t WHERE t.member_low = ? AND t.member_high = m.id)`).run(BUSY_MEMBERS[0], BUSY_MEMBERS[0])
    before.close()
    const report = await grow(larger, WORKS + 500)
    // Members are topped up to the rounded-up total for all works, so the expected number is a
    // difference of two ceilings. Rounding up the 500 new works alone can differ: at a ratio of
    // 0.0011 the totals are 3 and 3, so none are added, while 0.55 would round up to 1.
    expect(report.addedMembers).toBe(Math.ceil((WORKS + 500) * proportions.membersPerWork) - Math.ceil(WORKS * proportions.membersPerWork))
    const store = openDatabase(path.join(larger, 'ovlira.db'))
    try {
      // The number helper above reads the shared store, so the larger copy is queried through its
      // own connection.
      expect(Number(store.prepare('SELECT count(*) FROM works WHERE status = 0').pluck().get())).toBe(WORKS + 500)
      expect(store.pragma('foreign_key_check')).toEqual([])
    } finally {
      store.close()
    }
  })
})
