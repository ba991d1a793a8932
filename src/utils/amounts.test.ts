/*
 * Checks that yuanText always shows two decimals, for fractions, zero and whole amounts.
 */
import { describe, expect, it } from 'vitest'
import { yuanText } from './amounts'

describe('yuanText', () => {
  it.each([[12.5, '￥12.50'], [0, '￥0.00'], [3, '￥3.00']])('should show the price %s as %s', (price, text) => {
    expect(yuanText(price)).toBe(text)
  })
})
