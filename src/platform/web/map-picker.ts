import type { Clock, LatLng, Location, MapPicker, PickedLocation, PickerStart } from '../platform.ts'
import { adminPrefix } from '../../common/region.ts'
import { distance, distanceText } from '../../../common/gazetteer/geo.ts'
// Static on purpose: a dynamic import of 'vue' keeps every export of Vue in the entry.
import { createApp, reactive } from 'vue'
import { kitStyles } from './kit.ts'

const PICKER_CITY = '杭州市'
/** Where the picker opens when neither a point nor a fix is at hand. */
export const PICKER_FALLBACK: LatLng = { latitude: 30.2741, longitude: 120.1551 }
const NEAR_RADIUS = 1000
const PAGE_SIZE = 20
const WAIT_MS = 300
/**
 * How long the picker waits for a fix before it shows the city instead: a browser that was never
 * answered on its permission question keeps the request open for ever.
 */
export const LOCATE_WAIT_MS = 5000

/** Where the picker stands when the device gives no position. */
export const noFixNotice = (city: string) => `无法获取当前位置，已显示${city}附近的地点`
/** The locate button found no position either. */
const NO_FIX = '无法获取当前位置'

interface PickerEntry {
  name: string
  address: string
  latitude: number
  longitude: number
  /** Distance from the map centre, as shown. */
  distance: string
  /** The map centre itself rather than a named place. */
  isCentre: boolean
}

export interface PickerState {
  /** Where the map stands. */
  centre: LatLng | null
  selfPoint: LatLng | null
  keyword: string
  entries: PickerEntry[]
  /** -1 while nothing is chosen. */
  selected: number
  status: 'locating' | 'loading' | 'done'
  confirming: boolean
  /** Said over the list while the device's position is not to be had; empty otherwise. */
  notice: string
}

/**
 * The picker's behaviour, as map apps do it: the map centre is the pick, its surroundings
 * are listed under it; a keyword lists places in the city; tapping one moves the map there.
 */
export function createPickerModel(location: Location, clock: Clock, reactive: <T extends object>(t: T) => T = t => t) {
  const state = reactive<PickerState>({ centre: null, selfPoint: null, keyword: '', entries: [], selected: -1, status: 'locating', confirming: false, notice: '' })
  let city = PICKER_CITY
  let generation = 0
  let wait: number | null = null
  const later = (fn: () => void) => {
    if (wait !== null)
      clock.clearTimeout(wait)
    wait = clock.setTimeout(() => {
      wait = null
      fn()
    }, WAIT_MS)
  }

  async function nearby(centre: LatLng) {
    const gen = ++generation
    state.status = 'loading'
    const [reverse, found] = await Promise.all([
      location.reverseGeocode(centre).catch(() => null),
      location.search({ keyword: '', near: centre, radius: NEAR_RADIUS, pageSize: PAGE_SIZE }).catch(() => null),
    ])
    if (gen !== generation)
      return
    const parts = reverse?.status === 0 ? (reverse as { parts?: { poiName?: string, street?: string, streetNum?: string } }).parts : undefined
    const here: PickerEntry = {
      name: parts?.poiName || (parts ? `${parts.street ?? ''}${parts.streetNum ?? ''}` : '') || (reverse?.status === 0 ? reverse.address : '') || '地图选点',
      address: reverse?.status === 0 ? reverse.address : `东经${centre.longitude.toFixed(5)}，北纬${centre.latitude.toFixed(5)}`,
      latitude: centre.latitude,
      longitude: centre.longitude,
      distance: '',
      isCentre: true,
    }
    // The place under the centre already heads the list as its name.
    const places = (found?.status === 0 ? found.poiList : []).filter(p => !(p.name === here.name && distance(centre, p.point) < 50))
    state.entries = [here, ...places.map(p => ({
      name: p.name,
      address: p.address,
      latitude: p.point.latitude,
      longitude: p.point.longitude,
      distance: distanceText(distance(centre, p.point)),
      isCentre: false,
    }))]
    state.selected = 0
    state.status = 'done'
  }

  async function searchKeyword(keyword: string) {
    const gen = ++generation
    state.status = 'loading'
    const origin = state.selfPoint ?? state.centre
    const found = await location.search({ keyword, city, pageSize: PAGE_SIZE, ...(origin ? { origin } : {}) }).catch(() => null)
    if (gen !== generation)
      return
    const from = state.centre
    state.entries = (found?.status === 0 ? found.poiList : []).map(p => ({
      name: p.name,
      address: p.address,
      latitude: p.point.latitude,
      longitude: p.point.longitude,
      distance: from ? distanceText(distance(from, p.point)) : '',
      isCentre: false,
    }))
    state.selected = -1
    state.status = 'done'
  }

  function moveTo(point: LatLng) {
    state.centre = { latitude: point.latitude, longitude: point.longitude }
  }

  /** The device's position, or null after a refusal or LOCATE_WAIT_MS without an answer. */
  function fixOrNothing(): Promise<LatLng | null> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(null), LOCATE_WAIT_MS)
      location.getLocation({ type: 'gcj02' }).then((fix) => {
        clock.clearTimeout(timer)
        const point = { latitude: fix.latitude, longitude: fix.longitude }
        // A fix that comes after the wait still draws the device's dot.
        state.selfPoint = point
        state.notice = ''
        resolve(point)
      }, () => {
        clock.clearTimeout(timer)
        resolve(null)
      })
    })
  }

  async function cityCentre(): Promise<LatLng> {
    if (city === PICKER_CITY)
      return PICKER_FALLBACK
    const answer = await location.geocode(city, city).catch(() => null)
    return answer?.status === 0 && answer.point ? answer.point : PICKER_FALLBACK
  }

  return {
    state,
    /** Open at `start`, else at the device position, else over the chosen city. */
    async start(start?: PickerStart) {
      city = start?.city?.trim() || PICKER_CITY
      const given = Number.isFinite(start?.latitude) && Number.isFinite(start?.longitude) ? { latitude: start!.latitude!, longitude: start!.longitude! } : null
      if (given) {
        moveTo(given)
        void nearby(given)
      }
      const fix = await fixOrNothing()
      if (!given) {
        const at = fix ?? await cityCentre()
        // Still nothing chosen by the user while the fix was awaited.
        if (state.centre === null) {
          if (!fix)
            state.notice = noFixNotice(city)
          moveTo(at)
          void nearby(at)
        }
      }
    },
    /** The user dragged the map: the new centre is the pick. */
    moved(point: LatLng) {
      moveTo(point)
      state.keyword = ''
      state.selected = -1
      later(() => void nearby(point))
    },
    input(text: string) {
      state.keyword = text
      later(() => {
        if (state.keyword.trim())
          void searchKeyword(state.keyword.trim())
        else if (state.centre)
          void nearby(state.centre)
      })
    },
    clear() {
      state.keyword = ''
      if (state.centre)
        later(() => void nearby(state.centre!))
    },
    choose(index: number) {
      const entry = state.entries[index]
      if (!entry)
        return
      state.selected = index
      moveTo(entry)
    },
    async locate() {
      const fix = await fixOrNothing()
      if (!fix) {
        state.notice ||= NO_FIX
        return false
      }
      moveTo(fix)
      state.keyword = ''
      await nearby(fix)
      return true
    },
    /** The chosen place with a full address; null while nothing is chosen. */
    async result(): Promise<PickedLocation | null> {
      const entry = state.entries[state.selected]
      if (!entry)
        return null
      const point = { latitude: entry.latitude, longitude: entry.longitude }
      if (entry.isCentre)
        return { name: entry.name, address: entry.address, ...point }
      state.confirming = true
      const reverse = await location.reverseGeocode(point).catch(() => null)
      state.confirming = false
      const prefix = reverse?.status === 0 ? adminPrefix(reverse.address) : ''
      return { name: entry.name, address: `${prefix}${entry.address}`, ...point }
    },
    dispose() {
      generation++
      if (wait !== null)
        clock.clearTimeout(wait)
    },
  }
}

export type PickerModel = ReturnType<typeof createPickerModel>

/**
 * The full-screen picker over the app. The browser's back button cancels it rather than
 * leaving the page beneath.
 */
export function createWebMapPicker(location: Location, clock: Clock): MapPicker {
  let open: Promise<PickedLocation | null> | null = null
  // Set while the picker owns the newest history entry; true means "handled".
  let onPop: (() => boolean) | null = null
  // Registered before the page stack's own back handler, so it can keep a pop from it.
  globalThis.addEventListener?.('popstate', (e) => {
    if (onPop?.())
      e.stopImmediatePropagation()
  })
  return {
    chooseLocation(opts) {
      // A second tap while the picker is up answers with the same pick.
      open ??= (async () => {
        await kitStyles()
        const { default: View } = await import('./map-picker.vue')
        return new Promise<PickedLocation | null>((resolve) => {
          const host = document.createElement('div')
          document.body.appendChild(host)
          const model = createPickerModel(location, clock, t => reactive(t) as typeof t)
          let done = false
          const finish = (picked: PickedLocation | null, popHistory = true) => {
            if (done)
              return
            done = true
            model.dispose()
            app.unmount()
            host.remove()
            open = null
            if (popHistory) {
              // Take our history entry away without the page stack seeing it.
              onPop = () => {
                onPop = null
                return true
              }
              history.back()
            }
            else {
              onPop = null
            }
            resolve(picked)
          }
          history.pushState({ vantiroPicker: true }, '')
          onPop = () => {
            finish(null, false)
            return true
          }
          const app = createApp(View, { model, onDone: finish })
          app.mount(host)
          void model.start(opts)
        })
      })()
      return open
    },
  }
}
