// The PostgreSQL store's writer: multi-row inserts through one connection in large transactions, with
// commits that do not wait for the disk (a crash loses at most the last transactions, which a new run
// grows again).
import type pg from 'pg'
import { GROWN_MEMBERS_FROM, ID_TABLES, type IdTable, seedTables, type SeedWriter, type StoredFiles } from './writer'

/** PostgreSQL takes at most 65,535 parameters in a statement */
const MAX_PARAMETERS = 65_535
/**
 * For a table of 13 columns the parameters alone would allow 5041 rows, so this bound decides. The
 * parameter limit takes over from 66 columns on, where 65535 / 66 leaves 992 rows.
 */
const MAX_ROWS_PER_STATEMENT = 1000

/**
 * Reads and writes through one connection, with a transaction that spans several write calls: the
 * first write opens it, commit ends it, and close rolls back what was not committed. The
 * connection remains the caller's to end.
 */
export function postgresWriter(client: pg.ClientBase): SeedWriter {
  let open = false
  let prepared = false
  // Counts and bigint maxima may arrive as strings, hence the conversion. max() over an empty
  // table gives null, which becomes 0.
  const number = async (text: string, params: unknown[] = []): Promise<number> => {
    const { rows } = await client.query<{ value: string | number | null }>(text, params)
    return Number(rows[0]?.value ?? 0)
  }

  return {
    async state(busyMembers) {
      const lastIds = {} as Record<IdTable, number>
      for (const table of ID_TABLES) lastIds[table] = await number(`SELECT max(id) AS value FROM ${table}`)
      // Only pictures of works with status 0 are taken, at most the 200 with the lowest ids.
      const pictures = (await client.query<StoredFiles>(`SELECT p.display_path, p.cover_path, p.original_name, p.width, p.height, p.size, p.exif
        FROM pictures p JOIN works w ON w.id = p.work_id AND w.status = 0
        WHERE p.kind = 'picm' AND p.original_name IS NOT NULL ORDER BY p.id LIMIT 200`)).rows
      const present: bigint[] = []
      // An id without a member gives a row count of 0 and is left out; the others keep the order
      // in which they were given.
      for (const id of busyMembers) if ((await client.query('SELECT 1 FROM members WHERE id = $1', [id])).rowCount) present.push(id)
      // Ids arrive as text and are converted here. For categories the start of the grown members
      // is subtracted as a bigint first, so a large member id loses no digits: the first grown
      // member becomes 0. Avatars are sorted by the "C" collation, which makes the chosen 24
      // independent of the database's locale.
      return {
        publishedWorks: await number('SELECT count(*) AS value FROM works WHERE status = 0'),
        grownMembers: await number('SELECT count(*) AS value FROM members WHERE id >= $1', [GROWN_MEMBERS_FROM]),
        tags: (await client.query<{ id: string; title: string }>('SELECT id, title FROM tags ORDER BY id')).rows.map((tag) => ({ id: Number(tag.id), title: tag.title })),
        hobbyIds: (await client.query<{ id: string }>('SELECT id FROM hobbies ORDER BY id')).rows.map((row) => Number(row.id)),
        lastIds,
        pictures: pictures.map((picture) => ({ ...picture, width: Number(picture.width), height: Number(picture.height), size: Number(picture.size) })),
        avatars: (await client.query<{ avatar: string }>(`SELECT avatar FROM members WHERE avatar LIKE '/files/user/%' AND id < $1
          GROUP BY avatar ORDER BY avatar COLLATE "C" LIMIT 24`, [GROWN_MEMBERS_FROM])).rows.map((row) => row.avatar),
        categories: (await client.query<{ member_id: string; id: string }>('SELECT member_id, id FROM favorites WHERE member_id >= $1 ORDER BY id', [GROWN_MEMBERS_FROM])).rows
          .map((row) => ({ member: Number(BigInt(row.member_id) - GROWN_MEMBERS_FROM), id: Number(row.id) })),
        now: Math.max(await number('SELECT max(created_at) AS value FROM works'), await number('SELECT max(created_at) AS value FROM members')),
        busyMembers: present,
        topicPairs: (await client.query<{ low: string; high: string }>('SELECT member_low AS low, member_high AS high FROM topics')).rows
          .map((row) => `${row.low}:${row.high}`),
      }
    },
    async write(table, rows) {
      // The setting belongs to the session, so once per writer is enough. It is sent before BEGIN
      // because a SET inside a transaction is undone when that transaction rolls back.
      if (!prepared) {
        await client.query('SET synchronous_commit = off')
        prepared = true
      }
      if (!open) await client.query('BEGIN')
      // Set only after BEGIN has succeeded, so a failed BEGIN leaves nothing for commit or close
      // to end.
      open = true
      const columns = seedTables[table]
      const perStatement = Math.min(MAX_ROWS_PER_STATEMENT, Math.floor(MAX_PARAMETERS / columns.length))
      for (let at = 0; at < rows.length; at += perStatement) {
        const batch = rows.slice(at, at + perStatement)
        // Placeholders are numbered row by row, in the order batch.flat() lays out the values.
        // With 3 columns, row 1 and column 0 give 1 * 3 + 0 + 1 = $4. Each row must therefore hold
        // exactly one value per column, in the order of seedTables.
        const tuples = batch.map((_, row) => `(${columns.map((__, column) => `$${row * columns.length + column + 1}`).join(', ')})`)
        await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, batch.flat())
      }
    },
    async commit() {
      // Without a write since the last commit there is nothing to send. If COMMIT throws, open
      // stays true and close still sends a ROLLBACK.
      if (open) await client.query('COMMIT')
      open = false
    },
    async close() {
      if (open) await client.query('ROLLBACK')
      open = false
    },
  }
}
