import { describe, expect, it } from 'vitest'
import { discountFactor, fixedAmount, roundedAmount, selectionAmount, tickedAmount, untickedAmount, yuanLabel } from './amount.ts'

describe('amount texts', () => {
  it.each([
    [1.005, '1.01', '1.00'],
    ['1.005', '1.01', '1.00'],
    [0.125, '0.13', '0.13'],
    [850, '850.00', '850.00'],
    [2.675, '2.68', '2.67'],
    [-30, '-30.00', '-30.00'],
  ])('should write %s as %s rounded and %s fixed', (x, rounded, fixed) => {
    expect(roundedAmount(x)).toBe(rounded)
    expect(fixedAmount(x)).toBe(fixed)
  })

  it.each([[90, 0.9], [55, 0.55], [0, 0], ['', 0], [-5, 0]])('should read discount %j as factor %s', (pct, factor) => {
    expect(discountFactor(pct)).toBe(factor)
  })
})

describe('amount to pay in the order pop-up', () => {
  // price P, discount %, coupon C, accessory T, coupon with accessory C', then: selection, ticked, unticked
  it.each([
    [1000, 90, 50, 0, 0, '850.00', null, null],
    [1000, 0, 0, 0, 0, '1000.00', null, null],
    [1000, 0, 50, 200, 80, '950.00', '1120.00', '950.00'],
    [1000, 0, 0, 200, 0, '1000.00', '1200.00', '1000.00'],
    [1000, 95, 0, 80, 0, '950.00', '1026.00', '950.00'],
    [1000, 95, 20, 80, 50, '930.00', '976.00', '930.00'],
    // A coupon above the discounted price is shown as computed.
    [100, 50, 80, 0, 0, '-30.00', null, null],
  ])('should show P=%i d=%i C=%i as the selection, tick and untick give', (price, pct, coupon, tools, couponTicked, selected, ticked, unticked) => {
    const d = discountFactor(pct)
    const shown = selectionAmount(price, d, coupon)
    expect(shown).toBe(selected)
    if (ticked === null)
      return
    const afterTick = tickedAmount(price, tools, d, couponTicked, Number(shown))
    expect(afterTick).toBe(ticked)
    expect(untickedAmount(price, tools, d, coupon, Number(afterTick), couponTicked)).toBe(unticked)
  })
})

describe('money words', () => {
  it.each([['50.00', '￥50.00'], [20, '￥20'], ['￥8', '￥8'], ['', ''], [undefined, '']])('should put ￥ before the amount %j', (amount, text) => {
    expect(yuanLabel(amount)).toBe(text)
  })
})
