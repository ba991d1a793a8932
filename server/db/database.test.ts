/*
 * Exercises the upgrade of databases that already hold rows when later migrations arrive. Each
 * case opens an in-memory database, applies only the leading part of the migration list, inserts
 * rows in the shape that schema has, then calls migrate again without a list. That second call
 * reads the user_version left by the first and applies only the higher numbers, so the rows must
 * go in between the two calls. The assertions then read what the later migrations made of the old
 * rows.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR } from '../files/store'
import { migrate, readMigrations, sql } from './database'

describe('migrations of a data folder made by an earlier version', () => {
  it('should give members without an avatar the default one and mark the demo\'s notice account', () => {
    const db = new Database(':memory:')
    // The connection is made without openDatabase, so bigint reading must be switched on here. The
    // 17-digit ids below exceed 2^53 and would lose digits as plain numbers.
    db.defaultSafeIntegers(true)
    // readMigrations insists on numbers from 1 without gaps, so the first two entries are versions
    // 1 and 2, and user_version stands at 2 afterwards.
    migrate(db, readMigrations().slice(0, 2))
    const addMember = sql(db, 'INSERT INTO members (id, nick_name, avatar, created_at) VALUES (?, ?, ?, 0)')
    addMember.run(27260311829005310n, 'Ovlira通知', '/files/user/notice.jpg')
    addMember.run(31415926535897932n, '新会员', '')
    addMember.run(31415926535897933n, '老会员', '/files/user/own.jpg')

    migrate(db)
    // An empty avatar is the only one replaced: both stored paths survive, and only the first
    // member is marked with 1n.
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
    // Stops just before the named migration, since slice leaves out its end index. The suffix must
    // match a file: for -1 slice would drop only the last migration.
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
    // Pictures 100 and 101 belong to work 10. Picture 102 has no work any more, but its path is
    // the order line's pichead, so it counts as licensed too.
    expect(db.prepare('SELECT order_line_id, picture_id FROM order_line_pictures ORDER BY picture_id').all()).toEqual([
      { order_line_id: 30n, picture_id: 100n },
      { order_line_id: 30n, picture_id: 101n },
      { order_line_id: 30n, picture_id: 102n },
    ])
  })
})

describe('migrating the orders of exclusive works', () => {
  it('should record past sales and keep one unpaid order holding each exclusive work, the earliest', () => {
    const db = new Database(':memory:')
    db.defaultSafeIntegers(true)
    const migrations = readMigrations()
    migrate(db, migrations.slice(0, migrations.findIndex((migration) => migration.name.endsWith('-payment-settlement.sql'))))
    sql(db, 'INSERT INTO members (id, nick_name, created_at) VALUES (1, \'卖家\', 0), (2, \'甲\', 0), (3, \'乙\', 0)').run()
    const work = (title: string) => sql<[string], { id: bigint }>(db,
      'INSERT INTO works (member_id, titles, bodys, price_fen, sale_way, status, created_at, updated_at) VALUES (1, ?, \'\', 100, 1, 0, 0, 0) RETURNING id').get(title)!.id
    const order = (buyer: number, workId: bigint, status: number) => {
      const { id } = sql<[string, number, number], { id: bigint }>(db,
        'INSERT INTO orders (order_no, member_id, status, total_fen, created_at, pay_before, paid_at) VALUES (?, ?, ?, 100, 0, 9999999999, 0) RETURNING id')
        .get(`N${buyer}${workId}${status}`, buyer, status)!
      // Only an order of status 0 gets awaiting 1, which makes its line hold the work.
      sql(db, 'INSERT INTO order_lines (order_id, member_id, work_id, seller_id, title, price_fen, sale_way, awaiting) VALUES (?, ?, ?, 1, \'\', 100, 1, ?)')
        .run(id, buyer, workId, status === 0 ? 1 : 0)
      return id
    }
    const sold = work('已售')
    const soldTo = order(2, sold, 2)
    const heldAfterSale = order(3, sold, 0)
    const twiceHeld = work('两单')
    // Both orders have created_at 0, so what makes this one the earlier is that it is inserted
    // first.
    const earlier = order(2, twiceHeld, 0)
    const later = order(3, twiceHeld, 0)

    migrate(db)
    expect(sql(db, 'SELECT work_id, order_id FROM exclusive_sales').all()).toEqual([{ work_id: sold, order_id: soldTo }])
    const holds = sql<[], { order_id: bigint; awaiting: bigint }>(db, 'SELECT order_id, awaiting FROM order_lines ORDER BY id').all()
    // The sold work keeps no hold, so heldAfterSale drops from 1 to 0. Of the two orders on the
    // unsold work, the first keeps its 1 and the second loses it.
    expect(holds).toEqual([
      { order_id: soldTo, awaiting: 0n }, { order_id: heldAfterSale, awaiting: 0n }, { order_id: earlier, awaiting: 1n }, { order_id: later, awaiting: 0n },
    ])
  })
})
