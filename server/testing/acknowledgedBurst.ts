// node --import tsx server/testing/acknowledgedBurst.ts DATA_DIR [DATABASE_URL]
// Opens the store as the service does (the data folder's, or PostgreSQL's) and writes rows one
// transaction at a time, printing each row's number once its transaction has committed: what the service
// acknowledges. Runs until it is killed.
import { openStore } from '../db/open'

const [dataDir, databaseUrl] = process.argv.slice(2)
const { store } = await openStore({ dataDir, databaseUrl: databaseUrl ?? null })
for (let n = 1; ; n++) {
  await store.transaction(async (tx) => {
    await tx.run('INSERT INTO figures (name, value) VALUES (?, ?)', [`acknowledged ${n}`, n])
  })
  process.stdout.write(`${n}\n`)
}
