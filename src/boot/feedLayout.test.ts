import { describe, expect, it } from 'vitest'
import { captionHeightFor, columnGapFor, columnWidthFor, placeCovers, searchColumnWidthFor } from './feedLayout'

describe('the waterfall geometry', () => {
  it.each([
    [375, 171, 9, 58],
    [390, 178, 9, 60.32],
    [430, 196, 10, 66.50666666666667],
    [750, 343, 16, 116],
  ])('should give a %s px window columns of %s px, %s px apart, captions of %s px', (windowWidth, column, gap, caption) => {
    expect(columnWidthFor(windowWidth)).toBe(column)
    expect(columnGapFor(windowWidth)).toBe(gap)
    expect(captionHeightFor(windowWidth)).toBeCloseTo(caption, 9)
  })

  it.each([[375, 175], [412, 192], [430, 200]])('should give the search results of a %s px window columns of %s px', (windowWidth, column) => {
    expect(searchColumnWidthFor(windowWidth)).toBe(column)
  })

  it('should place each cover under the column that ends higher, the earlier one on a tie', () => {
    // 100 px columns, 10 px gap, 20 px captions
    const rows = [
      { width: 100, height: 100 }, // left, ends at 120
      { width: 100, height: 200 }, // right, ends at 220
      {}, // unknown size, a square: left (120 < 220), 130..250
      { width: 50, height: 10 }, // right (220 < 250), 230..270
      { width: 100, height: 10 }, // left (250 < 270), 260..290
      { width: 100, height: 10 }, // right (270 < 290), 280..310
      { width: 100, height: 10 }, // left (290 < 310), 300..330
      { width: 100, height: 50 }, // right (310 < 330), 320..390
    ]
    expect(placeCovers(rows, 100, 10, 20).map(({ lane, top, height }) => [lane, top, height])).toEqual([
      [0, 0, 100], [1, 0, 200], [0, 130, 100], [1, 230, 20], [0, 260, 10], [1, 280, 10], [0, 300, 10], [1, 320, 50],
    ])
  })

  it('should take a tie for the column whose last cell came first', () => {
    const rows = [{ width: 1, height: 1 }, { width: 1, height: 1 }, { width: 1, height: 1 }]
    // both columns end at 10: the left one's cell came first
    expect(placeCovers(rows, 10, 0, 0).map(({ lane }) => lane)).toEqual([0, 1, 0])
    // the columns even again at 20, the right one's last cell older: it takes the next
    const square = { width: 1, height: 1 }
    expect(placeCovers([square, { width: 1, height: 2 }, square, square], 10, 0, 0).map(({ lane }) => lane)).toEqual([0, 1, 0, 1])
  })
})
