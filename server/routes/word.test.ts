import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, readMigrations } from '../db/database'
import { version } from '../../package.json'
import { build } from '../testing/build'

describe('word.appUpdate', () => {
  it('should answer the asking app with its newest client, by default the one this service is built with', async () => {
    const { call } = await build()
    const answer = await call({ url: '/picm/api/word/appUpdate?app_id=ovlira&app_type=1' })
    // The expected version comes from package.json, so a version bump needs no edit here.
    expect([answer.code, answer.data]).toEqual([200, [{ version, down_type: '0', uploadurl: '/index.html', is_force: 1 }]])
  })

  it('should answer another app without a record', async () => {
    const { call } = await build()
    const answer = await call({ url: '/picm/api/word/appUpdate?app_id=other&app_type=1' })
    expect([answer.code, answer.data, answer.message]).toEqual([200, [], '暂无版本信息'])
  })
})

describe('document ids', () => {
  it('should keep the id a document had before ids were stored, and give a new one the next', async () => {
    const db = new Database(':memory:')
    db.defaultSafeIntegers(true)
    const migrations = readMigrations()
    migrate(db, migrations.slice(0, migrations.findIndex((migration) => migration.name.endsWith('-document-ids.sql'))))
    db.exec(`INSERT INTO words (rowid, code, title, content, updated_at) VALUES (7, 'a', 'A', '', 0), (3, 'b', 'B', '', 0)`)
    migrate(db)
    db.exec(`INSERT INTO words (code, title, content, updated_at) VALUES ('c', 'C', '', 0)`)
    expect(db.prepare('SELECT code, id FROM words ORDER BY code').all()).toEqual([{ code: 'a', id: 7n }, { code: 'b', id: 3n }, { code: 'c', id: 8n }])
    db.close()
  })

  it('should count help votes on the document its id names, and refuse an id that names none', async () => {
    const { call, store } = await build()
    await store.run(`INSERT INTO words (code, title, content, updated_at) VALUES ('one', '一', '<p>1</p>', 0), ('two', '二', '<p>2</p>', 0)`)
    const two = await call({ url: '/picm/api/word/GetWordByCode?code=two' })
    expect(two.data).toMatchObject({ title: '二', message: '<p>2</p>' })
    expect((await call({ url: `/picm/api/word/WordHelp?word_id=${two.data.Id}&is_help=1` })).code).toBe(200)
    expect(await store.all('SELECT word_code, is_help FROM word_votes')).toEqual([{ word_code: 'two', is_help: 1n }])
    expect((await call({ url: '/picm/api/word/WordHelp?word_id=999&is_help=1' })).code).toBe(500)
  })
})
