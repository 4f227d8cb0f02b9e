/*
 * Checks how createWebLocation turns a browser position into a fix, using a stubbed geolocation
 * object. Each test feeds one canned success or failure through getLocation, then compares the
 * returned fix or the rejection object.
 */
import { describe, expect, it } from 'vitest'
import { createGazetteer } from './gazetteer/offline.ts'
import { createWebLocation } from './location.ts'

type Success = (pos: { coords: { latitude: number, longitude: number } }) => void
type Failure = (err: { code: number, message: string }) => void

/**
 * Calls back synchronously, and the shape of `answer` selects the callback: an object with `code`
 * fails, one with coordinates succeeds.
 */
function browser(answer: { lat: number, lon: number } | { code: number }) {
  return () => ({
    getCurrentPosition: (ok: Success, fail: Failure) => {
      if ('code' in answer)
        fail({ code: answer.code, message: 'denied' })
      else ok({ coords: { latitude: answer.lat, longitude: answer.lon } })
    },
  }) as unknown as Geolocation
}

describe('web location', () => {
  it('should turn the browser\'s WGS-84 fix into GCJ-02 with its address', async () => {
    // 华星科技大厦 in GCJ-02 is about 120.1300, 30.2790; the WGS-84 fix lies some 500 m south-west.
    const loc = createWebLocation(createGazetteer(), browser({ lat: 30.28144, lon: 120.12520 }))
    const fix = await loc.getLocation({ type: 'gcj02', geocode: true })
    // Three digits allow a difference below 0.0005 degrees. The raw longitude 120.12520 is 0.0048
    // away, so an unconverted fix would fail here.
    expect(fix.longitude).toBeCloseTo(120.1300, 3)
    expect(fix.latitude).toBeCloseTo(30.2790, 3)
    // A failed lookup leaves `address` unset instead of rejecting, so this also proves that the
    // lookup succeeded.
    expect(fix.address).toMatch(/^浙江省杭州市西湖区/)
    expect(fix.parts?.district).toBe('西湖区')
  })

  it('should keep WGS-84 when asked for it', async () => {
    const loc = createWebLocation(createGazetteer(), browser({ lat: 30.2, lon: 120.2 }))
    expect(await loc.getLocation({ type: 'wgs84' })).toEqual({ latitude: 30.2, longitude: 120.2 })
  })

  it.each([
    [1, 'getLocation:fail auth deny'],
    [3, 'getLocation:fail timeout'],
  ])('should reject a browser failure %i as %s', async (code, errMsg) => {
    // The rejection text comes from the code, not from the stub's 'denied' message.
    const loc = createWebLocation(createGazetteer(), browser({ code }))
    await expect(loc.getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg })
  })

  it('should reject when the browser has no geolocation', async () => {
    const loc = createWebLocation(createGazetteer(), () => undefined)
    await expect(loc.getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: 'getLocation:fail not supported' })
  })
})
