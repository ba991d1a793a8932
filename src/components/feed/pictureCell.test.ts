/*
 * Checks that saleWay 2 reads as free even at price 9, while 0 and 1 show yuan rounded to two
 * decimals.
 */
import { describe, expect, it } from 'vitest'
import { priceText } from './pictureCell'

describe('priceText', () => {
  it.each([
    [2, 9, '免费'],
    [2, 0, '免费'],
    [0, 5, '¥5.00'],
    [1, 12.5, '¥12.50'],
    [0, 0, '¥0.00'],
    [1, '3', '¥3.00'],
    [0, 19.999, '¥20.00'],
  ])('should read saleWay %s with price %s as %s', (saleWay, price, expected) => {
    expect(priceText({ saleWay, price })).toBe(expected)
  })
})
