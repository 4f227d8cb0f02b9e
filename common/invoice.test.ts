/*
 * Checks the invoice helpers on plain values: the total summed in whole cents, the local time text
 * and the reading of a comma-joined code list.
 */
import { describe, expect, it } from 'vitest'
import { invoiceTotal, splitCodes, timestampToTime } from './invoice.ts'

describe('invoice total', () => {
  // Each price is cut to cents before adding: 1.139 and 2.005 become 113 and 200, giving 3.13. A
  // missing price adds 0.
  it.each([
    ['one order of 1.13', [1.13], '1.13'],
    ['100 and 250.5', [100, 250.5], '350.5'],
    ['0.1 and 0.2, exact to the cent', [0.1, 0.2], '0.3'],
    ['nothing ticked', [], '0'],
    ['numeric texts with trailing zeros', ['350.00', '0.50'], '350.5'],
    ['a third decimal, cut off', [1.139, 2.005], '3.13'],
    ['many small amounts without drift', Array.from({ length: 10 }, () => 0.1), '1'],
    ['a missing price', [undefined, 5], '5'],
  ])('should sum %s', (_what, prices, text) => {
    expect(invoiceTotal(prices.map(price => ({ price })))).toBe(text)
  })
})

describe('application time text', () => {
  // Dates are built from local parts and written from local parts, so the cases hold in any time
  // zone. Months count from 0, so 4 is May.
  it.each([
    [new Date(2023, 4, 7, 9, 5, 3), '2023-05-07 9:5:3'],
    [new Date(2023, 4, 7, 14, 30, 0), '2023-05-07 14:30:0'],
    [new Date(2024, 11, 31, 0, 0, 59), '2024-12-31 0:0:59'],
  ])('should write %s as %s', (date, text) => {
    expect(timestampToTime(Math.floor(date.getTime() / 1000))).toBe(text)
  })
})

describe('order code list', () => {
  it('should read the comma-joined field back, blanks dropped', () => {
    expect(splitCodes(' A1, ,B2,')).toEqual(['A1', 'B2'])
  })
})
