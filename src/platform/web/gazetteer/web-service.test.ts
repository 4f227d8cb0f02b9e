/*
 * Tests the map service adapter without a network, by passing in a fetch function that gives
 * canned bodies. The helper also records the requested addresses, so the tests can check both what
 * is sent and how the reply is reshaped.
 */
import { describe, expect, it } from 'vitest'
import { createWebMapService } from './web-service.ts'

function service(answers: Record<string, unknown>) {
  const asked: URL[] = []
  const s = createWebMapService('k', 'https://maps.example/v3/', async (url) => {
    const u = new URL(url)
    asked.push(u)
    // Answers are keyed by the path after /v3/. An Error is thrown as a failed request, and a path
    // without an answer yields undefined, which the adapter treats as a failure.
    const body = answers[u.pathname.replace('/v3/', '')]
    if (body instanceof Error)
      throw body
    return { json: async () => body }
  })
  return { s, asked }
}

describe('web map service adapter', () => {
  it('should read a reverse geocoding answer, a municipality taking its province as city', async () => {
    const { s, asked } = service({
      'geocode/regeo': {
        status: '1',
        regeocode: {
          formatted_address: '北京市朝阳区建国路88号',
          addressComponent: { province: '北京市', city: [], district: '朝阳区', streetNumber: { street: '建国路', number: '88号' } },
          pois: [],
        },
      },
    })
    // The empty city arrives as [], so the province fills both city fields.
    expect(await s.reverseGeocode({ latitude: 39.9087, longitude: 116.4751 })).toEqual({
      status: 0,
      address: '北京市朝阳区建国路88号',
      city: '北京市',
      parts: { province: '北京市', city: '北京市', district: '朝阳区', street: '建国路', streetNum: '88号', poiName: '' },
    })
    // Longitude goes first, padded to six decimals.
    expect(asked[0]?.searchParams.get('location')).toBe('116.475100,39.908700')
    expect(asked[0]?.searchParams.get('key')).toBe('k')
  })

  it('should turn places into the search pages\' shape and skip malformed ones', async () => {
    const { s, asked } = service({
      'place/text': { status: '1', count: '2', pois: [
        { name: '九堡物流园', location: '120.292,30.315', address: '杭海路1099号', cityname: '杭州市' },
        { name: '坏数据', location: '', address: [], cityname: [] },
      ] },
    })
    // The total stays 2 because it comes from the service's count, although one malformed place
    // was dropped from the list.
    expect(await s.search({ keyword: '物流', city: '杭州', pageIndex: 2 })).toEqual({
      status: 0,
      poiList: [{ point: { longitude: 120.292, latitude: 30.315 }, name: '九堡物流园', address: '杭海路1099号', city: '杭州市' }],
      total: 2,
    })
    expect(Object.fromEntries(asked[0]!.searchParams)).toMatchObject({ keywords: '物流', city: '杭州', citylimit: 'true', page: '2' })
  })

  it.each([
    [{ status: '0', info: 'INVALID_USER_KEY' }],
    [new Error('offline')],
  ])('should answer a refusal or no reply as a failure: %s', async (answer) => {
    const { s } = service({ 'geocode/geo': answer, 'place/around': answer })
    // A refusal in the body and a thrown error must look the same to the caller.
    expect(await s.geocode('文三路')).toEqual({ status: 1 })
    expect((await s.search({ keyword: '', near: { latitude: 30, longitude: 120 } })).status).toBe(1)
  })
})
