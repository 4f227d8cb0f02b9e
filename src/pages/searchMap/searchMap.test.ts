/*
 * Drives the shared map search through its three page factories on a fake platform with scripted
 * location, search, geocoding and reverse geocoding. `setup` gives most tests a working fix and
 * records each search, so a test can check both what was asked and what got listed. The tests
 * follow a place from the fix, a search or a map tap into `searchPointList`, then to the marked
 * entry and the event that `confirm` emits. Typing is delayed by 300 ms, so the tests of the
 * search box move the faked clock themselves.
 */
import type { Poi, PoiPage } from '../../platform/platform.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createMapSearchPage } from './mapSearch.ts'
import { createMapSearchsPage } from './mapSearchs.ts'
import { createSearchMapPage } from './searchMap.ts'

// The delay of the search box runs on timers, so they are faked for each test and restored after
// it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const fix = {
  latitude: 30.31,
  longitude: 120.28,
  address: '浙江省杭州市江干区杭海路1099号',
  parts: { province: '浙江省', city: '杭州市', district: '江干区', street: '杭海路', streetNum: '1099号', poiName: '九堡物流园' },
}
/**
 * The list entry expected for `fix`: the name is its `poiName`, and the address is the fix's own
 * with that name appended.
 */
const here = { point: { longitude: 120.28, latitude: 30.31 }, name: '九堡物流园', address: '浙江省杭州市江干区杭海路1099号九堡物流园' }
/**
 * Places in one test get different longitudes, so that they count as different places.
 */
const poi = (name: string, lon = 120.3): Poi => ({ point: { longitude: lon, latitude: 30.3 }, name, address: '德胜东路1号', city: '杭州市' })
type Search = { keyword: string, city?: string, near?: unknown, bounds?: unknown, pageIndex?: number, radius?: number }

/** Near-by and rectangle searches answer `pages[pageIndex]`; the city search answers `city`. */
function setup(opts: { pages?: Record<number, Poi[]>, city?: Poi[], fake?: ReturnType<typeof createFakePlatform> } = {}) {
  // A test passes its own fake when it needs to change the scripts later.
  const fake = opts.fake ?? createFakePlatform()
  fake.setLocation(fix)
  const searches: Search[] = []
  fake.setSearch((o) => {
    const s = o as Search
    searches.push(s)
    // Only the city search carries `city`, which tells the two searches of a run apart. Pages that
    // were not given answer with an empty list.
    const list = s.city ? opts.city ?? [] : opts.pages?.[s.pageIndex ?? 1] ?? []
    return { status: 0, poiList: list, total: list.length } satisfies PoiPage
  })
  // Puts province, city and district in front of the text asked for, so a found place ends up with
  // a full address.
  fake.setGeocode(text => ({ status: 0, point: { latitude: 0, longitude: 0 }, address: `浙江省杭州市江干区${text}` }))
  fake.platform.nav.navigateTo('pages/son/addAddress')
  fake.platform.nav.navigateTo('pages/searchMap/mapSearch')
  // Opened last, because loading the page already asks for the location and searches.
  const opened = openPage(createMapSearchPage, { fake })
  return { ...opened, searches }
}
const names = (list: { name?: string }[]) => list.map(e => e.name)

describe('map search on load', () => {
  it('should centre on the fix, mark it, list it first and search near it and in the city', async () => {
    const { page, searches } = setup({ pages: { 1: [poi('九堡汽车城')] } })
    await flush()
    expect(page.state.Map).toEqual({ id: 'map', zoom: 14 })
    expect(page.state.Marker).toEqual({ latitude: 30.31, longitude: 120.28, iconPath: '/static/chooselocation/marker-icon.png' })
    // One run asks twice: near the fix within a radius of 20000, and in the whole city. The fix
    // says 杭州市, but the city is sent as 杭州.
    expect(searches).toEqual([
      { keyword: '', near: { latitude: 30.31, longitude: 120.28 }, radius: 20000, pageIndex: 1 },
      // Keyword hits are ranked by distance from the centre of the map.
      { keyword: '', city: '杭州', origin: { latitude: 30.31, longitude: 120.28 } },
    ])
    expect(page.state.searchPointList).toEqual([
      here,
      { point: { longitude: 120.3, latitude: 30.3 }, name: '九堡汽车城', address: '浙江省杭州市江干区德胜东路1号九堡汽车城' },
    ])
    // Entry 0, the current location, is marked from the start, so confirming at once is possible.
    expect([page.state.searchPointIndex, page.state.loading]).toEqual([0, false])
  })

  it('should emit the current location without its name when confirmed at once, and go back', async () => {
    const { page, fake } = setup()
    const got: unknown[] = []
    fake.platform.events.on('mapLocation', p => got.push(p))
    await flush()
    page.confirm()
    // The event carries the point and address only, though the list entry has a name too.
    expect(got).toEqual([{ point: here.point, address: here.address }])
    expect(fake.routes()).toEqual(['pages/son/addAddress'])
  })

  it.each([
    [createSearchMapPage, 'location'],
    [createMapSearchPage, 'mapLocation'],
    [createMapSearchsPage, 'searchLocation'],
  ] as const)('should emit on its own event name', async (factory, name) => {
    const fake = createFakePlatform()
    const got: string[] = []
    // Listens on all three names, so an event sent under a wrong name, or under a second one,
    // would show in `got`.
    for (const n of ['location', 'mapLocation', 'searchLocation']) fake.platform.events.on(n, () => got.push(n))
    const { page } = openPage(factory, { fake })
    await flush()
    page.confirm()
    expect(got).toEqual([name])
  })

  it('should draw the overlays at once, even without a fix, and size the list by platform', async () => {
    const fake = createFakePlatform({ platform: 'ios' })
    // The location fails before the page opens, so there is neither a map nor an entry, yet the
    // overlays must be there.
    fake.setLocation('fail')
    const { page } = openPage(createMapSearchPage, { fake })
    await flush()
    expect(fake.toasts).toEqual([{ title: '读取当前地理位置失败', icon: 'none', duration: 2000 }])
    expect([page.state.Map, page.state.searchPointList, page.state.dynamicstyle]).toEqual([null, [], { height: '50vh' }])
    // The status bar is 20 high, so the top buttons start at 30. On a width of 390 the confirm
    // button sits at 390 - 50 - 10 = 330 and the centre button at 390 - 30 - 10 = 350, each 10
    // from the right edge.
    expect([page.state.StatusBar, page.state.MapCloseButton, page.state.MapConfirmButton, page.state.MapCurrentButton]).toEqual([
      { id: 'statusbar', top: 0, left: 0, width: 390, height: 20 },
      { id: 'close', top: 30, left: 10, width: 30, height: 30 },
      { id: 'confirm', top: 30, left: 330, width: 50, height: 30 },
      { id: 'center', top: 363, left: 350, width: 30, height: 30 },
    ])
    // With nothing marked, confirming only asks the user to choose a place.
    page.confirm()
    expect(fake.toasts.at(-1)?.title).toBe('请先选择地理位置')
    // Leaving the page takes the overlays down by setting them to null.
    page.onUnload()
    expect([page.state.StatusBar, page.state.MapCurrentButton, page.state.Map]).toEqual([null, null, null])
  })

  it('should create the map at the first later fix', async () => {
    const fake = createFakePlatform()
    fake.setLocation('fail')
    const { page } = openPage(createMapSearchPage, { fake })
    await flush()
    // The first fix failed, so the page has no map yet; this one is read only when the user asks
    // for the current location.
    fake.setLocation(fix)
    page.currentLocation()
    await flush()
    expect(page.state.Map).not.toBeNull()
    expect(page.state.searchPointList[0]).toEqual(here)
  })
})

describe('map search list', () => {
  it('should replace on page 1 and append later pages, keeping the mark', async () => {
    const { page, searches } = setup({ pages: { 1: [poi('A')], 2: [poi('B', 120.31)] } })
    await flush()
    // Marks A and makes its point the centre, which the next search has to use.
    page.tapEntry(1)
    page.onReachBottom()
    await flush()
    expect(names(page.state.searchPointList)).toEqual(['九堡物流园', 'A', 'B'])
    // Page 2 is asked around A at 120.3, not around the fix at 120.28. The near-by search is the
    // one before last, as the last belongs to the city.
    expect(searches.at(-2)).toEqual({ keyword: '', near: { longitude: 120.3, latitude: 30.3 }, radius: 20000, pageIndex: 2 })
    expect(page.state.searchPointIndex).toBe(1)
  })

  it('should merge both searches of one run and list a place found by both once', async () => {
    // B has the same name and point in both answers and must appear once, at its first position.
    const { page } = setup({ pages: { 1: [poi('A'), poi('B', 120.31)] }, city: [poi('B', 120.31), poi('C', 120.32)] })
    await flush()
    expect(names(page.state.searchPointList)).toEqual(['九堡物流园', 'A', 'B', 'C'])
  })

  it('should list places in the order their geocoding answers arrive and leave out one that fails', async () => {
    const fake = createFakePlatform()
    const { page } = setup({ fake, pages: { 1: [poi('A'), poi('B', 120.31), poi('C', 120.32)] } })
    // Holds each geocoding answer back under the last letter of the text asked for, which is the
    // place's name.
    const held = new Map<string, (ok: boolean) => void>()
    // Replaces the geocoder that `setup` installed, before the flush lets the search results
    // through.
    fake.setGeocode(text => new Promise(resolve => held.set(text.slice(-1), ok => resolve(ok ? { status: 0, address: '浙江省杭州市江干区' } : { status: 1 }))))
    await flush()
    // The answers come as C, B, A and B's fails, so the list reads C, A behind the current
    // location.
    held.get('C')!(true)
    held.get('B')!(false)
    held.get('A')!(true)
    await flush()
    expect(names(page.state.searchPointList)).toEqual(['九堡物流园', 'C', 'A'])
  })

  it('should centre on a tapped entry without searching, and emit only the last marked entry without name', async () => {
    const { page, fake, searches } = setup({ pages: { 1: [poi('A'), poi('B', 120.31)] } })
    const got: unknown[] = []
    fake.platform.events.on('mapLocation', p => got.push(p))
    await flush()
    // Counted after loading, so any search caused by the taps would show as a difference.
    const before = searches.length
    page.tapEntry(1)
    page.tapEntry(2)
    expect(searches).toHaveLength(before)
    expect(page.state.Marker).toMatchObject({ longitude: 120.31, latitude: 30.3 })
    page.confirm()
    expect(got).toEqual([{ point: { longitude: 120.31, latitude: 30.3 }, address: '浙江省杭州市江干区德胜东路1号B' }])
    // `toEqual` ignores keys whose value is undefined, so the missing name needs a check of its
    // own.
    expect(Object.keys(got[0] as object)).not.toContain('name')
  })

  it('should show no entry while every search finds nothing and the fix failed', async () => {
    const fake = createFakePlatform()
    fake.setLocation('fail')
    const { page } = openPage(createMapSearchPage, { fake })
    // Typing works without a fix. After the delay the search ends with an empty list, and
    // `loading` must not stay on.
    page.inputSearch('不存在')
    await vi.advanceTimersByTimeAsync(300)
    expect([page.state.searchPointList, page.state.loading]).toEqual([[], false])
  })
})

describe('map search box', () => {
  it('should wait 300 ms after the last keystroke, then search by keyword and unmark', async () => {
    const { page, searches } = setup({ city: [poi('九堡物流园南区')] })
    await flush()
    const before = searches.length
    page.inputSearch('九')
    await vi.advanceTimersByTimeAsync(200)
    page.inputSearch('九堡')
    // The second keystroke starts the wait afresh: 499 ms after the first one nothing has been
    // asked, and one more millisecond sends the search.
    await vi.advanceTimersByTimeAsync(299)
    expect(searches).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    // With a keyword the first search goes by a rectangle instead of a radius, while the city
    // search stays. Both still give the fix as origin.
    expect(searches.slice(before)).toEqual([
      { keyword: '九堡', bounds: { southWest: { longitude: 119.33, latitude: 31.7 }, northEast: { longitude: 120.38, latitude: 32.2 } }, pageIndex: 1, origin: { latitude: 30.31, longitude: 120.28 } },
      { keyword: '九堡', city: '杭州', origin: { latitude: 30.31, longitude: 120.28 } },
    ])
    await flush()
    // A keyword search lists its hits alone, without the current location in front, and marks none
    // of them.
    expect(names(page.state.searchPointList)).toEqual(['九堡物流园南区'])
    expect([page.state.searchType, page.state.searchPointIndex, page.state.locationCurrent]).toEqual([0, null, null])
    page.confirm()
    expect(page.state.searchPointIndex).toBeNull()
  })

  it('should say 请先选择地理位置 when confirming a keyword search before marking', async () => {
    const { page, fake } = setup({ city: [poi('A')] })
    await flush()
    page.inputSearch('A')
    await vi.advanceTimersByTimeAsync(300)
    page.confirm()
    expect(fake.toasts.at(-1)).toEqual({ title: '请先选择地理位置', icon: 'none', duration: 2000 })
    // The page is still on the stack: a refused confirm does not go back.
    expect(fake.routes()).toContain('pages/searchMap/mapSearch')
  })

  it.each([
    ['emptied', (p: ReturnType<typeof setup>['page']) => p.inputSearch('')],
    ['cleared', (p: ReturnType<typeof setup>['page']) => p.clearSearch()],
  ])('should list around a fresh fix with the current location first and marked when %s', async (_, empty) => {
    const { page, fake } = setup({ pages: { 1: [poi('A')] }, city: [poi('K')] })
    await flush()
    page.inputSearch('K')
    await vi.advanceTimersByTimeAsync(300)
    // The device has moved from 30.31 to 30.32, so the checks can tell a fresh fix from the one
    // read on load.
    fake.setLocation({ ...fix, latitude: 30.32 })
    empty(page)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.searchContent).toBe('')
    expect(page.state.searchPointList[0]).toMatchObject({ name: '九堡物流园', point: { latitude: 30.32 } })
    // `searchType` is back from 0 to 1, and the current location is marked again as entry 0.
    expect([page.state.searchType, page.state.searchPointIndex, page.state.mapCurrentPoint?.latitude]).toEqual([1, 0, 30.32])
  })

  it('should drop the answers of a superseded search', async () => {
    const fake = createFakePlatform()
    const { page } = setup({ fake })
    await flush()
    // Will hold the resolver of the 'old' search, so that its answer can be given after the newer
    // one's.
    let slow: (p: PoiPage) => void = () => {}
    fake.setSearch(o => (o as Search).keyword === 'old' ? new Promise((resolve) => { slow = resolve }) : { status: 0, poiList: [poi('NEW')], total: 1 })
    page.inputSearch('old')
    await vi.advanceTimersByTimeAsync(300)
    page.inputSearch('new')
    await vi.advanceTimersByTimeAsync(300)
    // The late answer arrives when 'new' has already been listed; it must neither replace that
    // list nor add to it.
    slow({ status: 0, poiList: [poi('OLD')], total: 1 })
    await flush()
    expect(names(page.state.searchPointList)).toEqual(['NEW'])
  })
})

describe('map taps', () => {
  it('should mark the tapped point and list it as 当前位置 once reverse-geocoded; confirm emits it', async () => {
    const { page, fake } = setup()
    const got: unknown[] = []
    fake.platform.events.on('mapLocation', p => got.push(p))
    await flush()
    // Scripted after the load, just for the tap that follows.
    fake.setReverse(() => ({ status: 0, address: '浙江省杭州市江干区九堡大道38号', city: '杭州市' }))
    page.onMapTap({ latitude: 30.317, longitude: 120.276 })
    await flush()
    // A tapped point takes over entry 0 under the fixed name 当前位置, since reverse geocoding gives
    // an address but no place name.
    expect(page.state.searchPointList[0]).toEqual({ point: { latitude: 30.317, longitude: 120.276 }, name: '当前位置', address: '浙江省杭州市江干区九堡大道38号' })
    page.confirm()
    expect(got).toEqual([{ point: { latitude: 30.317, longitude: 120.276 }, address: '浙江省杭州市江干区九堡大道38号' }])
  })

  it('should emit entry 0 as it was when confirmed before the reverse geocoding answers', async () => {
    const { page, fake } = setup()
    const got: unknown[] = []
    fake.platform.events.on('mapLocation', p => got.push(p))
    await flush()
    // This answer never comes, so the confirm below is sure to run before entry 0 can change.
    fake.setReverse(() => new Promise(() => {}))
    page.onMapTap({ latitude: 30.317, longitude: 120.276 })
    page.confirm()
    // The tap alone does not alter the entry: what goes out is the location found on load, with
    // its own point and address together.
    expect(got).toEqual([{ point: here.point, address: here.address }])
  })

  it('should say in Chinese that the tapped point has no address, and change nothing else', async () => {
    const { page, fake } = setup()
    await flush()
    // Copied, because comparing the state's array with itself would pass even if it had been
    // changed in place.
    const list = [...page.state.searchPointList]
    // A status other than 0 means no address was found for the point.
    fake.setReverse(() => ({ status: 1, address: '', city: '' }))
    page.onMapTap({ latitude: 30.317, longitude: 120.276 })
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '未能获取该位置的地址，请重新选择', icon: 'none', duration: 2000 })
    expect(page.state.searchPointList).toEqual(list)
  })
})
