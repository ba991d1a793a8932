import { expect, it } from 'vitest'
import { screenPlans } from './screenPlans'

// Every statement a screen's read runs, over a grown store: none may read a whole table that grows
// with members or works, nor search an index whose key picks a large share of one. An index walked in
// its order is read only until the statement's LIMIT stops it.
it('no screen reads a whole growing table', async () => {
  const { scans, failed } = await screenPlans(1500)
  expect(failed).toEqual([])
  const unbounded = scans
    .filter((scan) => scan.ranFor.some((name) => !name.startsWith('start-up')))
    .filter((scan) => scan.kind !== 'index' || !/\bLIMIT\b/i.test(scan.statement))
    .map(({ ranFor, table, detail, statement }) => ({ ranFor, table, detail, statement }))
  expect(unbounded).toEqual([])
}, 180_000)
