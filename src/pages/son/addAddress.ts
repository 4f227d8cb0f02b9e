import type { PageContext } from '../../app/page.ts'
import type { LocationRecord } from '../../common/records.ts'
import { failureText } from '../../api/failure.ts'
import { isMobile } from '../../../common/mobile.ts'
import { splitRegion } from '../../common/region.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

/** The fields both address forms edit; all texts. */
export function addressFields() {
  return { name: '', mobile: '', address: '', lon: '', lat: '', province: '', city: '', area: '' }
}
export type AddressFields = ReturnType<typeof addressFields>

const text = (v: unknown) => v == null ? '' : String(v)

/**
 * What the add and edit pages share: the map picker, geocoding of a typed address, the
 * input handlers and the checks before saving.
 */
export function addressForm({ platform }: PageContext, state: AddressFields) {
  const { dialogs, location, mapPicker } = platform
  const refuse = (title: string) => {
    dialogs.toast({ title, icon: 'error', duration: 2000 })
    return false
  }
  return {
    inputName(value: string) { state.name = value },
    inputMobile(value: string) { state.mobile = value },
    inputAddress(value: string) { state.address = value },
    /** Map location picker: the place name becomes the address, the region follows its reverse geocoding. */
    async chooseLocation() {
      const lat = Number.parseFloat(state.lat)
      const lon = Number.parseFloat(state.lon)
      const at = Number.isFinite(lat) && Number.isFinite(lon) ? { latitude: lat, longitude: lon } : {}
      const picked = await mapPicker.chooseLocation(state.city ? { ...at, city: state.city } : at)
      if (!picked)
        return
      state.address = picked.name || picked.address
      state.lat = text(picked.latitude)
      state.lon = text(picked.longitude)
      const answer = await location.reverseGeocode({ latitude: picked.latitude, longitude: picked.longitude }).catch(() => null)
      const region = answer && answer.status === 0 ? splitRegion(answer.address) : null
      if (region) {
        state.province = region.province
        state.city = region.city
        state.area = region.area
      }
    },
    /** The typed address lost the focus: geocode it. A failure changes nothing and says nothing. */
    async blurAddress() {
      const typed = state.address
      if (!typed.trim())
        return
      const answer = await location.geocode(typed).catch(() => null)
      // A pick or more typing since then wins over this late answer.
      if (answer?.status === 0 && answer.point && state.address === typed) {
        state.lat = text(answer.point.latitude)
        state.lon = text(answer.point.longitude)
      }
    },
    /** The checks in their order; the first failing one shows its toast. */
    checks(): boolean {
      if (!state.name)
        return refuse('请填写联系姓名')
      if (!state.mobile)
        return refuse('请填写联系电话')
      if (!isMobile(state.mobile))
        return refuse('手机号格式错误')
      if (!state.address && !state.lon && !state.lat)
        return refuse('请选择地址')
      return true
    },
    failed: (err: unknown) => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 }),
  }
}

export function createAddAddressPage(ctx: PageContext) {
  const { platform, api } = ctx
  const { nav, events, system } = platform
  const state = ctx.state({ ...addressFields(), isPlatform: '' })
  const form = addressForm(ctx, state)

  return {
    state,
    ...form,
    onLoad() {
      state.isPlatform = system.platform === 'ios' ? 'ios' : 'android'
    },
    onShow() {
      ctx.on('mapLocation', (payload) => {
        const record = payload as LocationRecord
        state.address = text(record?.address)
        state.lat = text(record?.point?.latitude)
        state.lon = text(record?.point?.longitude)
        events.off('mapLocation')
      })
    },
    goToMapSearch() {
      nav.navigateTo('pages/searchMap/mapSearch')
    },
    saveAddress: createTapGuard()('save', () => {
      if (!form.checks())
        return
      const { mobile, address, lon, lat, name, province, city, area } = state
      return answered(api.addressAdd({ mobile, address, lon, lat, name, province, city, area }), () => nav.navigateBack(1), form.failed)
    }),
  }
}

type AddAddressPage = ReturnType<typeof createAddAddressPage>

/** What the shared address form binds: the fields and the handlers both pages have. */
export type AddressFormPage = { state: AddressFields } & Pick<AddAddressPage, 'chooseLocation' | 'inputAddress' | 'blurAddress' | 'inputName' | 'inputMobile' | 'saveAddress'>
