/*
 * Checks that migrate can update a database that already holds rows: an in-memory one is stopped
 * after the first two migrations, given members, and then taken through the rest.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR } from '../files/store'
import { migrate, readMigrations, sql } from './database'

describe('migrations of a data folder made by an earlier version', () => {
  it('should give members without an avatar the default one and mark the demo\'s notice account', () => {
    const db = new Database(':memory:')
    // The 17-digit ids exceed 2^53, so as plain numbers they would lose digits.
    db.defaultSafeIntegers(true)
    migrate(db, readMigrations().slice(0, 2))
    const addMember = sql(db, 'INSERT INTO members (id, nick_name, avatar, created_at) VALUES (?, ?, ?, 0)')
    addMember.run(27260311829005310n, 'Ovlira通知', '/files/user/notice.jpg')
    addMember.run(31415926535897932n, '新会员', '')
    addMember.run(31415926535897933n, '老会员', '/files/user/own.jpg')

    // user_version is 2 by now, so only the migrations after the second run.
    migrate(db)
    expect(db.prepare('SELECT id, avatar, notice_account FROM members ORDER BY id').all()).toEqual([
      { id: 27260311829005310n, avatar: '/files/user/notice.jpg', notice_account: 1n },
      { id: 31415926535897932n, avatar: DEFAULT_AVATAR, notice_account: 0n },
      { id: 31415926535897933n, avatar: '/files/user/own.jpg', notice_account: 0n },
    ])
  })
})
