/*
 * Replays picture loads against the column functions, using plain numbers as works. Each load
 * counts the height of the work placed last and then places the next, so n sizes place at most n +
 * 1 works. The cases cover the first two placements, ties, height limits and failed pictures.
 */
import { describe, expect, it } from 'vitest'
import { cardHeight, pictureLoaded, startColumns, type ColumnState } from './columns'

const ids = (s: ColumnState<number>) => ({ left: s.left, right: s.right })

/**
 * Feeds each state into the next load, as the order of sizes is the order of placing.
 */
function load(works: number[], sizes: [number, number][]) {
  return sizes.reduce((s, [w, h]) => pictureLoaded(s, w, h), startColumns(works))
}

describe('publisher columns', () => {
  it('should keep the right column empty when there is one work', () => {
    expect(ids(startColumns([1]))).toEqual({ left: [1], right: [] })
    expect(ids(load([1], [[344, 300]]))).toEqual({ left: [1], right: [] })
  })

  it('should put the second work right and, with left 300 and right 200, the third right', () => {
    const afterFirst = load([1, 2, 3], [[344, 300]])
    expect(ids(afterFirst)).toEqual({ left: [1], right: [2] })
    const afterSecond = pictureLoaded(afterFirst, 344, 200)
    // Left 300 is above right 200, so work 3 goes right; its own height is not counted yet.
    expect(afterSecond).toMatchObject({ leftHeight: 300, rightHeight: 200, left: [1], right: [2, 3] })
  })

  it('should let the left column win ties', () => {
    const s = load([1, 2, 3], [[344, 200], [344, 200]])
    // The second load makes both columns 200, and the tie sends work 3 left.
    expect(ids(s)).toEqual({ left: [1, 3], right: [2] })
  })

  it.each([
    [100, 1000, 600],
    [344, 300, 300],
    [688, 300, 150],
    [0, 0, 0],
  ])('should count a %ix%i picture as %i units', (w, h, expected) => {
    // 100x1000 scales to 3440 and is capped at 600; 688x300 is halved to 150.
    expect(cardHeight(w, h)).toBe(expected)
  })

  it('should go on placing after a picture fails to load', () => {
    const s = load([1, 2, 3, 4], [[344, 300], [0, 0], [344, 100]])
    // the failed second work counts nothing, so the third also went right; then right 100 < left 300
    expect(ids(s)).toEqual({ left: [1], right: [2, 3, 4] })
    // Work 4 is already placed, but `placed` counts measured works, so it stays at 3.
    expect(s.placed).toBe(3)
  })
})
