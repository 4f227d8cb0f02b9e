/*
 * Checks the look-ahead list against the real route table, leads and page files, so renaming a
 * page can fail here.
 */
import { describe, expect, it } from 'vitest'
import { hasView, pagesAhead } from './page-views.ts'
import { findRoute, TAB_BAR } from './routes.ts'

describe('pages loaded ahead', () => {
  it('should load the other tabs and the detail a tab page leads to, each once', () => {
    // Gives the three other tabs, then the order detail, then the first leads of those tabs. The
    // message tab leads to the same detail, which must not appear twice.
    const ahead = pagesAhead('pages/homes/indent', true)
    expect(ahead).toEqual(expect.arrayContaining(['pages/homes/homePage', 'pages/homes/info', 'pages/homes/my', 'pages/mapRelated/incomplete', 'pages/son/addressChose']))
    expect(ahead).not.toContain('pages/homes/indent')
    expect(new Set(ahead).size).toBe(ahead.length)
    // The tabs first: they are what a tab page's next tap most often opens.
    expect(ahead.slice(0, TAB_BAR.tabs.length - 1).every(r => findRoute(r)?.isTabBar)).toBe(true)
  })

  it('should name only pages that exist, and nothing ahead of a page that leads nowhere', () => {
    for (const route of ['pages/homes/homePage', 'pages/homes/my', 'pages/son/addressBook', 'pages/mySon/fpgl', 'pages/mapRelated/incomplete'])
      expect(pagesAhead(route, !!findRoute(route)?.isTabBar).every(hasView)).toBe(true)
    // Neither a tab nor a page with leads, so nothing is collected.
    expect(pagesAhead('pages/son/bbgx', false)).toEqual([])
  })
})
