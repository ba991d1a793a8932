/*
 * Checks `usePictureSizes` where a loaded cover can overrule the size its row states. The table
 * passes a loaded proportion to `remember` and reads the result with `aspectOf`; the last test
 * turns proportions into cell heights.
 */
import { describe, expect, it } from 'vitest'
import { usePictureSizes } from './pictureSizes'

describe('usePictureSizes', () => {
  // 360 / 480.5 is about 0.749, within 0.01 of the stated 0.75, so it is not stored. 1.25 is 0.5
  // away and replaces the stated proportion.
  it.each([
    ['a row without a size, before its cover loads', { Id: 1 }, undefined, undefined],
    ['a row without a size, once its cover loads', { Id: 1 }, 1.5, 1.5],
    ['a row with its size, before its cover loads', { Id: 2, width: 1600, height: 1200 }, undefined, 0.75],
    ['a row with its size and a cover a rounding away', { Id: 2, width: 1600, height: 1200 }, 360 / 480.5, 0.75],
    ['a row whose cover turns out otherwise', { Id: 3, width: 1600, height: 1200 }, 1.25, 1.25],
  ])('should give %s its aspect', (_case, row, loaded, aspect) => {
    const sizes = usePictureSizes()
    if (loaded !== undefined) sizes.remember(row, loaded)
    expect(sizes.aspectOf(row)).toBe(aspect)
  })

  it('should estimate an unknown cover as square above the caption', () => {
    const sizes = usePictureSizes()
    // At a column of 343 the caption scales to exactly 112.
    expect(sizes.estimateHeight({ Id: 1 }, 343)).toBe(343 + 112)
    expect(sizes.estimateHeight({ Id: 2, width: 200, height: 100 }, 343)).toBe(171.5 + 112)
  })
})
