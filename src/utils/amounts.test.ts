import { describe, expect, it } from 'vitest'
import { yuanAmount, yuanText } from './amounts'

describe('yuanText', () => {
  it.each([[12.5, '￥12.50'], [0, '￥0.00'], [3, '￥3.00']])('should show the price %s as %s', (price, text) => {
    expect(yuanText(price)).toBe(text)
  })
})

describe('yuanAmount', () => {
  // the service sends 3.30, which JSON reads as 3.3
  it.each<[number | string | null | undefined, string]>([[3.3, '3.30'], ['334.5', '334.50'], [20.09, '20.09'], [undefined, '0.00']])(
    'should show the amount %s as %s', (amount, text) => {
      expect(yuanAmount(amount)).toBe(text)
    })
})
