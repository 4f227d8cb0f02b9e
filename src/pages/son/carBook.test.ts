/*
 * Checks the letter bar and the brand list of the car book page: reading a letter from a finger
 * offset, highlighting one from the scroll position, falling back to the built-in A group and
 * opening a brand. The built-in group is also held against the server's seed data, so the two
 * copies cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { BRANDS } from '../../../server/src/db/seed/catalogue-brands.ts'
import { parseUrl } from '../../platform/url.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { BUILT_IN_GROUP, createCarBookPage, letterAt, letterAtScroll } from './carBook.ts'

describe('letter bar', () => {
  // The rows fit bands of 15 px: 100 / 15 rounds down to 6, which is G counted from A as 0. The
  // bar ends before 330, and offset 0 itself gives no letter.
  it.each([
    [1, 'A'],
    [14.9, 'A'],
    [15, 'B'],
    [100, 'G'],
    [329, 'Z'],
    [330, null],
    [500, null],
    [0, null],
    [-20, null],
  ])('should read the letter at %s px as %s', (offset, letter) => {
    expect(letterAt(offset)).toBe(letter)
  })

  it('should vibrate, show the letter and scroll to it when the finger lifts', () => {
    const { page, fake } = openPage(createCarBookPage)
    page.touchLetter('C')
    page.moveOnBar(100)
    // Past the end of the bar, so G stays and neither a vibration nor a toast is added.
    page.moveOnBar(400)
    expect(page.state.tipsLetter).toBe('G')
    expect(page.state.toIndex).toBe('')
    page.releaseBar()
    expect(page.state.toIndex).toBe('G')
    expect(fake.calls.filter(c => c === 'vibrate')).toHaveLength(3)
    expect(fake.toasts.map(t => t.title)).toEqual(['C', 'G', 'G'])
  })
})

describe('brand book', () => {
  it('should show the built-in A group until the back end answers, and keep it when it does not', async () => {
    const { page, fake } = openPage(createCarBookPage, { fakeOptions: { storage: { token: 't' } } })
    expect(page.state.list).toEqual([BUILT_IN_GROUP])
    expect(BUILT_IN_GROUP.list).toHaveLength(31)
    expect(BUILT_IN_GROUP.list[0]).toEqual({ id: 17364, initial: 'A', name: '奥迪', carid: 33, logo: '/uploads/carimage/Logo/33.png', updates: '202302' })
    expect(BUILT_IN_GROUP.list.at(-1)).toMatchObject({ id: 17394, name: '艾康尼克', carid: 273 })
    fake.script('order/getMotorcycleType', 'fail')
    page.onLoad?.({})
    await flush()
    expect(page.state.list).toEqual([BUILT_IN_GROUP])
  })

  it('should ship the same A group as the back end\'s book', () => {
    const served = BRANDS.filter(b => b.initial === 'A').map(b => [b.id, b.name, b.carid])
    expect(BUILT_IN_GROUP.list.map(b => [b.id, b.name, b.carid])).toEqual(served)
  })

  it('should open the series page with the brand record', () => {
    const { page, fake } = openPage(createCarBookPage)
    page.openBrand(BUILT_IN_GROUP.list[0]!)
    const { route, query } = parseUrl(fake.navLog[0]!.url!)
    expect(route).toBe('pages/son/info')
    expect(JSON.parse(query.item!)).toMatchObject({ name: '奥迪', carid: 33 })
  })

  it('should highlight by the boxes measured on earlier scroll events', async () => {
    const { page } = openPage(createCarBookPage)
    const boxes = [{ id: 'A', top: 100, bottom: 400 }, { id: 'B', top: 400, bottom: 600 }, { id: 'C', top: 600, bottom: 900 }]
    page.onListScroll(350, () => Promise.resolve(boxes))
    // No boxes were stored when this scroll came in, so the highlight is still A; the measurement
    // serves the next scroll.
    expect(page.state.currentLetter).toBe('A')
    await flush()
    // Boxes are kept relative to the first one's top: B's 400 and 600 less 100 give 300 and 500.
    expect(page.state.letterDetails[1]).toEqual({ id: 'B', top: 300, bottom: 500 })
    page.onListScroll(350, () => Promise.resolve(boxes))
    expect(page.state.currentLetter).toBe('B')
    // Between a group's bottom − 20 and the next group's top nothing changes.
    page.onListScroll(490, () => Promise.resolve(boxes))
    expect(page.state.currentLetter).toBe('B')
    // C's top is 600 - 100 = 500, and the top itself already counts.
    expect(letterAtScroll(page.state.letterDetails, 500)).toBe('C')
  })
})
