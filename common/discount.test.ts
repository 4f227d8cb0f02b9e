/*
 * Checks that a discount reads the same whether given as the percentage paid or as a figure of 折.
 */
import { describe, expect, it } from 'vitest'
import { zheOfFigure, zheText } from './discount.ts'

describe('discount words', () => {
  // 95.5 becomes 9550 hundredths, then 9.55. Empty text and null parse to NaN, which fails the `>
  // 0` test as 0 does.
  it.each([
    [95, '9.5折'], [89, '8.9折'], [90, '9折'], [80, '8折'], [55, '5.5折'], [95.5, '9.55折'], ['95', '9.5折'], [0, ''], ['', ''], [null, ''],
  ])('should write the percentage paid %j as %j', (pct, text) => {
    expect(zheText(pct)).toBe(text)
  })

  it.each([[9.5, '9.5折'], [8.9, '8.9折'], ['9', '9折'], ['9.5', '9.5折'], [0, '']])('should write the figure of 折 %j the same way, as %j', (figure, text) => {
    expect(zheOfFigure(figure)).toBe(text)
  })
})
