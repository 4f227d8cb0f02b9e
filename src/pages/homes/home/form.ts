import type { PageContext } from '../../../app/page.ts'
import type { SavedAddress } from '../../../common/records.ts'
import { buildUrl } from '../../../platform/url.ts'

/** Sent as `start_address` (and by the selection as `end_address`) when the form has none. */
export const DEFAULT_START_ADDRESS = '浙江省杭州市余杭区'
const DEFAULT_PROVINCE = '浙江省'
const DEFAULT_ZY_CITY = '杭州市'
const DEFAULT_AREA = '余杭区'

/** Y-M-D without leading zeros, in local time. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** The job fields handed to the vehicle information page and taken back from it. */
export const JOB_FIELDS = [
  'carChange',
  'plateNo',
  'range',
  'weight',
  'totalWeight',
  'height',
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

/** What the address choice page sends back. */
const ADDRESS_FIELDS = ['future_name', 'mobile', 'addressWork', 'addressJycWork', 'lon', 'lat', 'jycLon', 'jycLat', 'zyCity', 'province', 'area'] as const

/** The order form (lower half of the page): every field with its default. */
export function formDefaults() {
  return {
    addressWork: '',
    lon: '' as string | number,
    lat: '' as string | number,
    province: '',
    zyCity: '',
    area: '',
    addressJycWork: '',
    jycLon: '' as string | number | undefined,
    jycLat: '' as string | number | undefined,
    future_name: '',
    mobile: '',
    carChange: '',
    motorcycle_type: '',
    car_series: '',
    plateNo: '',
    weight: '',
    height: '',
    range: '',
    totalWeight: '',
    remark: '',
    work_time: '',
    workTime: '',
    start_time: '',
    end_time: '',
    checkDriveUser: '',
    driverName: '',
    drivemobile: '',
    yhqList: [] as unknown,
  }
}

type FormState = ReturnType<typeof formDefaults> & { current: number }

/** Emptied by a category change (ids 1 to 5) and after an order; coordinates and the coupon stay. */
export const CLEARED_FIELDS = [
  'carChange',
  'addressWork',
  'weight',
  'totalWeight',
  'height',
  'range',
  'start_time',
  'end_time',
  'work_time',
  'workTime',
  'car_series',
  'motorcycle_type',
  'addressJycWork',
  'province',
  'zyCity',
  'area',
  'mobile',
  'remark',
  'pay_type',
  'future_name',
  'plateNo',
  'tools',
  'checkDriveUser',
  'drivemobile',
  'driverName',
  'determineDiscount',
  'couponTotal',
] as const

/**
 * The form under the names both the selection and the order send, with the region defaults.
 * Each request adds its own fields and puts them in its own order.
 */
export function jobFields(state: FormState) {
  return {
    range: state.range,
    tid: state.current,
    weight: state.weight,
    totalWeight: state.totalWeight,
    height: state.height,
    start_time: state.start_time,
    end_time: state.end_time,
    car_number: state.plateNo,
    car_series: state.car_series,
    motorcycle_type: state.motorcycle_type,
    lon: state.lon,
    lat: state.lat,
    endlon: state.jycLon,
    endlat: state.jycLat,
    start_address: state.addressWork || DEFAULT_START_ADDRESS,
    province: state.province || DEFAULT_PROVINCE,
    city: state.zyCity || DEFAULT_ZY_CITY,
    area: state.area || DEFAULT_AREA,
    mobile: state.mobile,
    remark: state.remark,
    future_name: state.future_name,
  }
}

/** `fields` with exactly `keys`, in their order: each request sends its fields in its own order. */
export function inOrder<T extends object, K extends keyof T>(fields: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map(key => [key, fields[key]])) as Pick<T, K>
}

const toRecord = (payload: unknown): Record<string, unknown> => {
  if (typeof payload === 'string') {
    try {
      return JSON.parse(payload) as Record<string, unknown>
    }
    catch {
      return {}
    }
  }
  return payload && typeof payload === 'object' ? payload as Record<string, unknown> : {}
}

export function createForm({ platform, on }: PageContext, state: FormState) {
  const { nav, events } = platform

  return {
    /** Each handler copies its payload and frees the name, as every receiver of the app does. */
    subscribeForm() {
      on('updateAddress', (payload) => {
        const p = toRecord(payload)
        for (const field of ADDRESS_FIELDS)
          (state as Record<string, unknown>)[field] = p[field]
        events.off('updateAddress')
      })
      on('chooseClick', (payload) => {
        const p = toRecord(payload) as Partial<SavedAddress>
        state.future_name = p.name ?? ''
        state.mobile = p.mobile ?? ''
        state.addressWork = p.address ?? ''
        state.lon = p.lon ?? ''
        state.lat = p.lat ?? ''
        state.zyCity = p.city ?? ''
        state.province = p.province ?? ''
        state.area = p.area ?? ''
        events.off('chooseClick')
      })
      on('changeCarConfirm', (payload) => {
        const p = toRecord(payload)
        for (const field of JOB_FIELDS)
          (state as Record<string, unknown>)[field] = p[field]
        events.off('changeCarConfirm')
      })
      on('scsj', (payload) => {
        const driver = toRecord(payload)
        state.checkDriveUser = String(driver.username ?? '')
        state.driverName = String(driver.username ?? '')
        state.drivemobile = String(driver.mobile ?? '')
        events.off('scsj')
      })
      on('updateYhq', (payload) => {
        state.yhqList = payload
        events.off('updateYhq')
      })
    },

    openAddress() {
      if (state.current === 4) {
        const obj = { addressJycWork: state.addressJycWork, jycLon: state.jycLon, jycLat: state.jycLat }
        nav.navigateTo(buildUrl('pages/son/addressChose', { item: 4, obj: JSON.stringify(obj) }))
        return
      }
      nav.navigateTo(buildUrl('pages/son/addressChose', { item: state.current }))
    },

    openAddressBook() {
      nav.navigateTo('pages/son/addressBook')
    },

    /** The "作业信息" row: the vehicle information page with the form's job fields. */
    openJobInfo() {
      const obj = Object.fromEntries(JOB_FIELDS.map(field => [field, state[field]]))
      nav.navigateTo(buildUrl('pages/son/changeCar', { item: state.current, obj: JSON.stringify(obj) }))
    },

    /** `changeTime` of the time-window picker. */
    changeTime(workTime: string, option: string, start: string, end: string) {
      state.work_time = workTime
      state.workTime = option
      state.start_time = start
      state.end_time = end
    },

    /** The category 4 date-and-time picker. */
    pickStartTime(text: string) {
      state.start_time = text
    },

    closeDriverName() {
      state.checkDriveUser = ''
      state.driverName = ''
      state.drivemobile = ''
    },
  }
}
