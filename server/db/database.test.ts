import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR } from '../files/store'
import { migrate, readMigrations, sql } from './database'

describe('migrations of a data folder made by an earlier version', () => {
  it('should give members without an avatar the default one and mark the demo\'s notice account', () => {
    const db = new Database(':memory:')
    db.defaultSafeIntegers(true)
    migrate(db, readMigrations().slice(0, 2))
    const addMember = sql(db, 'INSERT INTO members (id, nick_name, avatar, created_at) VALUES (?, ?, ?, 0)')
    addMember.run(27260311829005310n, 'Ovlira通知', '/files/user/notice.jpg')
    addMember.run(31415926535897932n, '新会员', '')
    addMember.run(31415926535897933n, '老会员', '/files/user/own.jpg')

    migrate(db)
    expect(db.prepare('SELECT id, avatar, notice_account FROM members ORDER BY id').all()).toEqual([
      { id: 27260311829005310n, avatar: '/files/user/notice.jpg', notice_account: 1n },
      { id: 31415926535897932n, avatar: DEFAULT_AVATAR, notice_account: 0n },
      { id: 31415926535897933n, avatar: '/files/user/own.jpg', notice_account: 0n },
    ])
  })

  it('should record for every order line ordered before that it licensed its work\'s current pictures', () => {
    const db = new Database(':memory:')
    db.defaultSafeIntegers(true)
    const migrations = readMigrations()
    migrate(db, migrations.slice(0, migrations.findIndex((migration) => migration.name.endsWith('-licensed-pictures.sql'))))
    db.exec(`
      INSERT INTO members (id, nick_name, avatar, created_at) VALUES (1, '摄影师', '', 0), (2, '买家', '', 0);
      INSERT INTO works (id, member_id, titles, bodys, price_fen, sale_way, status, created_at, updated_at) VALUES (10, 1, '晨雾', '', 100, 0, 0, 0, 0);
      INSERT INTO pictures (id, member_id, kind, work_id, sort, display_path, original_name, width, height, size, created_at) VALUES
        (100, 1, 'picm', 10, 0, '/files/picm/a.jpg', 'a.jpg', 1, 1, 1, 0),
        (101, 1, 'picm', 10, 1, '/files/picm/b.jpg', 'b.jpg', 1, 1, 1, 0),
        (102, 1, 'picm', NULL, 0, '/files/picm/old.jpg', 'old.jpg', 1, 1, 1, 0);
      INSERT INTO orders (id, order_no, member_id, status, total_fen, created_at, pay_before) VALUES (20, 'O1', 2, 2, 100, 0, 0);
      INSERT INTO order_lines (id, order_id, member_id, work_id, seller_id, title, price_fen, sale_way, pichead, awaiting)
        VALUES (30, 20, 2, 10, 1, '晨雾', 100, 0, '/files/picm/old.jpg', 0);`)

    migrate(db)
    expect(db.prepare('SELECT order_line_id, picture_id FROM order_line_pictures ORDER BY picture_id').all()).toEqual([
      { order_line_id: 30n, picture_id: 100n },
      { order_line_id: 30n, picture_id: 101n },
      { order_line_id: 30n, picture_id: 102n },
    ])
  })
})
