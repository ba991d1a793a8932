// The bench's seeded data folders: grown once per size and kept below bench/service/.data (ignored by
// git). A folder is used only once its growth has finished; an interrupted one is grown anew.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { seedDataDir, seedPostgres } from '../../server/demo/grow/cli'

export const CACHE_DIR = path.join(import.meta.dirname, '.data')
const DONE = 'seeded.json'

/** The data folder of a store grown to `works` published works, seeding it first when absent. */
export async function seededDataDir(works: number, log: (line: string) => void = console.log): Promise<string> {
  const dir = path.join(CACHE_DIR, `sqlite-${works}`)
  if (fs.existsSync(path.join(dir, DONE))) return dir
  const growing = `${dir}.partial`
  fs.rmSync(growing, { recursive: true, force: true })
  log(`seeding ${works.toLocaleString('en')} works into ${growing}`)
  const started = Date.now()
  const report = await seedDataDir({ dataDir: growing, works, log: (line) => log(`  ${line}`) })
  const seconds = (Date.now() - started) / 1000
  fs.writeFileSync(path.join(growing, DONE), JSON.stringify({ works, seconds, rows: report.rows }, null, 2))
  fs.rmSync(dir, { recursive: true, force: true })
  fs.renameSync(growing, dir)
  log(`seeded in ${seconds.toFixed(0)} s`)
  return dir
}

/**
 * A PostgreSQL store grown to `works` published works: the database at `url` (grown further when it
 * holds fewer), with its pictures in a data folder of its own below the cache.
 */
export async function seededPostgres(url: string, works: number, log: (line: string) => void = console.log): Promise<string> {
  const dataDir = path.join(CACHE_DIR, 'postgres-files')
  log(`growing the PostgreSQL store to ${works.toLocaleString('en')} works`)
  const started = Date.now()
  await seedPostgres({ url, dataDir, works, log: (line) => log(`  ${line}`) })
  log(`ready in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  return dataDir
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { works: { type: 'string', default: '100000' } } })
  await seededDataDir(Number(values.works))
}
