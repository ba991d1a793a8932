// Where grown rows go. The generator hands rows of a table in column order; a writer knows the store's
// dialect: how to read where the store stands and how to write many rows fast.
import type { Db } from '../database'

/** The tables the growth writes, with their columns in the order rows carry them. */
export const seedTables = {
  tags: ['id', 'title', 'created_at'],
  members: ['id', 'mobile', 'nick_name', 'avatar', 'sign', 'balance_fen', 'created_at'],
  member_hobbies: ['member_id', 'hobby_id'],
  favorites: ['id', 'member_id', 'title', 'description', 'thumb_path', 'created_at'],
  tag_favorites: ['member_id', 'tag_id', 'created_at'],
  follows: ['member_id', 'followed_id', 'created_at'],
  works: ['id', 'member_id', 'titles', 'bodys', 'price_fen', 'sale_way', 'status', 'review_note', 'is_place', 'place_detail', 'created_at', 'updated_at'],
  pictures: ['id', 'member_id', 'kind', 'work_id', 'sort', 'display_path', 'cover_path', 'original_name', 'width', 'height', 'size', 'exif', 'created_at'],
  work_tags: ['work_id', 'tag_id', 'sort'],
  likes: ['member_id', 'work_id', 'created_at'],
  collects: ['member_id', 'work_id', 'favo_id', 'created_at'],
  comments: ['id', 'work_id', 'member_id', 'to_member_id', 'parent_id', 'message', 'is_read', 'created_at'],
  comment_likes: ['member_id', 'comment_id', 'created_at'],
  orders: ['id', 'order_no', 'member_id', 'status', 'order_type', 'total_fen', 'payment_type', 'created_at', 'pay_before', 'paid_at'],
  order_lines: ['id', 'order_id', 'member_id', 'work_id', 'seller_id', 'title', 'price_fen', 'sale_way', 'quantity', 'pichead', 'awaiting'],
  resources: ['id', 'member_id', 'work_id', 'order_line_id', 'created_at'],
  balance_records: ['id', 'member_id', 'record_type', 'amount_fen', 'order_id', 'trade_no', 'remark', 'created_at'],
  topics: ['id', 'member_low', 'member_high', 'connection_id', 'created_at'],
  topic_sides: ['topic_id', 'member_id', 'read_message_id', 'cleared_message_id'],
  messages: ['id', 'topic_id', 'publisher', 'message_type', 'body', 'body_detail', 'created_at'],
} as const

export type SeedTable = keyof typeof seedTables
export type Row = unknown[]

/** Tables whose new rows take explicit ids, continued from the store's largest. */
export const ID_TABLES = ['works', 'pictures', 'tags', 'favorites', 'comments', 'orders', 'order_lines', 'resources', 'balance_records', 'topics', 'messages'] as const
export type IdTable = (typeof ID_TABLES)[number]

/** Ids of grown members start here: 17 digits, far from the demo's, and counted by a range of the key. */
export const GROWN_MEMBERS_FROM = 90_000_000_000_000_000n

/** A stored picture whose files grown works reuse. */
export interface StoredFiles {
  display_path: string
  cover_path: string | null
  original_name: string
  width: number
  height: number
  size: number
  exif: string
}

/** Where the store stands before it grows. */
export interface StoreState {
  publishedWorks: number
  /** members with ids from GROWN_MEMBERS_FROM on (ids are that plus their index) */
  grownMembers: number
  tags: { id: number; title: string }[]
  hobbyIds: number[]
  /** the largest id of each table with explicit ids, 0 when empty */
  lastIds: Record<IdTable, number>
  /** pictures of published works to point grown pictures at; empty if the store has none */
  pictures: StoredFiles[]
  avatars: string[]
  /** the collection categories of grown members: member index and category id */
  categories: { member: number; id: number }[]
  /** the newest time stored, so grown rows sit in the store's own past */
  now: number
  /** members whose screens the bench opens, if present in the store */
  busyMembers: bigint[]
  /** the pairs of members that have a conversation already, as "low:high" */
  topicPairs: string[]
}

export interface SeedWriter {
  state(busyMembers: readonly bigint[]): Promise<StoreState>
  /** writes rows of a table in the column order of seedTables */
  write(table: SeedTable, rows: readonly Row[]): Promise<void>
  /** ends the current transaction: what was written is stored as one */
  commit(): Promise<void>
  close(): Promise<void>
}

const ROWS_PER_STATEMENT = 64

/**
 * The embedded store's writer: prepared multi-row inserts in large transactions, with the connection set
 * for a bulk load (no fsync, no foreign key checks, a large cache). Those settings belong to this
 * connection alone: the service's own connections open with theirs.
 */
export function sqliteWriter(db: Db): SeedWriter {
  db.pragma('synchronous = OFF')
  db.pragma('foreign_keys = OFF')
  db.pragma('cache_size = -524288')
  db.pragma('temp_store = MEMORY')
  const statements = new Map<string, ReturnType<Db['prepare']>>()
  const statement = (table: SeedTable, rowCount: number) => {
    const key = `${table}:${rowCount}`
    let prepared = statements.get(key)
    if (!prepared) {
      const columns = seedTables[table]
      const tuple = `(${columns.map(() => '?').join(', ')})`
      prepared = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rowCount).fill(tuple).join(', ')}`)
      statements.set(key, prepared)
    }
    return prepared
  }
  let open = false
  const begin = () => {
    if (!open) db.exec('BEGIN')
    open = true
  }
  const number = (text: string): number => Number(db.prepare(text).pluck().get() ?? 0)

  return {
    async state(busyMembers) {
      const lastIds = Object.fromEntries(ID_TABLES.map((table) => [table, number(`SELECT max(id) FROM ${table}`)])) as Record<IdTable, number>
      const pictures = db.prepare(`SELECT p.display_path, p.cover_path, p.original_name, p.width, p.height, p.size, p.exif
        FROM pictures p JOIN works w ON w.id = p.work_id AND w.status = 0
        WHERE p.kind = 'picm' AND p.original_name IS NOT NULL ORDER BY p.id LIMIT 200`).all() as StoredFiles[]
      const present = busyMembers.filter((id) => db.prepare('SELECT 1 FROM members WHERE id = ?').get(id))
      return {
        publishedWorks: number('SELECT count(*) FROM works WHERE status = 0'),
        grownMembers: number(`SELECT count(*) FROM members WHERE id >= ${GROWN_MEMBERS_FROM}`),
        tags: (db.prepare('SELECT id, title FROM tags ORDER BY id').all() as { id: bigint; title: string }[])
          .map((tag) => ({ id: Number(tag.id), title: tag.title })),
        hobbyIds: (db.prepare('SELECT id FROM hobbies ORDER BY id').pluck().all() as bigint[]).map(Number),
        lastIds,
        pictures: pictures.map((picture) => ({ ...picture, width: Number(picture.width), height: Number(picture.height), size: Number(picture.size) })),
        avatars: (db.prepare(`SELECT DISTINCT avatar FROM members WHERE avatar LIKE '/files/user/%' AND id < ${GROWN_MEMBERS_FROM} ORDER BY avatar LIMIT 24`).pluck().all() as string[]),
        categories: (db.prepare(`SELECT member_id, id FROM favorites WHERE member_id >= ${GROWN_MEMBERS_FROM} ORDER BY id`).all() as { member_id: bigint; id: bigint }[])
          .map((row) => ({ member: Number(BigInt(row.member_id) - GROWN_MEMBERS_FROM), id: Number(row.id) })),
        now: Math.max(number('SELECT max(created_at) FROM works'), number('SELECT max(created_at) FROM members')),
        busyMembers: present,
        topicPairs: (db.prepare('SELECT member_low, member_high FROM topics').raw().all() as bigint[][]).map(([low, high]) => `${low}:${high}`),
      }
    },
    async write(table, rows) {
      begin()
      let at = 0
      const many = statement(table, ROWS_PER_STATEMENT)
      for (; at + ROWS_PER_STATEMENT <= rows.length; at += ROWS_PER_STATEMENT) many.run(rows.slice(at, at + ROWS_PER_STATEMENT).flat())
      if (at < rows.length) statement(table, rows.length - at).run(rows.slice(at).flat())
    },
    async commit() {
      if (open) db.exec('COMMIT')
      open = false
    },
    async close() {
      if (open) db.exec('ROLLBACK')
      open = false
      db.pragma('wal_checkpoint(TRUNCATE)')
    },
  }
}
