/*
 * Builds the page where a work or tow address is chosen and handed back to the order form. Loading
 * sets the texts by category and starts from the device's position; a later pick, from the map
 * picker or the search page's event, overwrites address and coordinates and moves the pin.
 * Confirming checks the form, emits the result as an event, may also save it to the address book,
 * and goes back. The address lookup started on load compares the chosen coordinates with its own
 * to decide whether a late answer still counts.
 */
import type { PageContext } from '../../app/page.ts'
import type { LocationRecord } from '../../common/records.ts'
import type { MapMarker } from '../../components/map-view.ts'
import type { LatLng } from '../../platform/platform.ts'
import { parseJsonParam } from '../../app/page.ts'
import { failureText } from '../../api/failure.ts'
import { isMobile } from '../../../common/mobile.ts'
import { splitRegion } from '../../common/region.ts'

export const SAVE_ON = '#24BD86'
export const SAVE_OFF = '#999999'
const PIN_ICON = '/static/chooselocation/marker-icon.png'
const TOW = 4

type Coordinate = number | string

/** The home form's tow-to place, passed through unchanged. */
interface TowPlace {
  addressJycWork?: string
  jycLon?: Coordinate
  jycLat?: Coordinate
}

export function createAddressChosePage(ctx: PageContext) {
  const { platform, api } = ctx
  const { dialogs, nav, events, location, mapPicker, system } = platform
  // Two pairs of coordinates live here: latitude and longitude centre the map, while lat and lon
  // belong to the chosen address and go out on confirm.
  const state = ctx.state({
    current: 1,
    place: '',
    isPlatform: '',
    latitude: '' as Coordinate,
    longitude: '' as Coordinate,
    markers: [] as MapMarker[],
    addressWork: '',
    lon: '' as Coordinate,
    lat: '' as Coordinate,
    province: '',
    zyCity: '',
    area: '',
    addressJycWork: '',
    jycLon: '' as Coordinate,
    jycLat: '' as Coordinate,
    future_name: '',
    mobile: '',
    agreementxy: false,
    xyColour: SAVE_OFF,
    searchMapObj: null as LocationRecord | null,
    /** Where the device is: its dot stays there while the pin follows the pick. */
    selfPoint: null as LatLng | null,
  })
  const refuse = (title: string) => dialogs.toast({ title, icon: 'error', duration: 2000 })

  // Runs unawaited from onLoad. A failed fix or lookup is swallowed here, and confirming without
  // an address is then stopped by a toast.
  function locate() {
    location.getLocation({ type: 'gcj02' }).then((fix) => {
      state.selfPoint = { latitude: fix.latitude, longitude: fix.longitude }
      state.markers.push({ id: 2, latitude: fix.latitude, longitude: fix.longitude, iconPath: PIN_ICON, width: '40', height: '40' })
      state.latitude = fix.latitude
      state.longitude = fix.longitude
      state.lat = fix.latitude
      state.lon = fix.longitude
      return location.reverseGeocode({ latitude: fix.latitude, longitude: fix.longitude }).then((answer) => {
        // A place picked meanwhile keeps its own address.
        if (answer.status === 0 && state.lat === fix.latitude && state.lon === fix.longitude)
          state.addressWork = answer.address
      })
    }).catch(() => {})
  }

  /** Centre the map on a chosen place and move the pin there, so the user sees what they chose. */
  function pinAt(latitude: number, longitude: number) {
    // Number(undefined) is NaN, so a search record with no point leaves map and pin where they
    // are.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
      return
    state.latitude = latitude
    state.longitude = longitude
    const pin: MapMarker = { id: 2, latitude, longitude, iconPath: PIN_ICON, width: '40', height: '40' }
    // Replacing the pin with id 2 keeps a pick from adding a second one; without a fix there is
    // none yet and it is added.
    const at = state.markers.findIndex(m => m.id === 2)
    if (at >= 0)
      state.markers.splice(at, 1, pin)
    else
      state.markers.push(pin)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.isPlatform = system.platform === 'ios' ? 'ios' : 'android'
      const current = Number(query.item)
      // A missing item gives NaN and falls back to category 1.
      state.current = Number.isFinite(current) ? current : 1
      if ([1, 2, 3].includes(state.current)) {
        state.place = '请选择作业地址'
      }
      else if (state.current === TOW) {
        state.place = '请选择拖车地址'
        const tow = parseJsonParam<TowPlace>(query.obj, {})
        // Just null or undefined turn into an empty text here, so a coordinate of 0 survives.
        state.addressJycWork = tow.addressJycWork ?? ''
        state.jycLon = tow.jycLon ?? ''
        state.jycLat = tow.jycLat ?? ''
      }
      locate()
    },
    onShow() {
      ctx.on('location', (payload) => {
        const record = payload as LocationRecord
        state.searchMapObj = record
        state.addressWork = record?.address ?? ''
        state.lat = record?.point?.latitude ?? ''
        state.lon = record?.point?.longitude ?? ''
        pinAt(Number(record?.point?.latitude), Number(record?.point?.longitude))
        // One record per showing: after the first the listener goes, and the next onShow sets it
        // again.
        events.off('location')
      })
    },
    get confirmText() {
      return state.current === TOW ? '确认拖车地址' : '确认作业地址'
    },
    inputName(value: string) { state.future_name = value },
    inputMobile(value: string) { state.mobile = value },
    toggleSave() {
      state.agreementxy = !state.agreementxy
      state.xyColour = state.agreementxy ? SAVE_ON : SAVE_OFF
    },
    /** The map location picker; the map follows the pick. */
    async chooseLocation() {
      const lat = Number(state.lat)
      const lon = Number(state.lon)
      // Number('') is 0, so without the test for an empty text the picker would open at 0, 0 when
      // no position is known.
      const at = state.lat !== '' && Number.isFinite(lat) && Number.isFinite(lon) ? { latitude: lat, longitude: lon } : {}
      const picked = await mapPicker.chooseLocation(state.zyCity ? { ...at, city: state.zyCity } : at)
      if (!picked)
        return
      // The place name alone loses the street a driver needs.
      state.addressWork = picked.name && !picked.address.includes(picked.name) ? `${picked.address} ${picked.name}`.trim() : picked.address || picked.name
      // Set before the lookup below is awaited, so an answer still due from loading finds other
      // coordinates and leaves the picked address alone.
      state.lat = picked.latitude
      state.lon = picked.longitude
      pinAt(picked.latitude, picked.longitude)
      // A failed lookup becomes null: the pick stands, and the region fields are not written.
      const answer = await location.reverseGeocode({ latitude: picked.latitude, longitude: picked.longitude }).catch(() => null)
      const region = answer && answer.status === 0 ? splitRegion(answer.address) : null
      if (region) {
        state.province = region.province
        state.zyCity = region.city
        state.area = region.area
      }
    },
    goToSearchMap() {
      nav.navigateTo('pages/searchMap/searchMap')
    },
    confirmAddress() {
      // The first failing check ends the confirm, so one toast shows at a time and nothing has
      // been emitted.
      if (!state.addressWork)
        return refuse('地址不能为空')
      if (!state.future_name)
        return refuse('请填写联系姓名')
      if (!state.mobile)
        return refuse('请填写联系电话')
      if (!isMobile(state.mobile))
        return refuse('手机号格式错误')
      const { addressWork, lon, lat, zyCity, area, province, addressJycWork, jycLon, jycLat, future_name, mobile } = state
      // Emitted before any saving starts, so the result of the save cannot hold up the form.
      events.emit('updateAddress', { addressWork, lon, lat, zyCity, area, province, addressJycWork, jycLon, jycLat, future_name, mobile })
      if (state.agreementxy) {
        // Fire and forget: the order form already has its address.
        api.addressAdd({ mobile, address: addressWork, lon, lat, name: future_name, province, city: zyCity, area }).then(
          res => dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 }),
          err => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 }),
        )
      }
      nav.navigateBack(1)
    },
  }
}
