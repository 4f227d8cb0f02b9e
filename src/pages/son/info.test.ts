/*
 * Checks the series page on a fake platform: the request made for the brand, the event and
 * navigation after a choice, and the empty list when no series come.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createInfoPage } from './info.ts'

/**
 * Stacks four routes first, because choosing goes back two pages and the test needs to see which
 * page is left on top.
 */
function open(series: unknown) {
  const fake = createFakePlatform({ storage: { token: 't' } })
  fake.script('order/getCarSeries', series)
  for (const route of ['pages/homes/homePage', 'pages/son/changeCar', 'pages/son/carBook', 'pages/son/info'])
    fake.platform.nav.navigateTo(route)
  return openPage(createInfoPage, { fake, query: { item: JSON.stringify({ id: 17364, name: '奥迪', carid: 33 }) } })
}

describe('series page', () => {
  it('should load the brand\'s series and send brand and series back past the brand book', async () => {
    const { page, fake } = open({ code: 200, msg: '', data: [{ id: 1, child_name: 'A4L' }, { id: 2, child_name: 'Q5L' }] })
    expect(fake.sent('order/getCarSeries')[0]?.fields).toEqual({ name: '奥迪', carid: '33' })
    await flush()
    const got: unknown[] = []
    // The listener has to be in place before the choice, since the result is read right after it,
    // without a flush.
    fake.platform.events.on('updateDataCar', p => got.push(p))
    page.chooseSeries(page.state.list[0]!)
    expect(got).toEqual([{ msg: '奥迪:A4L', motorcycle_type: '奥迪', car_series: 'A4L' }])
    expect(fake.routes()).toEqual(['pages/homes/homePage', 'pages/son/changeCar'])
  })

  it.each([
    ['no reply', 'fail'],
    ['an empty list', { code: 200, msg: '', data: [] }],
  ])('should leave the list empty after %s', async (_, reply) => {
    const { page } = open(reply)
    await flush()
    // The heading comes from the query, so it stands even when the request fails.
    expect([page.state.options, page.state.list]).toEqual(['奥迪', []])
  })
})
