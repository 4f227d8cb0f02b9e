/*
 * Drives the picker model without its view: tests call start, input, moved, choose or locate, let
 * fake time pass, then read the state or the result. The first tests search a gazetteer with a
 * position that is refused at once. The nested group scripts the fake platform's location,
 * geocoding and search instead, to follow the fallback to a chosen city. List updates run in the
 * background, so timers must be advanced before entries are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake/fake-platform.ts'
import { createGazetteer } from './gazetteer/offline.ts'
import { createWebLocation } from './location.ts'
import { createPickerModel, LOCATE_WAIT_MS, noFixNotice, PICKER_FALLBACK } from './map-picker.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const 华星 = { latitude: 30.2790, longitude: 120.1300 }
/**
 * Refuses at once, so start() goes on without sitting out LOCATE_WAIT_MS.
 */
const noFix = () => ({ getCurrentPosition: (_: unknown, fail: (e: { code: number, message: string }) => void) => fail({ code: 1, message: '' }) }) as unknown as Geolocation

/**
 * Leaves out the third argument, so the state is a plain object and no Vue reactivity is involved.
 */
function picker() {
  const clock = createFakePlatform().platform.clock
  return createPickerModel(createWebLocation(createGazetteer(), noFix), clock)
}

describe('map location picker', () => {
  it('should open at the given point with that spot first and chosen, and the places around it', async () => {
    const model = picker()
    await model.start(华星)
    // start() doesn't await the nearby lookup it launches; without this the list could still be
    // empty.
    await vi.runAllTimersAsync()
    const [here, ...around] = model.state.entries
    expect(here).toMatchObject({ name: '华星科技大厦', address: '浙江省杭州市西湖区文三路90号', isCentre: true })
    expect(around.length).toBeGreaterThan(3)
    // A place with the same name as the centre and less than 50 m from it is dropped, because it
    // already heads the list.
    expect(around.map(e => e.name)).not.toContain('华星科技大厦')
    expect(around[0]!.distance).toMatch(/^\d+m$/)
    expect(model.state.selected).toBe(0)
    // Without a fix the given point still stands, and nothing speaks of a city it does not show.
    expect(model.state.notice).toBe('')
    expect(await model.result()).toEqual({ name: '华星科技大厦', address: '浙江省杭州市西湖区文三路90号', ...华星 })
  })

  it('should open over the city when neither a point nor a fix is at hand', async () => {
    const model = picker()
    await model.start()
    await vi.runAllTimersAsync()
    // This city has a fixed centre, so no geocoding is needed to find it.
    expect(model.state.centre).toEqual(PICKER_FALLBACK)
    expect(model.state.entries[0]?.isCentre).toBe(true)
    expect(model.state.notice).toBe(noFixNotice('杭州市'))
  })

  it('should search a keyword in the city, choose nothing until a tap, then answer with the full address', async () => {
    const model = picker()
    await model.start(华星)
    model.input('九堡物流')
    // Typing is debounced by 300 ms, and only then does the search begin.
    await vi.advanceTimersByTimeAsync(300)
    await vi.runAllTimersAsync()
    expect(model.state.selected).toBe(-1)
    expect(await model.result()).toBeNull()
    const index = model.state.entries.findIndex(e => e.name === '九堡物流园')
    model.choose(index)
    expect(model.state.centre).toEqual({ latitude: 30.315, longitude: 120.292 })
    // The region comes from a reverse lookup of the chosen point and is put before the entry's own
    // address. A centre entry skips this step, as its address is already full.
    expect(await model.result()).toEqual({ name: '九堡物流园', address: '浙江省杭州市江干区杭海路1099号', latitude: 30.315, longitude: 120.292 })
  })

  it('should list around the new centre once the user has stopped moving the map', async () => {
    const model = picker()
    await model.start(华星)
    await vi.runAllTimersAsync()
    model.input('九堡')
    // Input and both moves share one timer, each call replacing the last, so neither the keyword
    // nor the first point is ever looked up.
    model.moved({ latitude: 30.31, longitude: 120.28 })
    model.moved({ latitude: 30.2050, longitude: 120.2150 })
    // The keyword and the choice are cleared at once, before the delayed lookup runs.
    expect([model.state.keyword, model.state.selected]).toEqual(['', -1])
    await vi.advanceTimersByTimeAsync(300)
    await vi.runAllTimersAsync()
    expect(model.state.entries[0]?.address).toMatch(/^浙江省杭州市滨江区/)
    expect(model.state.selected).toBe(0)
  })

  describe('without the device position', () => {
    const 宁波 = { latitude: 29.8683, longitude: 121.5440 }
    const 天一广场 = { name: '天一广场', address: '浙江省宁波市海曙区中山东路188号', city: '宁波市', point: { latitude: 29.8700, longitude: 121.5520 } }

    function unlocated(script: 'fail' | 'pending') {
      const fake = createFakePlatform()
      fake.setLocation(script)
      // Only 宁波市 can be geocoded; a lookup of any other text would send the picker to
      // PICKER_FALLBACK.
      fake.setGeocode(text => text === '宁波市' ? { status: 0, point: 宁波 } : { status: 1 })
      const searches: { keyword: string, city?: string, near?: unknown }[] = []
      fake.setSearch((o) => {
        searches.push(o as typeof searches[number])
        return { status: 0, poiList: [天一广场], total: 1 }
      })
      return { model: createPickerModel(fake.platform.location, fake.platform.clock), searches }
    }

    it.each([
      ['a refusal', 'fail', 0],
      ['a position that never comes', 'pending', LOCATE_WAIT_MS],
    ] as const)('should centre on the chosen city after %s, say so and list the places there', async (_, script, wait) => {
      const { model, searches } = unlocated(script)
      // Not awaited: with a pending position, start() can't finish until the test itself advances
      // the clock.
      void model.start({ city: '宁波市' })
      if (wait) {
        // Stops one millisecond short of the limit, to show that nothing is listed or announced
        // too early.
        await vi.advanceTimersByTimeAsync(wait - 1)
        expect([model.state.status, model.state.entries, model.state.notice]).toEqual(['locating', [], ''])
      }
      await vi.advanceTimersByTimeAsync(1)
      await vi.runAllTimersAsync()
      expect(model.state.centre).toEqual(宁波)
      expect(model.state.selfPoint).toBeNull()
      expect(model.state.notice).toBe('无法获取当前位置，已显示宁波市附近的地点')
      expect(model.state.entries.map(e => e.name)).toContain('天一广场')
      // The first search is the one around the centre, so it carries `near`; the keyword search
      // below carries `city` instead.
      expect(searches[0]).toMatchObject({ near: 宁波 })

      // A keyword is looked up in that city, and the locate button says the same again.
      model.input('天一')
      await vi.advanceTimersByTimeAsync(300)
      expect(searches.at(-1)).toMatchObject({ keyword: '天一', city: '宁波市' })
      const located = model.locate()
      // locate() starts a wait of its own, which must run out in the pending case before it
      // answers.
      await vi.advanceTimersByTimeAsync(LOCATE_WAIT_MS)
      expect(await located).toBe(false)
      expect(model.state.centre).toEqual(宁波)
    })
  })
})
