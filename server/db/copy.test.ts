/*
 * Fills a small SQLite store in a temporary folder, copies it into a newly created PostgreSQL
 * database and compares the two. Besides equal rows, it checks what the copy computes anew instead
 * of transferring: the kept figures, the text search and the next free ids. A second copy into the
 * now filled database must be refused.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { wrongFigures } from '../testing/figures'
import { postgresAvailable, usePrivatePostgres } from '../testing/postgres'
import { copyToPostgres } from './copy'
import { openDatabase } from './database'
import { postgresStore } from './postgresStore'
import { type Queries, sqliteStore } from './store'
import { textMatch } from './textSearch'

const TABLES = ['members', 'works', 'pictures', 'tags', 'work_tags', 'likes', 'favorites', 'collects', 'comments', 'follows', 'orders',
  'order_lines', 'order_line_pictures', 'exclusive_sales', 'service_fee_rules', 'words']

/** A small embedded store: members, works with pictures and tags, likes, a collect, a reply, a sold exclusive work. */
async function smallStore(dir: string) {
  const db = openDatabase(path.join(dir, 'ovlira.db'))
  // With closeDb false the handle outlives store.close(), since the test passes db itself to
  // copyToPostgres and closes it separately.
  const store = sqliteStore(db, { closeDb: false })
  await store.transaction(async (tx) => {
    // Ids this large exceed what a JavaScript number holds exactly: they lie 4 apart there, so
    // 27260311829005311 would round to 27260311829005312, the next member's id. They have to
    // travel as bigint or text.
    await tx.run("INSERT INTO members (id, nick_name, created_at) VALUES (27260311829005310, '光影旅人', 1), (27260311829005311, '海边的人', 2), (27260311829005312, '买家', 3)")
    await tx.run("INSERT INTO tags (id, title, created_at) VALUES (7, '风光', 1), (9, '海边', 1)")
    for (let i = 1; i <= 5; i++) {
      // Works 10 to 50 differ where the checks need it: 30 has sale way 1 and is sold below, 50
      // has status 3.
      await tx.run('INSERT INTO works (id, member_id, titles, bodys, price_fen, sale_way, status, created_at, updated_at) VALUES (?, 27260311829005310, ?, ?, 1000, ?, ?, ?, ?)',
        [i * 10, `西湖的黄昏${i}`, i === 2 ? 'Sunrise' : '', i === 3 ? 1 : 0, i === 5 ? 3 : 0, 100 + i, 100 + i])
      await tx.run("INSERT INTO pictures (member_id, kind, work_id, display_path, width, height, size, created_at) VALUES (27260311829005310, 'picm', ?, ?, 300, 200, 1000, 1)",
        [i * 10, `/files/picm/${i}.jpg`])
      await tx.run('INSERT INTO work_tags (work_id, tag_id, sort) VALUES (?, ?, 0)', [i * 10, i % 2 ? 7 : 9])
    }
    await tx.run('INSERT INTO likes (member_id, work_id, created_at) VALUES (27260311829005311, 10, 1), (27260311829005312, 10, 1), (27260311829005311, 20, 1)')
    await tx.run("INSERT INTO favorites (member_id, title, created_at) VALUES (27260311829005311, '默认', 1)")
    await tx.run('INSERT INTO collects (member_id, work_id, favo_id, created_at) VALUES (27260311829005311, 10, 1, 1)')
    await tx.run("INSERT INTO comments (id, work_id, member_id, message, created_at) VALUES (1, 10, 27260311829005311, '好', 1), (2, 10, 27260311829005310, '谢谢', 2)")
    // Makes comment 2 refer to a row of its own table, the case for which copyTable reads in id
    // order.
    await tx.run('UPDATE comments SET parent_id = 1 WHERE id = 2')
    await tx.run('INSERT INTO follows (member_id, followed_id, created_at) VALUES (27260311829005311, 27260311829005310, 1)')
    await tx.run("INSERT INTO orders (id, order_no, member_id, status, total_fen, created_at, pay_before, paid_at) VALUES (4, 'T4', 27260311829005312, 2, 1000, 1, 2, 1)")
    await tx.run("INSERT INTO order_lines (order_id, member_id, work_id, seller_id, title, price_fen, sale_way, awaiting) VALUES (4, 27260311829005312, 30, 27260311829005310, 'x', 1000, 1, 0)")
    await tx.run('INSERT INTO exclusive_sales (work_id, order_id, sold_at) VALUES (30, 4, 1)')
    // Updates the row already there; the copy must put it in place of PostgreSQL's own default
    // row, not beside it.
    await tx.run('UPDATE service_fee_rules SET rate_bp = 80')
    await tx.run("INSERT INTO words (code, title, content, updated_at) VALUES ('a', '说明', '<p>一</p>', 1), ('b', '协议', '<p>二</p>', 1)")
    await tx.run("DELETE FROM words WHERE code = 'a'")
  })
  return { db, store }
}

async function contents(q: Queries) {
  const found: Record<string, unknown[]> = {}
  // Sorting by the first two columns gives both databases the same row order, which toEqual needs.
  for (const table of TABLES) found[table] = await q.all(`SELECT * FROM ${table} ORDER BY 1, 2`)
  return found
}

describe.runIf(postgresAvailable())('copying an embedded store into PostgreSQL', () => {
  const cluster = usePrivatePostgres()

  it('moves every row, keeps the figures and the search, and gives new rows ids past the copied ones', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-copy-'))
    const { db, store } = await smallStore(dir)
    const admin = postgresStore(cluster.current.url)
    // The new database has no tables yet; copyToPostgres migrates it, so target is queried only
    // after the copy.
    await admin.run('CREATE DATABASE copied')
    await admin.close()
    const target = postgresStore(cluster.current.urlOf('copied'))
    try {
      // batches of two rows: tables run over several
      const report = await copyToPostgres(db, cluster.current.urlOf('copied'), { batchRows: 2 })
      // Five works in batches of two go as 2, 2 and 1, so the count also covers the last, partly
      // filled batch.
      expect(report.rows).toMatchObject({ works: 5, likes: 3, comments: 2, service_fee_rules: 1 })
      expect(await contents(target)).toEqual(await contents(store))
      expect(await wrongFigures(target)).toEqual({ works: [], tags: [], members: [], listed: [], tagTimes: [] })
      // Five works less the sold 30 and the status 3 work 50 leave 3.
      expect(await target.get("SELECT value FROM figures WHERE name = 'listed_works'")).toEqual({ value: 3n })

      // The search table is not copied, so these hits show it was rebuilt; 30 and 50 are found
      // too, though not listed.
      const search = textMatch('work', '黄昏', 'postgres')
      expect(await target.all(`SELECT id FROM (${search.ids}) found ORDER BY id`, [search.match])).toEqual([10n, 20n, 30n, 40n, 50n].map((id) => ({ id })))
      const added = await target.get<{ id: bigint }>(`INSERT INTO works (member_id, titles, sale_way, status, created_at, updated_at)
        VALUES (27260311829005310, '新作', 0, 0, 1, 1) RETURNING id`)
      // Copied rows bring explicit ids, which do not advance the sequence; 51 shows it was moved
      // past the highest, 50.
      expect(added!.id).toBe(51n)

      await expect(copyToPostgres(db, cluster.current.urlOf('copied'))).rejects.toThrow(/not empty \(table \w+ has rows\)/)
    } finally {
      await target.close()
      await store.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
