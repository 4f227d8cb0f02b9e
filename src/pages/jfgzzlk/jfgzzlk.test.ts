/*
 * Tests the tariff page whose region comes from a pop-up over a city tree. The region list is
 * loaded once at opening and replaces the built-in tree, while prices are asked for on their own,
 * without waiting for it. A tap on an entry is only remembered; closing the pop-up turns it into a
 * city and area and sends the price request. The helper can leave the region list or category 4's
 * prices unanswered to hold the page in those states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { districtDiscountBlock, districtNote } from '../../../common/tariff-texts.ts'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createJfgzzlkPage } from './jfgzzlk.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const served = [{ text: '杭州市', value: 330100, children: [{ text: '临平区', value: 330113, parent_value: 330100 }] }]

function browser(opts: { tree?: unknown, heldPrices?: boolean } = {}) {
  const fake = createFakePlatform({ storage: { token: 't', tcId: 1 } })
  fake.script('device/getDeviceList', { code: 200, msg: '', data: [1, 2, 3, 4, 5].map(id => ({ id, name: `类别${id}`, img: '' })) })
  fake.script('device/getDeviceChildList', { code: 200, msg: '', data: { info: [] } })
  // Without a tree the reply stays pending, so the page keeps its built-in tree for the whole
  // test.
  fake.script('device/getCityList', opts.tree === undefined ? 'pending' : { code: 200, msg: '', data: opts.tree })
  fake.script('device/getDeviceAreaPrice', (req: { fields: Record<string, string> }) => opts.heldPrices && req.fields.tid === '4'
    ? 'pending'
    : { code: 200, msg: '', data: [{ name: `${req.fields.city}/${req.fields.area}`, rulekm: 5, everykm_price: '6.00' }] })
  return openPage(createJfgzzlkPage, { fake })
}

describe('tariff browser by district', () => {
  it('should start with the built-in tree and 杭州市 as a whole, then take the back end\'s tree once', async () => {
    const { page, fake } = browser({ tree: served })
    // No flush has run yet, so the served tree cannot have replaced the built-in one.
    expect(page.state.adress[0]?.children?.map(d => d.text)).toContain('下城区')
    await flush()
    expect(page.state.adress).toEqual(served)
    expect(fake.sent('device/getDeviceAreaPrice')[0]?.fields).toEqual({ tid: '1', city: '杭州市', area: '' })
    page.onShow()
    expect(fake.sent('device/getCityList')).toHaveLength(1)
  })

  it.each([
    ['a district of the back end\'s tree', served, served[0]!.children[0]!, { city: '杭州市', area: '临平区' }],
    ['a city without one of its districts', served, served[0]!, { city: '杭州市', area: '' }],
    ['a district of the built-in tree, which names no city', undefined, { text: '江干区', value: 330104 }, { city: '江干区', area: '' }],
  ])('should apply %s when the pop-up closes, and again on a close without a tap', async (_what, tree, entry, sent) => {
    const { page, fake } = browser({ tree })
    await flush()
    page.tapItem(entry)
    page.closePicker()
    // The tapped entry is kept after a close, so the second close sends the same request again.
    page.closePicker()
    await flush()
    const asks = fake.sent('device/getDeviceAreaPrice').map(r => r.fields)
    // The first request belongs to opening the page and is cut off. In the first row parent_value
    // 330100 finds 杭州市, so city 杭州市 and area 临平区 are sent.
    expect(asks.slice(1)).toEqual([{ tid: '1', ...sent }, { tid: '1', ...sent }])
    expect(page.state.classes).toBe(entry.value)
  })

  it('should apply nothing when the pop-up closes before any tap', async () => {
    const { page, fake } = browser()
    await flush()
    page.closePicker()
    expect(fake.sent('device/getDeviceAreaPrice')).toHaveLength(1)
  })

  it('should empty the table at a tab tap, showing the built notes empty, until the new rows arrive', async () => {
    const { page, fake } = browser({ heldPrices: true })
    await flush()
    expect(districtNote(5, page.state.price[0])).toBe('注：5公里内统一定价，超出5公里每公里按6.00元计算。')
    page.currentTap(4)
    // Read without a flush: the rows go in the tap itself, before any reply.
    expect(page.state.price).toEqual([])
    expect(districtNote(4, page.state.price[0])).toBe('注：公里内统一定价，超出公里每公里按元计算。')
    expect(districtDiscountBlock(4, page.state.price[0])?.rules[1]).toBe('2.公里内统一定价，超出公里每公里按元计算。')
    expect([fake.stored('tcId'), page.state.tcPd]).toEqual([0, 0])
  })
})
