/*
 * Checks the helpers a paged list is built on: how arriving rows join those shown, which page
 * comes next, and how a loosely typed reply is read.
 */
import { describe, expect, it } from 'vitest'
import { mergePage, nextPage, readPage } from './paged-list.ts'

describe('paged list', () => {
  it('should replace on page 1 and append on later pages', () => {
    expect(mergePage(['a', 'b'], ['c'], 1)).toEqual(['c'])
    expect(mergePage(['a', 'b'], ['c'], 2)).toEqual(['a', 'b', 'c'])
  })

  it.each([
    [1, 3, 2],
    [2, 3, 3],
    [3, 3, null],
    [1, 0, null],
    [4, 3, null],
  ])('should load after page %i of %i: %s', (pageNum, totalPage, next) => {
    expect(nextPage(pageNum, totalPage)).toBe(next)
  })

  // '3' becomes 3; empty text, null, non-array rows or a total like 'many' give no rows and 0
  // pages.
  it.each([
    [{ info: [{ id: 1 }], totalPage: 2 }, { info: [{ id: 1 }], totalPage: 2 }],
    [{ info: [], totalPage: '3' }, { info: [], totalPage: 3 }],
    ['', { info: [], totalPage: 0 }],
    [null, { info: [], totalPage: 0 }],
    [{ info: 'x', totalPage: 'many' }, { info: [], totalPage: 0 }],
  ])('should read %j', (data, page) => {
    expect(readPage(data)).toEqual(page)
  })
})
