/*
 * Lets the user pick a place on a map by a fresh location fix, a tap or a typed keyword, and hands
 * the chosen place on as an event. The three ways set the search mode and page number in the
 * shared state and then call search, which sends two place searches and passes their hits to
 * append to be geocoded and listed. A generation number ties answers to the search that asked for
 * them. Confirming takes the marked entry from the list, emits it and goes back one page.
 */
import type { PageContext } from '../../app/page.ts'
import type { LocationRecord } from '../../common/records.ts'
import type { LatLng, LocationFix, Poi, PoiPage } from '../../platform/platform.ts'
import { adminPrefix } from '../../common/region.ts'

const MARKER_ICON = '/static/chooselocation/marker-icon.png'
const LOCATE_FAILED = '读取当前地理位置失败'
const NOTHING_MARKED = '请先选择地理位置'
/** A tapped point the geocoder could not name. */
const ADDRESS_UNKNOWN = '未能获取该位置的地址，请重新选择'
const DEBOUNCE_MS = 300
const NEAR_RADIUS = 20000
const SEARCH_CITY = '杭州'
// The keyword search's fixed rectangle, as the app has always sent it.
const KEYWORD_BOUNDS = {
  southWest: { longitude: 119.33, latitude: 31.7 },
  northEast: { longitude: 120.38, latitude: 32.2 },
}

/** A drawn view over the map, in screen pixels. */
interface Overlay {
  id: 'statusbar' | 'close' | 'confirm' | 'center'
  top: number
  left: number
  width: number
  height: number
}

/** The place record of a location fix: its POI name over its whole address. */
function recordFromFix(fix: LocationFix): LocationRecord {
  const point = { longitude: fix.longitude, latitude: fix.latitude }
  // Without address parts the name stays empty and the plain address is used. With them, 浙江省, 杭州市,
  // 西湖区, 文三路, 90号 and 华星科技大厦 join into one address that ends in the POI name.
  const p = fix.parts
  if (!p)
    return { point, name: '', address: fix.address ?? '' }
  return { point, name: p.poiName, address: `${p.province}${p.city}${p.district}${p.street}${p.streetNum}${p.poiName}` }
}

/**
 * Exact equality works because centre copies the tapped numbers unchanged. A missing point matches
 * nothing, not even another missing one.
 */
const samePoint = (a: LatLng | null, b: LatLng | null) => !!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude
// About 50 m: one place found twice, or the place the user stands at.
const closeTo = (a: LatLng, b: LatLng) => Math.abs(a.latitude - b.latitude) < 0.0005 && Math.abs(a.longitude - b.longitude) < 0.0005

/**
 * The map place search shared by the three search pages; they differ only in the event
 * they emit on confirm.
 */
export function createMapSearch(ctx: PageContext, eventName: 'location' | 'mapLocation' | 'searchLocation') {
  const { platform } = ctx
  const { dialogs, nav, events, location, clock, system } = platform
  // searchType 1 looks around the centre point, 0 looks for the typed text. searchPointIndex
  // points into searchPointList, where a known current place stands at index 0.
  const state = ctx.state({
    systemInfo: { platform: system.platform, statusBarHeight: system.statusBarHeight, screenWidth: system.screenWidth, windowHeight: system.windowHeight },
    Map: null as null | { id: 'map', zoom: number },
    Marker: null as null | { latitude: number, longitude: number, iconPath: string },
    StatusBar: null as Overlay | null,
    MapCloseButton: null as Overlay | null,
    MapConfirmButton: null as Overlay | null,
    MapCurrentButton: null as Overlay | null,
    mapCurrentPoint: null as LatLng | null,
    locationCurrent: null as LocationRecord | null,
    searchType: 1 as 0 | 1,
    searchContent: '',
    searchPointList: [] as LocationRecord[],
    /** null while nothing is marked. */
    searchPointIndex: 0 as number | null,
    pageCurrent: 1,
    loading: false,
    dynamicstyle: { height: '' },
  })
  const toast = (title: string) => dialogs.toast({ title, icon: 'none', duration: 2000 })
  let debounce: number | null = null
  // Answers of a search that a newer one has replaced are dropped.
  let generation = 0

  function centre(point: LatLng) {
    state.mapCurrentPoint = { latitude: point.latitude, longitude: point.longitude }
    // An existing Map object is kept, so moving the centre does not set the zoom back to 14.
    state.Map ??= { id: 'map', zoom: 14 }
    state.Marker = { ...state.mapCurrentPoint, iconPath: MARKER_ICON }
  }

  function append(gen: number, poi: Poi) {
    location.geocode(`${poi.address}${poi.name}`, poi.city).then((answer) => {
      if (gen !== generation || answer.status !== 0)
        return
      // The hit keeps its own coordinates; the geocoder's answer adds just the text in front of
      // the address. A hit it cannot resolve is left out.
      const entry = { point: { ...poi.point }, name: poi.name, address: `${adminPrefix(answer.address ?? '')}${poi.address}${poi.name}` }
      // Both searches, and the city search on every page, may find the same place.
      if (state.searchPointList.some(e => e.name === entry.name && closeTo(e.point, entry.point)))
        return
      // Rows stand in the order the geocoder answers, not in the order of the hits. The duplicate
      // test has to stay right before this push: made before the wait, it could let both searches
      // add one place. Equal names at latitudes 30.2790 and 30.2793 differ by 0.0003 and count as
      // one if the longitudes are as close.
      state.searchPointList.push(entry)
    }, () => {})
  }

  function search() {
    const page = state.pageCurrent
    // Page 1 outdates whatever is still under way. A later page keeps the number, so late rows of
    // earlier pages still join the same list.
    if (page <= 1)
      generation++
    const gen = generation
    // On page 1 the first answer, even a failed one, replaces the old rows and the second adds to
    // it. Later pages start with this set and keep the rows.
    let reset = page > 1
    const complete = (result: PoiPage | null) => {
      if (gen !== generation)
        return
      state.loading = false
      if (!reset) {
        reset = true
        state.searchPointList = state.locationCurrent ? [state.locationCurrent] : []
      }
      if (result && result.status === 0)
        result.poiList.forEach(poi => append(gen, poi))
    }
    // After a map tap the box may still hold text, which must not narrow a search around a point.
    const keyword = state.searchType === 0 ? state.searchContent : ''
    const origin = state.mapCurrentPoint ? { origin: state.mapCurrentPoint } : {}
    const first = state.searchType === 0 || !state.mapCurrentPoint
      ? location.search({ keyword: state.searchContent, bounds: KEYWORD_BOUNDS, pageIndex: page, ...origin })
      : location.search({ keyword: '', near: state.mapCurrentPoint, radius: NEAR_RADIUS, pageIndex: page })
    first.then(complete, () => complete(null))
    // This request carries no page number, so further pages repeat it and append drops the rows
    // already listed.
    location.search({ keyword, city: SEARCH_CITY, ...origin }).then(complete, () => complete(null))
    state.loading = true
  }

  function located(fix: LocationFix) {
    // The centre has to be set before search runs, because search reads it as the middle of the
    // nearby search.
    centre(fix)
    state.searchType = 1
    state.searchPointIndex = 0
    state.pageCurrent = 1
    state.locationCurrent = recordFromFix(fix)
    search()
  }

  function currentLocation() {
    location.getLocation({ type: 'gcj02', geocode: true }).then(located, () => toast(LOCATE_FAILED))
  }

  function drawOverlays() {
    // With a status bar of 20, a width of 375 and a height of 667, the close button sits at 30
    // from the top, confirm spans 315 to 365, and the centre button lies at 287, from 335 to 365.
    const { statusBarHeight: top, screenWidth: width, windowHeight } = state.systemInfo
    state.StatusBar = { id: 'statusbar', top: 0, left: 0, width, height: top }
    state.MapCloseButton = { id: 'close', top: top + 10, left: 10, width: 30, height: 30 }
    state.MapConfirmButton = { id: 'confirm', top: top + 10, left: width - 60, width: 50, height: 30 }
    state.MapCurrentButton = { id: 'center', top: Math.round(windowHeight * 0.43), left: width - 40, width: 30, height: 30 }
  }

  return {
    state,
    onLoad() {
      state.dynamicstyle = { height: state.systemInfo.platform === 'ios' ? '50vh' : '45vh' }
      currentLocation()
      drawOverlays()
    },
    onUnload() {
      if (debounce !== null)
        clock.clearTimeout(debounce)
      // Search and geocoder answers that arrive after leaving no longer match and are ignored.
      generation++
      state.StatusBar = state.MapCloseButton = state.MapConfirmButton = state.MapCurrentButton = null
      state.Map = null
      state.Marker = null
    },
    /** Each keystroke restarts the 300 ms wait. */
    inputSearch(text: string) {
      state.searchContent = text
      if (debounce !== null)
        clock.clearTimeout(debounce)
      debounce = clock.setTimeout(() => {
        debounce = null
        if (state.searchContent) {
          // A keyword search has no current place to head the list and nothing marked, so confirm
          // refuses until a row or the map is tapped.
          state.locationCurrent = null
          state.searchType = 0
          state.searchPointIndex = null
          state.pageCurrent = 1
          search()
        }
        else {
          currentLocation()
        }
      }, DEBOUNCE_MS)
    },
    /** The clear control: empty the box and list what lies around a fresh fix. */
    clearSearch() {
      // A timer left running would find the box empty and ask for the location a second time.
      if (debounce !== null)
        clock.clearTimeout(debounce)
      debounce = null
      state.searchContent = ''
      currentLocation()
    },
    currentLocation,
    onMapTap(point: LatLng) {
      const tapped = { latitude: point.latitude, longitude: point.longitude }
      centre(tapped)
      state.searchType = 1
      state.searchPointIndex = 0
      state.pageCurrent = 1
      location.reverseGeocode(tapped).then((answer) => {
        // A later tap has moved on; this answer belongs to a point no longer marked.
        if (!samePoint(state.mapCurrentPoint, tapped))
          return
        if (answer.status !== 0)
          return toast(ADDRESS_UNKNOWN)
        state.locationCurrent = { point: tapped, name: '当前位置', address: answer.address }
        search()
      }, () => toast(ADDRESS_UNKNOWN))
    },
    tapEntry(index: number) {
      const entry = state.searchPointList[index]
      if (!entry)
        return
      state.searchPointIndex = index
      centre(entry.point)
    },
    onReachBottom() {
      // Raised before the call, so search sees a page above 1 and keeps the rows.
      state.pageCurrent += 1
      search()
    },
    close() {
      nav.navigateBack(1)
    },
    confirm() {
      // No mark and a mark without a row, as before the first answer, both end in the toast, and
      // the page stays open.
      const index = state.searchPointIndex
      const entry = index === null ? undefined : state.searchPointList[index]
      if (!entry)
        return toast(NOTHING_MARKED)
      // The record travels without its name.
      events.emit(eventName, { point: { longitude: entry.point.longitude, latitude: entry.point.latitude }, address: entry.address })
      nav.navigateBack(1)
    },
  }
}

export function createSearchMapPage(ctx: PageContext) {
  return createMapSearch(ctx, 'location')
}

export type MapSearchPage = ReturnType<typeof createMapSearch>
