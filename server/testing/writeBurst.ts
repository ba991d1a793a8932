// node --import tsx server/testing/writeBurst.ts FILE COUNT
// Opens the store as the service does and adds one to a counter COUNT times, each a transaction that
// reads the counter before it writes it: what a balance check and its withdrawal do. Exits 1 on a
// failed write.
import { openDatabase, sql } from '../db/database'

const [file, count] = process.argv.slice(2)
const db = openDatabase(file)
const add = db.transaction(() => {
  const value = sql<[], bigint>(db, "SELECT value FROM figures WHERE name = 'burst'").pluck().get() ?? 0n
  sql(db, "INSERT INTO figures (name, value) VALUES ('burst', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value").run(value + 1n)
})
for (let i = 0; i < Number(count); i++) add()
db.close()
