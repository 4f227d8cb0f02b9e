/*
 * Builds the page where the details of a job are filled in by category and handed back to the page
 * that opened it. `onLoad` copies the incoming fields into the state and asks for the device list
 * of the category; the input methods, the map picker and two events then change the same state.
 * `confirm` runs the ordered checks and either shows the first failure or emits the fields and
 * goes back. `RESULT_FIELDS` drives both the copy in and the copy out, so a field added there also
 * needs a place in the state.
 */
import type { PageContext } from '../../app/page.ts'
import type { LocationRecord, ModelRecord } from '../../common/records.ts'
import type { Query } from '../../platform/platform.ts'
import { parseJsonParam } from '../../app/page.ts'
import { CATEGORY_NAMES } from '../../common/records.ts'

/** The job fields that come in `obj` and go back with `changeCarConfirm`, in this order. */
export const RESULT_FIELDS = [
  'carChange',
  'plateNo',
  'range',
  'weight',
  'height',
  'totalWeight',
  'start_time',
  'end_time',
  'work_time',
  'remark',
  'motorcycle_type',
  'car_series',
  'addressJycWork',
  'jycLon',
  'jycLat',
] as const

/**
 * Categories not listed here, 5 among them, keep the text the state already has.
 */
const PLACEHOLDERS: Record<number, string> = {
  1: '请输入起吊重量',
  2: '请输入货物重量',
  3: '请选择起吊高度',
  4: '请选择拖车类型',
}

/**
 * Counted in code points, so an emoji made of one code point counts as one character.
 */
export const REMARK_MAX = 50
const MAX_TOTAL_WEIGHT = 10
/** Plates shorter than this from the keyboard are dropped. */
const MIN_PLATE_LENGTH = 7

/**
 * Values may come in as text or numbers and are returned in the form they arrived, which is why
 * the checks accept both.
 */
type Field = string | number

/** Empty text, nothing at all, or the number 0. */
const isEmpty = (v: unknown) => v === '' || v === undefined || v === null || v === 0

/** The first failed check of the confirmation, in order, or null when all pass. */
function firstFailure(current: number, f: Record<(typeof RESULT_FIELDS)[number], unknown>): { title: string, icon: 'error' | 'none' } | null {
  const fail = (title: string, icon: 'error' | 'none' = 'error') => ({ title, icon })
  // The order decides the message: with address and plate both empty, category 4 reports the
  // address.
  if (current === 4 && isEmpty(f.addressJycWork))
    return fail('请填写拖至位置')
  if (current === 4 && isEmpty(f.plateNo))
    return fail('请填写车牌')
  if (current === 4 && isEmpty(f.carChange))
    return fail('请选择车型')
  // Applies to all categories. For a picked type the weight holds the chosen name, so this also
  // catches a picker left untouched.
  if (isEmpty(f.weight))
    return fail('请填写参数类型')
  // Must come before the limit below: `Number('')` is 0 and would pass it.
  if (current === 5 && isEmpty(f.totalWeight))
    return fail('请填写参数类型')
  // The limit itself is allowed: '10' passes, '10.5' fails.
  if (current === 5 && Number(f.totalWeight) > MAX_TOTAL_WEIGHT)
    return fail('货物总重不能大于10吨', 'none')
  if (current === 1 && isEmpty(f.height))
    return fail('请填写参数类型')
  if (current === 1 && isEmpty(f.range))
    return fail('请填写参数类型')
  return null
}

export function createChangeCarPage({ platform, api, state: reactive, on }: PageContext) {
  const { dialogs, nav, events, mapPicker, system } = platform
  const state = reactive({
    current: 1,
    carChange: '' as Field,
    motorcycle_type: '' as Field,
    car_series: '' as Field,
    plateNo: '' as Field,
    plateShow: false,
    range: '' as Field,
    weight: '' as Field,
    height: '' as Field,
    totalWeight: '' as Field,
    start_time: '' as Field,
    end_time: '' as Field,
    work_time: '' as Field,
    remark: '' as Field,
    fontNum: 0,
    addressJycWork: '' as Field,
    jycLon: '' as Field,
    jycLat: '' as Field,
    placeholderType: '请输入起吊重量',
    category: [] as ModelRecord[],
    picCar: [] as string[],
    carIndex: 0,
    isPlatform: system.platform === 'ios' ? 'ios' : 'android',
  })

  // Reads `state.current`, so the category has to be set before the call. A failed request leaves
  // both lists as they were.
  function getDeviceChild() {
    api.getDeviceChildList({ tid: state.current }).then((res) => {
      const info = (res.data as { info?: ModelRecord[] } | null)?.info
      state.category = Array.isArray(info) ? info : []
      // Keeps the order of `category`, so one picker index fits both lists.
      state.picCar = state.category.map(m => m.name)
    }, () => {})
  }

  return {
    state,
    /** Category name after "车型：". */
    categoryName: () => CATEGORY_NAMES[state.current] ?? '',

    onLoad(query: Query) {
      const obj = parseJsonParam<Record<string, unknown>>(query.obj, {})
      for (const field of RESULT_FIELDS) {
        const value = obj?.[field]
        // Missing fields, null, booleans and objects are skipped, leaving the initial empty text
        // in place.
        if (typeof value === 'string' || typeof value === 'number')
          state[field] = value
      }
      // The counter follows the remark that came in, so it never reads 0 beside a filled field.
      state.fontNum = [...String(state.remark)].length
      // The query carries text, while `firstFailure` compares with `===`, so '4' has to become 4
      // for the category checks to apply.
      state.current = Number(query.item)
      state.placeholderType = PLACEHOLDERS[state.current] ?? state.placeholderType
      getDeviceChild()
    },

    // Registers listeners for the pages opened from here. Each drops its event after the first
    // delivery, and the next show registers it again.
    onShow() {
      on('updateDataCar', (payload) => {
        const p = (payload ?? {}) as { msg?: string, motorcycle_type?: string, car_series?: string }
        state.carChange = p.msg ?? ''
        state.motorcycle_type = p.motorcycle_type ?? ''
        state.car_series = p.car_series ?? ''
        events.off('updateDataCar')
      })
      on('searchLocation', (payload) => {
        const p = payload as LocationRecord | undefined
        // Parts missing from the payload become empty text, which `chooseLocation` then reads as
        // having no start point.
        state.addressJycWork = p?.address ?? ''
        state.jycLat = p?.point?.latitude ?? ''
        state.jycLon = p?.point?.longitude ?? ''
        events.off('searchLocation')
      })
    },

    setField(field: 'range' | 'weight' | 'height' | 'totalWeight', value: string) {
      state[field] = value
    },

    inputRemark(text: string) {
      // Cutting by code points keeps an emoji from being split in half at the limit; 60 characters
      // typed become 50 stored.
      state.remark = [...text].slice(0, REMARK_MAX).join('')
      state.fontNum = [...String(state.remark)].length
    },

    /** The selector picker of categories 3 and 4. */
    pickModel(index: number) {
      // An index with no name, such as one picked before the list has arrived, changes nothing.
      const name = state.picCar[index]
      if (name === undefined)
        return
      state.carIndex = index
      state.weight = name
    },

    openCarBook() {
      nav.navigateTo('pages/son/carBook')
    },

    openPlate() {
      state.plateShow = true
    },

    /** `export` of the plate keyboard. */
    plateExport(text: string) {
      // A text of 6 characters is ignored and the earlier plate stays, but the keyboard still
      // closes.
      if ([...(text ?? '')].length >= MIN_PLATE_LENGTH)
        state.plateNo = text
      state.plateShow = false
    },

    /** `close` of the plate keyboard. */
    plateClose() {
      state.plateShow = false
    },

    /** The tow-to place from the map location picker. */
    chooseLocation() {
      const lat = Number(state.jycLat)
      const lon = Number(state.jycLon)
      // Empty text is ruled out first because `Number('')` is 0, a finite number, and the map
      // would open at 0, 0. With no usable pair the picker gets no start point.
      const start = state.jycLat !== '' && state.jycLon !== '' && Number.isFinite(lat) && Number.isFinite(lon) ? { latitude: lat, longitude: lon } : undefined
      void mapPicker.chooseLocation(start).then((picked) => {
        if (!picked)
          return
        // The place name is stored here, not its address, and the coordinates replace the old ones
        // together with it.
        state.addressJycWork = picked.name
        state.jycLat = picked.latitude
        state.jycLon = picked.longitude
      }, () => {})
    },

    goToMapSearchs() {
      nav.navigateTo('pages/searchMap/mapSearchs')
    },

    /** "确认信息". */
    confirm() {
      const failure = firstFailure(state.current, state)
      if (failure) {
        dialogs.toast({ ...failure, duration: 2000 })
        return
      }
      // Emitted before going back, as a new plain object, so the receiver does not hold this
      // page's reactive state.
      events.emit('changeCarConfirm', Object.fromEntries(RESULT_FIELDS.map(field => [field, state[field]])))
      nav.navigateBack()
    },
  }
}
