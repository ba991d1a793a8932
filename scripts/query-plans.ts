// npm run db:plans [-- --works 3000]
// Grows a store in a temp folder, runs every screen's read operation against the service over it while
// recording the statements it prepares, and lists those whose plan reads a whole growing table or index.
import { parseArgs } from 'node:util'
import { screenPlans } from '../server/testing/screenPlans'

const { values } = parseArgs({ options: { works: { type: 'string', default: '3000' } } })
const { scans, statements, failed } = await screenPlans(Number(values.works))
for (const line of failed) console.log(line)
const grouped = new Map<string, typeof scans>()
for (const scan of scans) grouped.set(scan.statement, [...(grouped.get(scan.statement) ?? []), scan])
console.log(`\n${statements} statements ran; ${grouped.size} read a whole growing table or index:\n`)
for (const [statement, found] of grouped) {
  console.log(`- ${found[0].ranFor.join(', ')}`)
  for (const scan of found) {
    const what = scan.kind === 'table' ? 'whole table' : scan.kind === 'index' ? 'whole index' : `wide search (${scan.rows?.picked} of ${scan.rows?.of} rows)`
    console.log(`    ${what} ${scan.table}: ${scan.detail}`)
  }
  console.log(`    ${statement.length > 300 ? `${statement.slice(0, 300)}…` : statement}`)
}
