import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake/fake-platform.ts'
import { createGazetteer } from './gazetteer/offline.ts'
import { createWebLocation } from './location.ts'
import { createPickerModel, PICKER_FALLBACK } from './map-picker.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const 华星 = { latitude: 30.2790, longitude: 120.1300 }
const noFix = () => ({ getCurrentPosition: (_: unknown, fail: (e: { code: number, message: string }) => void) => fail({ code: 1, message: '' }) }) as unknown as Geolocation

function picker() {
  const clock = createFakePlatform().platform.clock
  return createPickerModel(createWebLocation(createGazetteer(), noFix), clock)
}

describe('map location picker', () => {
  it('should open at the given point with that spot first and chosen, and the places around it', async () => {
    const model = picker()
    await model.start(华星)
    await vi.runAllTimersAsync()
    const [here, ...around] = model.state.entries
    expect(here).toMatchObject({ name: '华星科技大厦', address: '浙江省杭州市西湖区文三路90号', isCentre: true })
    expect(around.length).toBeGreaterThan(3)
    expect(around.map(e => e.name)).not.toContain('华星科技大厦')
    expect(around[0]!.distance).toMatch(/^\d+m$/)
    expect(model.state.selected).toBe(0)
    expect(await model.result()).toEqual({ name: '华星科技大厦', address: '浙江省杭州市西湖区文三路90号', ...华星 })
  })

  it('should open over the city when neither a point nor a fix is at hand', async () => {
    const model = picker()
    await model.start()
    await vi.runAllTimersAsync()
    expect(model.state.centre).toEqual(PICKER_FALLBACK)
    expect(model.state.entries[0]?.isCentre).toBe(true)
  })

  it('should search a keyword in the city, choose nothing until a tap, then answer with the full address', async () => {
    const model = picker()
    await model.start(华星)
    model.input('九堡物流')
    await vi.advanceTimersByTimeAsync(300)
    await vi.runAllTimersAsync()
    expect(model.state.selected).toBe(-1)
    expect(await model.result()).toBeNull()
    const index = model.state.entries.findIndex(e => e.name === '九堡物流园')
    model.choose(index)
    expect(model.state.centre).toEqual({ latitude: 30.315, longitude: 120.292 })
    expect(await model.result()).toEqual({ name: '九堡物流园', address: '浙江省杭州市江干区杭海路1099号', latitude: 30.315, longitude: 120.292 })
  })

  it('should list around the new centre once the user has stopped moving the map', async () => {
    const model = picker()
    await model.start(华星)
    await vi.runAllTimersAsync()
    model.input('九堡')
    model.moved({ latitude: 30.31, longitude: 120.28 })
    model.moved({ latitude: 30.2050, longitude: 120.2150 })
    expect([model.state.keyword, model.state.selected]).toEqual(['', -1])
    await vi.advanceTimersByTimeAsync(300)
    await vi.runAllTimersAsync()
    expect(model.state.entries[0]?.address).toMatch(/^浙江省杭州市滨江区/)
    expect(model.state.selected).toBe(0)
  })
})
