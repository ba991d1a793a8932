/*
 * Checks how statements are recorded and how their query plans are judged, on small in-memory
 * SQLite databases. One database is filled before the plan cases run; each case passes a single
 * statement to fullScans and compares the table and kind of what it reports. Those cases share the
 * database, so the ANALYZE that fullScans issues once it has an index search to measure leaves its
 * statistics there for later cases. The recording test opens a database of its own, and
 * recordStatements replaces prepare on that connection alone.
 */
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { fullScans, recordStatements } from './queryPlans'

// a store in small: works that grow, with a status most of them share, and interests that do not grow
const db = new Database(':memory:')
db.exec(`
  CREATE TABLE works (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, status INTEGER NOT NULL, titles TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE INDEX works_member ON works(member_id);
  CREATE INDEX works_status_created ON works(status, created_at);
  CREATE TABLE likes (member_id INTEGER NOT NULL, work_id INTEGER NOT NULL, PRIMARY KEY (member_id, work_id));
  CREATE INDEX likes_work ON likes(work_id);
  CREATE TABLE hobbies (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
  CREATE VIRTUAL TABLE works_text USING fts5(titles, tokenize = 'trigram');
`)
const insertWork = db.prepare('INSERT INTO works (member_id, status, titles, created_at) VALUES (?, ?, ?, ?)')
const insertLike = db.prepare('INSERT INTO likes (member_id, work_id) VALUES (?, ?)')
// The row counts decide the results: a search is wide only above 100 rows and above 5% of its
// table. Two statuses over 2000 works average 1000 rows a key, so the status case is reported; 400
// members average 5, so the member case is not.
db.transaction(() => {
  for (let i = 1; i <= 2000; i++) {
    insertWork.run(i % 400, i % 50 === 0 ? 1 : 0, `作品${i}`, i)
    // The ids SQLite assigns run from 1 like i, so i serves as the work id. A work's three members
    // always differ (work 57 gets 399, 0 and 1), so no pair breaks the primary key.
    for (let m = 0; m < 3; m++) insertLike.run((i * 7 + m) % 400, i)
  }
})()
afterAll(() => db.close())

describe('finding statements that read a whole growing table', () => {
  it.each([
    ['a lookup by key', 'SELECT titles FROM works WHERE id = ?', [5], []],
    ['a member\'s works through its index', 'SELECT id FROM works WHERE member_id = ?', [5], []],
    ['a filter on a column without an index', 'SELECT id FROM works WHERE titles = ?', ['作品5'], [{ table: 'works', kind: 'table' }]],
    ['an alias hides no table', 'SELECT w.id FROM works AS w WHERE w.titles LIKE ?', ['%5%'], [{ table: 'works', kind: 'table' }]],
    ['a page of an index\'s order', 'SELECT id FROM works ORDER BY member_id LIMIT 10', [], [{ table: 'works', kind: 'index' }]],
    ['counts per row over all likes', 'SELECT w.id FROM works w WHERE w.id < ? ORDER BY (SELECT count(*) FROM likes l WHERE l.work_id = w.id) DESC LIMIT 5',
      [100], []],
    ['a count over all likes', 'SELECT count(*) FROM likes', [], [{ table: 'likes', kind: 'index' }]],
    ['a key most rows share', 'SELECT id FROM works WHERE status = ? ORDER BY created_at DESC LIMIT 20', [0], [{ table: 'works', kind: 'wide' }]],
    ['the whole of a table that does not grow', 'SELECT title FROM hobbies', [], []],
    ['the matches of a text index', 'SELECT rowid FROM works_text WHERE works_text MATCH ?', ['"作品"'], []],
    ['every row of a text index', 'SELECT rowid FROM works_text', [], [{ table: 'works_text', kind: 'table' }]],
  ])('%s', (_, text, params, expected) => {
    expect(fullScans(db, [{ text, params }]).map(({ table, kind }) => ({ table, kind }))).toEqual(expected)
  })
})

describe('recording the statements a service runs', () => {
  it('keeps each text once, with the parameters of its first run, also when read through pluck()', () => {
    const recorder = new Database(':memory:')
    try {
      recorder.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
      const ran = recordStatements(recorder)
      const insert = recorder.prepare('INSERT INTO t (v) VALUES (?)')
      insert.run('a')
      insert.run('b')
      // Reading b back shows that the second insert still reached the database, though only the
      // first run's parameters are kept.
      expect(recorder.prepare('SELECT v FROM t WHERE id = ?').pluck().get(2)).toBe('b')
      recorder.prepare('SELECT count(*) FROM t').pluck().get()
      expect([...ran.values()]).toEqual([
        { text: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        { text: 'SELECT v FROM t WHERE id = ?', params: [2] },
        { text: 'SELECT count(*) FROM t', params: [] },
      ])
    } finally {
      recorder.close()
    }
  })
})
