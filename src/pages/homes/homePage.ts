import type { PageContext } from '../../app/page.ts'
import type { CategoryRecord, ModelRecord, SavedAddress } from '../../common/records.ts'
import { KEY_PROMO } from '../../app/session.ts'
import { checkForUpdate } from '../../app/update-check.ts'
import { cutSegments, REGION_ENDINGS } from '../../common/region.ts'
import { buildUrl } from '../../platform/url.ts'

/** Shown while the city is not known. */
export const DEFAULT_CITY_LINE = '杭州市余杭区'

/** The caption label before the active model's name, per category. */
export const CAPTION_LABELS: Record<number, string> = {
  1: '最大载重：',
  2: '最大载重：',
  3: '起吊高度：',
  4: '救援类型：',
  5: '最大载重：',
}

/** Categories whose models carry parameter diagrams. */
export const DIAGRAM_CATEGORIES = [1, 5]

export const isKnownCategory = (id: number) => id >= 1 && id <= 5 && Number.isInteger(id)

/**
 * The city line and the city sent to the back end, from an address text. Two pieces are a
 * municipality and its district; three or more start with a province. A lone city piece
 * ("杭州市") stands for itself; anything else gives null and the city stays as it was.
 */
export function cityFromAddress(address: string): { citys: string, cityFlag: string } | null {
  const pieces = cutSegments(address ?? '', REGION_ENDINGS)
  const [first = '', second = '', third = ''] = pieces
  if (pieces.length === 2)
    return { citys: first + second, cityFlag: first }
  if (pieces.length >= 3)
    return { citys: second + third, cityFlag: second }
  if (pieces.length === 1 && first.endsWith('市'))
    return { citys: first, cityFlag: first }
  return null
}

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
export const ADDRESS_FIELDS = ['future_name', 'mobile', 'addressWork', 'addressJycWork', 'lon', 'lat', 'jycLon', 'jycLat', 'zyCity', 'province', 'area'] as const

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

/** Vehicle selection and payment state that a category change resets. */
export function orderDefaults() {
  return {
    pay_type: '',
    tools: '',
    determineDiscount: '' as string | number,
    couponTotal: '' as string | number,
    agreementxy: false,
    btn: false,
  }
}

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

function catalogueDefaults() {
  return {
    deviceList: [] as CategoryRecord[],
    changeImglist: [] as CategoryRecord[],
    changeImg: '',
    current: 1,
    category: [] as ModelRecord[],
    isActive: 0,
    currentindex: 0,
    viewimg: '',
    cxName: '',
    citys: '',
    cityFlag: '',
    discount: 0 as number | string,
    discountimg: '/static/1.png',
    discountFooterimg: '',
    tcPd: '' as unknown,
    /** Whether the promotion pop-up is open. */
    showPop: false,
  }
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

export function createHomePage({ platform, api, state: reactive, on }: PageContext) {
  const { dialogs, nav, storage, clock, location, events } = platform
  const state = reactive({
    ...catalogueDefaults(),
    ...formDefaults(),
    ...orderDefaults(),
    /** The earliest moment the category 4 date-and-time picker offers. */
    today: `${dayText(new Date(clock.now()))} 00:00:00`,
  })

  // Only the newest models request may fill the carousel: a slow answer for a category
  // tapped earlier (or for the city-less first load) must not overwrite a newer one.
  let childRequest = 0

  function showModel(index: number) {
    const model = state.category[index]
    state.viewimg = model?.viewimg ?? ''
    state.cxName = model?.name ?? ''
  }

  function getDevice() {
    api.getDeviceList().then((res) => {
      const data = res.data
      const list = (Array.isArray(data) ? data : Object.values(data && typeof data === 'object' ? data : {})) as CategoryRecord[]
      state.deviceList = list
      state.changeImglist = list
      state.changeImg = list.find(c => c.id === state.current)?.img ?? ''
    }, () => {})
  }

  function getDeviceChild() {
    const ticket = ++childRequest
    api.getDeviceChildList({ tid: state.current, city: state.cityFlag }).then((res) => {
      if (ticket !== childRequest)
        return
      const data = (res.data ?? {}) as { info?: ModelRecord[], discount?: number, discountimg?: string, discountFooterimg?: string }
      state.category = Array.isArray(data.info) ? data.info : []
      state.discount = data.discount ?? 0
      state.discountimg = data.discountimg ?? state.discountimg
      // A new address on every load, so the banner never comes from a cache.
      state.discountFooterimg = data.discountFooterimg ? `${data.discountFooterimg}?t=${clock.now()}` : ''
      showModel(state.isActive)
    }, () => {})
  }

  function getAddress() {
    location.getLocation({ type: 'gcj02', geocode: true }).then(async (fix) => {
      const address = fix.address ?? (await location.reverseGeocode(fix)).address
      const city = cityFromAddress(address)
      if (!city)
        return
      state.citys = city.citys
      state.cityFlag = city.cityFlag
      getDeviceChild()
    }, () => {
      dialogs.toast({ title: '获取定位失败', icon: 'error', duration: 2000 })
    })
  }

  function copyPromoFlag() {
    state.tcPd = storage.get(KEY_PROMO)
  }

  function dismissPromotion() {
    storage.set(KEY_PROMO, 0)
    copyPromoFlag()
  }

  function clearForm() {
    for (const field of CLEARED_FIELDS)
      (state as Record<string, unknown>)[field] = ''
    state.isActive = 0
    state.agreementxy = false
    state.btn = false
  }

  /** Each handler copies its payload and frees the name, as every receiver of the app does. */
  function subscribeForm() {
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
  }

  function moveTo(index: number) {
    state.isActive = index
    showModel(index)
  }

  return {
    state,
    getDevice,
    getDeviceChild,
    getAddress,
    clearForm,

    onLoad() {
      getAddress()
      checkForUpdate(platform, api, { onDemand: false })
      copyPromoFlag()
      clock.setTimeout(() => {
        if (state.tcPd === 1)
          state.showPop = true
      }, 1000)
    },

    onShow() {
      getDevice()
      getDeviceChild()
      subscribeForm()
    },

    // Upper half: categories, carousel, promotion

    /** Tap on a category tab. */
    currentTap(id: number) {
      dismissPromotion()
      state.changeImg = state.changeImglist.find(c => c.id === id)?.img ?? ''
      if (isKnownCategory(id))
        clearForm()
      state.current = id
      getDeviceChild()
    },

    /** The carousel reports its new index after a swipe. */
    swiperChange(index: number) {
      state.currentindex = index
      moveTo(index)
    },

    prevSwiper() {
      const n = state.category.length
      if (n)
        moveTo(state.isActive <= 0 ? n - 1 : state.isActive - 1)
    },

    nextSwiper() {
      const n = state.category.length
      if (n)
        moveTo(state.isActive >= n - 1 ? 0 : state.isActive + 1)
    },

    /** "参数图" on a model of categories 1 and 5. */
    openDiagrams(model: ModelRecord) {
      nav.navigateTo(buildUrl('pages/son/qdsgt', { item: JSON.stringify(model.img ?? []), name: model.name }))
    },

    closePop() {
      state.showPop = false
      dismissPromotion()
    },

    // Lower half: the order form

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

export type HomePage = ReturnType<typeof createHomePage>
