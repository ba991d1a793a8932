/*
 * Feeds the pool successive scroll frames, written as lists of row keys, and checks which row each
 * place holds afterwards. A position in the result is a place number, so [4, 2, 3] means that row
 * 4 took over place 0. The table compares only the outcome of the last frame.
 */
import { describe, expect, it } from 'vitest'
import { createCellPool } from './cellPool'

const items = (...keys: number[]) => keys.map((key) => ({ key }))
const keysOf = (placed: { key: number }[]) => placed.map((item) => item.key)

describe('createCellPool', () => {
  it.each([
    ['should give the first rows places in order', [[1, 2, 3]], [1, 2, 3]],
    ['should keep each row in its place when rows are appended', [[1, 2], [1, 2, 3]], [1, 2, 3]],
    ['should leave a row that scrolled out in its place when no row needs it', [[1, 2, 3], [2, 3]], [1, 2, 3]],
    ['should give a row scrolling in the place of one that scrolled out', [[1, 2, 3], [2, 3, 4]], [4, 2, 3]],
    ['should fill the places left first and add places only beyond them', [[1, 2, 3], [3, 4, 5, 6]], [4, 5, 3, 6]],
    ['should give a row that comes back the place it left', [[1, 2, 3], [2, 3], [1, 2, 3]], [1, 2, 3]],
    ['should hand every place over when all rows change', [[1, 2], [7, 8]], [7, 8]],
    ['should keep no places while no row is shown', [[1, 2], []], []],
    ['should start afresh when rows show again after none', [[1, 2], [], [2, 3]], [2, 3]],
  ])('%s', (_, frames, expected) => {
    // One pool serves all frames of a case, since places depend on what came before. From [1, 2,
    // 3] to [3, 4, 5, 6], row 3 keeps place 2, rows 4 and 5 fill places 0 and 1, and row 6 gets a
    // new one.
    const pool = createCellPool<number, { key: number }>()
    let placed: { key: number }[] = []
    for (const keys of frames) placed = pool.place(items(...keys))
    expect(keysOf(placed)).toEqual(expected)
  })

  it('should hand out the latest item of a row kept in its place', () => {
    const pool = createCellPool<number, { key: number; top: number }>()
    pool.place([{ key: 1, top: 0 }])
    // Returning the old item would leave the cell drawn at top 0.
    expect(pool.place([{ key: 1, top: 40 }])).toEqual([{ key: 1, top: 40 }])
  })

  it('should start from no places once cleared', () => {
    const pool = createCellPool<number, { key: number }>()
    pool.place(items(1, 2, 3))
    pool.clear()
    // Without the clear, rows 2 and 3 would still hold their places and the result would be [9, 2,
    // 3].
    expect(keysOf(pool.place(items(9)))).toEqual([9])
  })
})
