/*
 * Runs the same cent amounts through the three money writers, so their differences in padding and
 * sign show side by side.
 */
import { describe, expect, it } from 'vitest'
import { priceText, yuanShort, yuanText } from './money.ts'

describe('money texts', () => {
  // For -150 the sign is set apart first; flooring -1.5 directly would give -2 yuan.
  it.each([
    [0, '0.00', '¥0.00', '0'],
    [5, '0.05', '¥0.05', '0.05'],
    [50, '0.50', '¥0.50', '0.5'],
    [35050, '350.50', '¥350.50', '350.5'],
    [147000, '1470.00', '¥1470.00', '1470'],
    [-150, '-1.50', '¥-1.50', '-1.5'],
  ])('should write %i cents as %s, %s and %s', (cents, two, price, short) => {
    expect([yuanText(cents), priceText(cents), yuanShort(cents)]).toEqual([two, price, short])
  })
})
