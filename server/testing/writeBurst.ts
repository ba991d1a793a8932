// node --import tsx server/testing/writeBurst.ts FILE COUNT
// Opens the store as the service does and adds one to a counter COUNT times, each a transaction that
// reads the counter before it writes it: what a balance check and its withdrawal do. Exits 1 on a
// failed write.
import { openDatabase } from '../db/database'
import { sqliteStore } from '../db/store'

const [file, count] = process.argv.slice(2)
const store = sqliteStore(openDatabase(file))
for (let i = 0; i < Number(count); i++) {
  await store.transaction(async (tx) => {
    const value = (await tx.get<{ value: bigint }>("SELECT value FROM figures WHERE name = 'burst'"))?.value ?? 0n
    await tx.run("INSERT INTO figures (name, value) VALUES ('burst', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value", [value + 1n])
  })
}
await store.close()
