/*
 * Drives the tariff page that picks prices by city and district, with scripted replies in place of
 * the back end. Opening it asks for categories, models and the region list, and the price request
 * follows only once the region list has arrived, so the cases flush before they look at prices.
 * Replies repeat the requested category and area, which lets the state show whose answer it holds.
 * The last group holds replies back to watch the flags that keep the carousel's and the cards'
 * places.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createJfgzPage } from './jfgz.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const categories = [1, 2, 3, 4].map(id => ({ id, name: `类别${id}`, img: '' }))
/**
 * Category 1 gives 1a, 1b and 1c, with pictures such as /m/1a.svg, so a picture path tells both
 * the category and the index.
 */
const models = (tid: string) => ['a', 'b', 'c'].map(n => ({ name: `${tid}${n}`, viewimg: `/m/${tid}${n}.svg`, img: [] }))
const tree = [{ text: '杭州市', value: 330100, children: [{ text: '西湖区', value: 330106, parent_value: 330100 }, { text: '桐庐县', value: 330122, parent_value: 330100 }] }]

function browser() {
  const fake = createFakePlatform({ storage: { token: 't', tcId: 1 } })
  fake.script('device/getDeviceList', { code: 200, msg: '', data: categories })
  fake.script('device/getDeviceChildList', (req: { fields: Record<string, string> }) => ({ code: 200, msg: '', data: { info: models(req.fields.tid!) } }))
  fake.script('device/getCityList', { code: 200, msg: '', data: tree })
  fake.script('device/getDeviceAreaPrice', (req: { fields: Record<string, string> }) => ({ code: 200, msg: '', data: [{ name: `${req.fields.tid}-${req.fields.area}` }] }))
  return openPage(createJfgzPage, { fake })
}

const priceAsks = (fake: ReturnType<typeof browser>['fake']) => fake.sent('device/getDeviceAreaPrice').map(r => r.fields)

describe('tariff browser by city', () => {
  it('should show the prices of 杭州市 余杭区 until a region is chosen, then keep that region for other categories', async () => {
    const { page, fake } = browser()
    await flush()
    expect(page.state.dataTree).toEqual(tree)
    expect(page.state.price).toEqual([{ name: '1-余杭区' }])
    // regionChange asks for prices at once with category 1; the tap on 4 then asks again after a
    // new region list, which gives the second and third requests below. The chosen district stays
    // in the state across the tap.
    page.regionChange(tree[0]!, tree[0]!.children[1])
    page.currentTap(4)
    await flush()
    expect(priceAsks(fake)).toEqual([
      { tid: '1', city: '杭州市', area: '余杭区' },
      { tid: '1', city: '杭州市', area: '桐庐县' },
      { tid: '4', city: '杭州市', area: '桐庐县' },
    ])
    expect([page.state.price, page.state.classes]).toEqual([[{ name: '4-桐庐县' }], 330122])
  })

  it('should wrap the arrows and follow a swipe with the model\'s picture', async () => {
    const { page } = browser()
    await flush()
    // With three models, going back from index 0 wraps to 2, and going forward from 2 wraps to 0.
    page.prevSwiper()
    expect([page.state.isActive, page.state.viewimg]).toEqual([2, '/m/1c.svg'])
    page.nextSwiper()
    expect([page.state.isActive, page.state.viewimg]).toEqual([0, '/m/1a.svg'])
    page.swiperChange(1)
    // A swipe sets currentindex along with isActive; the arrows change isActive alone.
    expect([page.state.isActive, page.state.currentindex, page.state.viewimg]).toEqual([1, 1, '/m/1b.svg'])
  })

  it.each([
    ['the same tab', 1, 1],
    ['another tab', 3, 0],
  ])('should write 0 under tcId and read it back on a tap of %s, the model index kept only for the same category', async (_what, id, isActive) => {
    const { page, fake } = browser()
    await flush()
    // Moves the index from 0 to 1, so a kept index and a reset one can be told apart.
    page.nextSwiper()
    page.currentTap(id)
    await flush()
    expect([fake.stored('tcId'), page.state.tcPd, page.state.isActive, page.state.current]).toEqual([0, 0, isActive, id])
    expect(fake.sent('device/getCityList')).toHaveLength(2)
  })

  it.each([
    ['answered', undefined, undefined],
    ['failed', 'fail', undefined],
    ['whose region list failed', undefined, 'fail'],
  ])('should hold the carousel\'s and the cards\' places until the models and prices are %s', async (_what, modelsReply, citiesReply) => {
    const fake = createFakePlatform({ storage: { token: 't', tcId: 1 } })
    // A reply the test settles by hand. The promise runs its executor at once, so settle is
    // already the real resolver when the object is returned.
    const late = () => {
      let settle: (reply: unknown) => void = () => {}
      return { reply: new Promise((resolve) => { settle = resolve }), settle: (reply: unknown) => settle(reply) }
    }
    const [models1, cities, prices] = [late(), late(), late()]
    fake.script('device/getDeviceList', { code: 200, msg: '', data: categories })
    fake.script('device/getDeviceChildList', () => models1.reply)
    fake.script('device/getCityList', () => cities.reply)
    fake.script('device/getDeviceAreaPrice', () => prices.reply)
    const { page } = openPage(createJfgzPage, { fake })
    await flush()
    expect([page.state.modelsAnswered, page.state.pricesAnswered]).toEqual([false, false])
    models1.settle(modelsReply ?? { code: 200, msg: '', data: { info: models('1') } })
    cities.settle(citiesReply ?? { code: 200, msg: '', data: tree })
    await flush()
    // pricesAnswered is not checked here, since a failed region list has already set it to true
    // without any price request.
    expect(page.state.modelsAnswered).toBe(true)
    prices.settle(modelsReply ?? { code: 200, msg: '', data: [] })
    await flush()
    expect(page.state.pricesAnswered).toBe(true)
  })
})
