/*
 * Checks that wrapping the api sends the home page's two catalogue calls at once, and that the
 * page's own calls take those over instead of asking again. signedIn prepares a fake platform with
 * a stored token and scripted answers, then wraps the api. Each page is built on that wrapped api,
 * driven through onLoad and onShow, and judged by the requests recorded so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import { fakeContext, flush } from '../platform/fake/harness.ts'
import { createHomePage } from '../pages/homes/homePage.ts'
import { EARLY_TTL_MS, withEarlyRequests } from './early-requests.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The early calls leave inside withEarlyRequests, so they are already recorded when this returns.
 * Answers must therefore be scripted before the api is wrapped.
 */
function signedIn(start = { hash: '', search: '' }) {
  const fake = createFakePlatform({ storage: { token: 't', tcId: 0 } })
  fake.setLocation('fail')
  fake.script('device/getDeviceList', { code: 200, msg: '', data: [{ id: 1, name: '汽车吊', img: '/static/category/1.svg' }] })
  fake.script('device/getDeviceChildList', { code: 200, msg: '', data: { info: [{ id: 1, name: '8吨', viewimg: '/v.svg', img: [] }], discount: 0, discountFooterimg: '' } })
  const ctx = fakeContext(fake)
  const catalogue = () => fake.requests.map(r => r.path).filter(p => p.startsWith('device/'))
  return { fake, catalogue, ctx: { ...ctx, api: withEarlyRequests(ctx.api, fake.platform.clock, start) } }
}

describe('early catalogue requests', () => {
  it('should send the home page\'s first calls once, before the page exists, and hand their answers to it', async () => {
    const { catalogue, ctx } = signedIn()
    expect(catalogue()).toEqual(['device/getDeviceList', 'device/getDeviceChildList'])
    const page = createHomePage(ctx)
    page.onLoad?.()
    page.onShow?.()
    await flush()
    // Early calls are found by name and the JSON of their fields, so a page that sent other fields
    // would add requests here.
    expect(catalogue()).toEqual(['device/getDeviceList', 'device/getDeviceChildList'])
    expect(page.state.deviceList.map(c => c.name)).toEqual(['汽车吊'])
    expect(page.state.category.map(m => m.name)).toEqual(['8吨'])
    // Each early call serves once: showing the page again asks the back end afresh.
    page.onShow?.()
    // Both entries were removed when first taken, so the second show adds two requests to the
    // first two.
    expect(catalogue()).toHaveLength(4)
  })

  it.each([
    ['a link opens a tariff page', { hash: '#pages/jfgz/jfgz', search: '' }],
    ['a link opens the district tariffs', { hash: '#/pages/jfgzzlk/jfgzzlk', search: '' }],
    ['a tab page opens first', { hash: '', search: '?tab=pages%2Fhomes%2Findent' }],
  ])('should send nothing early when %s: the hidden home page asks when it loads', async (_, start) => {
    const { catalogue, ctx } = signedIn(start)
    expect(catalogue()).toEqual([])
    const page = createHomePage(ctx)
    page.onLoad?.()
    page.onShow?.()
    await flush()
    expect(catalogue()).toEqual(['device/getDeviceList', 'device/getDeviceChildList'])
    expect(page.state.category.map(m => m.name)).toEqual(['8吨'])
  })

  it('should still send them for a start at the home page, by a link to it or its tab', () => {
    // The last hash is a broken percent sequence: decoding throws, which counts as no link, so
    // home still shows first.
    for (const start of [{ hash: '#pages/homes/homePage', search: '' }, { hash: '', search: '?tab=pages/homes/homePage' }, { hash: '#%E0%A4%A', search: '' }]) {
      const { catalogue } = signedIn(start)
      expect(catalogue()).toEqual(['device/getDeviceList', 'device/getDeviceChildList'])
    }
  })

  it('should ask afresh when the page comes after the early answers went stale', async () => {
    const { catalogue, ctx } = signedIn()
    // An answer aged exactly the limit is still taken, so the clock goes one millisecond past it.
    vi.advanceTimersByTime(EARLY_TTL_MS + 1)
    const page = createHomePage(ctx)
    page.onLoad?.()
    page.onShow?.()
    await flush()
    expect(catalogue()).toHaveLength(4)
    expect(page.state.category).toHaveLength(1)
  })
})
