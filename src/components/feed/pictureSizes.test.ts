/*
 * Checks the cover proportions and cell heights that `usePictureSizes` gives. The first table
 * feeds a loaded proportion through `remember` and reads it back with `aspectOf`; the second asks
 * the same row for its height and its cover style. Each case makes its own instance, so nothing
 * learnt in one case reaches another.
 */
import { describe, expect, it } from 'vitest'
import { captionHeightFor } from '@/boot/feedLayout'
import { usePictureSizes } from './pictureSizes'

describe('usePictureSizes', () => {
  // A row with both sizes keeps 1200 / 1600 = 0.75 even when 1.25 is remembered, because
  // `remember` returns early for it. A zero size counts as unknown, so there the loaded 1.25 is
  // learnt.
  it.each([
    ['a row without a size, before its cover loads', { Id: 1 }, undefined, undefined],
    ['a row without a size, once its cover loads', { Id: 1 }, 1.5, 1.5],
    ['a row with its size, before its cover loads', { Id: 2, width: 1600, height: 1200 }, undefined, 0.75],
    ['a row with its size and a cover a rounding away', { Id: 2, width: 1600, height: 1200 }, 360 / 480.5, 0.75],
    ['a row with its size and a cover otherwise, laid out once and kept', { Id: 3, width: 1600, height: 1200 }, 1.25, 0.75],
    ['a row whose size the service does not know', { Id: 4, width: 0, height: 0 }, 1.25, 1.25],
  ])('should give %s its aspect', (_case, row, loaded, aspect) => {
    const sizes = usePictureSizes()
    if (loaded !== undefined) sizes.remember(row, loaded)
    expect(sizes.aspectOf(row)).toBe(aspect)
  })

  it.each([
    ['a known size', { Id: 1, width: 300, height: 200 }, true, 114 + 58, 'width: 171px; height: 114px'],
    ['a known size giving a fraction of a px', { Id: 2, width: 480, height: 853 }, true, (171 * 853) / 480 + 58, `width: 171px; height: ${171 * (853 / 480)}px`],
    ['a missing size, as a square', { Id: 3 }, false, 171 + 58, 'aspect-ratio: 1 / 1'],
    ['a size the service sent as zero, as a square', { Id: 4, width: 0, height: 0 }, false, 171 + 58, 'aspect-ratio: 1 / 1'],
  ])('should give a cell of %s its height in a 171 px column of a 375 px window', (_case, row, known, height, coverStyle) => {
    const sizes = usePictureSizes(captionHeightFor(375))
    expect(sizes.heightKnown(row)).toBe(known)
    // Closeness rather than equality, since 171 * 853 / 480 and 171 * (853 / 480) may differ in
    // the last floating-point digits. The style string below is compared exactly, so its expected
    // value must divide first, as the code does.
    expect(sizes.estimateHeight(row, 171)).toBeCloseTo(height, 9)
    expect(sizes.coverStyle(row, 171)).toBe(coverStyle)
  })
})
