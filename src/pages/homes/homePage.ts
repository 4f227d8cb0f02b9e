import type { PageContext } from '../../app/page.ts'
import type { CategoryRecord, ModelRecord, SavedAddress } from '../../common/records.ts'
import { answered, onRefused } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'
import { KEY_PROMO } from '../../app/session.ts'
import { checkForUpdate } from '../../app/update-check.ts'
import { discountFactor, selectionAmount, tickedAmount, untickedAmount } from '../../common/amount.ts'
import { cutSegments, REGION_ENDINGS } from '../../common/region.ts'
import { failureText } from '../../api/failure.ts'
import { buildUrl } from '../../platform/url.ts'

/** Shown while the city is not known. */
export const DEFAULT_CITY_LINE = '杭州市余杭区'
/** How long the city line waits for the device's position before it settles for the default. */
export const LOCATE_WAIT_MS = 5000
/** Beside the default city once the device has given no position. */
export const NO_LOCATION_NOTE = '（定位不可用）'

/** The caption label before the active model's name, per category. */
export const CAPTION_LABELS: Record<number, string> = {
  1: '最大载重：',
  2: '最大载重：',
  3: '起吊高度：',
  4: '救援类型：',
  5: '最大载重：',
}

/** The vehicle type the order pop-up names after "车型：". */
export const TYPE_NAMES: Record<number, string> = {
  1: '汽车吊',
  2: '叉车',
  3: '车载式高空作业车',
  4: '道路救援车',
  5: '随车吊',
}

export const TOWING = 4

/** Sent as `start_address` (and by the selection as `end_address`) when the form has none. */
export const DEFAULT_START_ADDRESS = '浙江省杭州市余杭区'
/** Sent by the order as `end_address` when the form has no destination. */
export const DEFAULT_END_ADDRESS = '浙江省杭州市'
export const DEFAULT_PROVINCE = '浙江省'
export const DEFAULT_ZY_CITY = '杭州市'
export const DEFAULT_AREA = '余杭区'

export const PAY_PROVIDER = 'alipay'
/** The radio value of the one payment row. */
export const ALIPAY_RADIO = '0'
export const ORDER_LIST_TAB = 'pages/homes/indent'
export const DRIVER_ROUTE = 'pages/son/scsj'
/** After an order the form is cleared this long after the back end answered. */
export const CLEAR_AFTER_ORDER_MS = 2000
/** Android shows the payment toast this long before the order list. */
export const ANDROID_RESULT_DELAY_MS = 2000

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

/** The `selectGruCar` reply the order pop-up reads; `discount` becomes the factor once it is above 0. */
export interface SelectionRecord {
  id?: number | string
  name?: string
  price?: number
  discount?: number
  coupon?: number
  workhours?: string | number
  rulekm?: number
  rulekmprice?: number
  jbPrice?: number
  everyPrice?: number
  juli?: string | number
  tools?: string
  toolsPrice?: number
  [field: string]: unknown
}

/** Vehicle selection, price and payment state. */
export function orderDefaults() {
  return {
    newList: {} as SelectionRecord,
    total: '' as string | number,
    determineDiscount: '' as string | number,
    couponTotal: '' as string | number,
    couponFlag: '' as string | number,
    sjPrice: '' as string | number,
    changeZongPrice: '',
    agreementxy: false,
    tools: '',
    pay_type: '',
    btn: false,
    orderInfo: '',
    /** Whether the order pop-up is open. */
    orderPopup: false,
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
    /** The device gave no position (refused, or none within LOCATE_WAIT_MS): the line shows the default city. */
    locateFailed: false,
    discount: 0 as number | string,
    discountimg: '/static/1.png',
    discountFooterimg: '',
    tcPd: '' as unknown,
    /** Whether the promotion pop-up is open. */
    showPop: false,
    /** Until the first answer the view holds the tabs' and the carousel's space with placeholders. */
    devicesLoaded: false,
    modelsLoaded: false,
    /** The last load got no usable answer: the view swaps its placeholders for a retry. */
    devicesFailed: false,
    modelsFailed: false,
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

const num = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** Whether a coordinate has no value at all; an empty text is a value the back end judges. */
/** 128 random bits as hex; `getRandomValues` works on plain-http pages too, unlike `randomUUID`. */
function newRequestKey(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), b => b.toString(16).padStart(2, '0')).join('')
}

const missing = (value: unknown) => value === undefined || value === null

export function createHomePage({ platform, api, state: reactive, on }: PageContext) {
  const { dialogs, nav, storage, clock, location, events, payment, system } = platform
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
  let modelsTid = 0
  // A selection answered after the form was cleared, or an accessory check answered after
  // an untick or a newer selection, belongs to a state the user has left.
  let selectRequest = 0
  let toolsRequest = 0
  let toolsAnswered = false
  // One key per filled form: every tap and retry of it is one order on the server.
  let requestKey = newRequestKey()
  const timers = new Set<number>()
  const guard = createTapGuard()

  function later(fn: () => void, ms: number) {
    const id = clock.setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  function showModel(index: number) {
    const model = state.category[index]
    state.viewimg = model?.viewimg ?? ''
    state.cxName = model?.name ?? ''
  }

  function getDevice() {
    state.devicesFailed = false
    const failed = () => { state.devicesFailed = true }
    const call = api.getDeviceList()
    onRefused(call, failed)
    call.then((res) => {
      const data = res.data
      const list = (Array.isArray(data) ? data : Object.values(data && typeof data === 'object' ? data : {})) as CategoryRecord[]
      state.deviceList = list
      state.changeImglist = list
      state.changeImg = list.find(c => c.id === state.current)?.img ?? ''
      state.devicesLoaded = true
    }, failed)
  }

  function getDeviceChild() {
    const ticket = ++childRequest
    const tid = state.current
    state.modelsFailed = false
    const failed = () => {
      if (ticket !== childRequest)
        return
      state.modelsFailed = true
      // Models of another category must not stand under this one's tab.
      if (modelsTid !== tid)
        state.category = []
    }
    const call = api.getDeviceChildList({ tid, city: state.cityFlag })
    onRefused(call, failed)
    call.then((res) => {
      if (ticket !== childRequest)
        return
      const data = (res.data ?? {}) as { info?: ModelRecord[], discount?: number, discountimg?: string, discountFooterimg?: string }
      state.category = Array.isArray(data.info) ? data.info : []
      state.discount = data.discount ?? 0
      state.discountimg = data.discountimg ?? state.discountimg
      // Kept as sent: the server revalidates the picture, so a changed banner still shows, and a
      // cache breaker would fetch it anew on every visit.
      state.discountFooterimg = data.discountFooterimg ?? ''
      state.modelsLoaded = true
      modelsTid = tid
      showModel(state.isActive)
    }, failed)
  }

  /** The retry the view offers where the categories or the models could not load. */
  function retryCatalogue() {
    if (state.devicesFailed)
      getDevice()
    if (state.modelsFailed)
      getDeviceChild()
  }

  function getAddress() {
    let failed = false
    const fail = () => {
      if (failed)
        return
      failed = true
      state.locateFailed = true
      dialogs.toast({ title: '获取定位失败', icon: 'error', duration: 2000 })
    }
    // A browser whose permission question is never answered never answers at all.
    const wait = clock.setTimeout(fail, LOCATE_WAIT_MS)
    location.getLocation({ type: 'gcj02', geocode: true }).then(async (fix) => {
      clock.clearTimeout(wait)
      const address = fix.address ?? (await location.reverseGeocode(fix)).address
      const city = cityFromAddress(address)
      if (!city)
        return
      state.locateFailed = false
      state.citys = city.citys
      state.cityFlag = city.cityFlag
      getDeviceChild()
    }, () => {
      clock.clearTimeout(wait)
      fail()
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
    selectRequest++
    toolsRequest++
    requestKey = newRequestKey()
  }

  /** The category change: the form emptied, the promotion flag 0, the models of `id` loaded. */
  function currentTap(id: number) {
    dismissPromotion()
    state.changeImg = state.changeImglist.find(c => c.id === id)?.img ?? ''
    if (isKnownCategory(id))
      clearForm()
    state.current = id
    getDeviceChild()
  }

  function closeOrderPopup() {
    state.orderPopup = false
    state.btn = false
    state.agreementxy = false
    state.tools = ''
    toolsRequest++
  }

  /** After an order: the form cleared as by a tap on its category, the pop-up closed. */
  function finishOrder() {
    currentTap(state.current)
    closeOrderPopup()
  }

  const failed = (err: unknown, duration?: number) => dialogs.toast({ title: failureText(err), icon: 'error', duration: duration ?? 2000 })

  /** The form as `selectGruCar` takes it, in its order. */
  function selectionFields() {
    return {
      range: state.range,
      tid: state.current,
      weight: state.weight,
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
      end_address: state.addressJycWork || DEFAULT_START_ADDRESS,
      city: state.zyCity || DEFAULT_ZY_CITY,
      mobile: state.mobile,
      remark: state.remark,
      future_name: state.future_name,
      province: state.province || DEFAULT_PROVINCE,
      area: state.area || DEFAULT_AREA,
      totalWeight: state.totalWeight,
    }
  }

  /** The form as `userOrder` takes it, in its order; the amount shown is not sent. */
  function orderFields() {
    const coupon = (state.yhqList as { id?: unknown } | null)?.id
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
      end_address: state.addressJycWork || DEFAULT_END_ADDRESS,
      province: state.province || DEFAULT_PROVINCE,
      city: state.zyCity || DEFAULT_ZY_CITY,
      area: state.area || DEFAULT_AREA,
      mobile: state.mobile,
      pay_type: state.pay_type,
      remark: state.remark,
      future_name: state.future_name,
      checkDriveUser: state.checkDriveUser,
      drivemobile: state.drivemobile,
      coupon: coupon === undefined || coupon === null ? '' : String(coupon),
      tools: state.tools,
    }
  }

  /** The figures of the current selection: price P, factor d, coupon C, accessory price T. */
  function figures() {
    const list = state.newList
    return { P: num(state.total), d: discountFactor(state.determineDiscount), C: num(list.coupon), T: num(list.toolsPrice) }
  }

  function pay() {
    const settle = (ok: boolean) => {
      dialogs.toast(ok ? { title: '支付成功', icon: 'success', duration: 1000 } : { title: '支付失败', icon: 'error', duration: 1000 })
      state.btn = false
      const after = () => {
        nav.switchTab(ORDER_LIST_TAB)
        finishOrder()
      }
      if (system.platform === 'ios')
        after()
      else
        later(after, ANDROID_RESULT_DELAY_MS)
    }
    payment.getProviders().then((providers) => {
      if (!providers.includes(PAY_PROVIDER)) {
        state.btn = false
        dialogs.toast({ title: '未找到支付宝，请下载支付宝以便支付', icon: 'none', duration: 2000 })
        return
      }
      payment.requestPayment(PAY_PROVIDER, state.orderInfo).then(result => settle(result.ok), () => settle(false))
    }, () => {
      state.btn = false
      dialogs.toast({ title: '未找到支付宝，请下载支付宝以便支付', icon: 'none', duration: 2000 })
    })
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
    retryCatalogue,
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
    currentTap,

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

    // Vehicle selection and the order pop-up

    /** "立即下单": the back end selects and prices a vehicle for the form. */
    selectGruCar: guard('select', () => {
      if (missing(state.jycLon) || missing(state.jycLat)) {
        dialogs.toast({ title: '请重新选择作业信息中拖至位置', icon: 'none', duration: 2000 })
        return
      }
      const ticket = ++selectRequest
      return answered(api.selectGruCar(selectionFields()), (res) => {
        if (ticket !== selectRequest)
          return
        const record = { ...(res.data && typeof res.data === 'object' ? res.data as SelectionRecord : {}) }
        const P = num(record.price)
        const C = num(record.coupon)
        state.total = record.price ?? ''
        state.determineDiscount = record.discount ?? ''
        state.couponTotal = record.coupon ?? ''
        state.couponFlag = ''
        state.sjPrice = Math.round((P - num(record.rulekmprice)) * 100) / 100
        const d = discountFactor(record.discount)
        if (d > 0)
          record.discount = d
        state.newList = record
        state.changeZongPrice = selectionAmount(P, d, C)
        // Every selection starts without the accessory.
        state.agreementxy = false
        state.tools = ''
        toolsRequest++
        state.orderPopup = true
      }, (err) => {
        if (ticket === selectRequest)
          failed(err)
      })
    }),

    /** The accessory tick box of the pop-up. */
    toggleTools() {
      const { P, d, C, T } = figures()
      const ticket = ++toolsRequest
      if (state.agreementxy) {
        state.agreementxy = false
        state.couponTotal = state.newList.coupon ?? ''
        // A tick whose check never answered never changed the amount.
        if (toolsAnswered)
          state.changeZongPrice = untickedAmount(P, T, d, C, num(state.changeZongPrice), num(state.couponFlag))
        state.tools = ''
        return
      }
      state.agreementxy = true
      toolsAnswered = false
      const tools = state.newList.tools ?? ''
      api.checkCouponuse({ typeid: state.current, tools, price: state.total, discount: state.determineDiscount }).then((res) => {
        if (ticket !== toolsRequest)
          return
        const coupon = (res.data as { coupon?: unknown } | null)?.coupon
        const shown = num(state.changeZongPrice)
        state.couponFlag = coupon as number
        state.couponTotal = coupon as number
        state.changeZongPrice = tickedAmount(P, T, d, num(coupon), shown)
        // The accessory is ordered only with the amount that includes it.
        state.tools = tools
        toolsAnswered = true
      }, (err) => {
        if (ticket === toolsRequest)
          failed(err, 2000)
      })
    },

    closeOrderPopup,

    /** "选择司机": the favourite drivers, to pick one who can take this job. */
    openDriverChoice() {
      const obj = {
        typeId: state.current,
        selectCarId: state.newList.id ?? '',
        selectCarName: state.newList.name ?? '',
        start_time: state.start_time,
        totalWeight: state.totalWeight,
      }
      nav.navigateTo(buildUrl(DRIVER_ROUTE, { obj: JSON.stringify(obj) }))
    },

    /** The payment radio list; its one row is Alipay. */
    choosePay(value: string) {
      state.pay_type = value === ALIPAY_RADIO ? PAY_PROVIDER : ''
    },

    /** "确认下单": the back end prices and stores the order, then the payment channel takes it. */
    confirmOrder() {
      if (state.btn)
        return
      if (!state.pay_type) {
        dialogs.toast({ title: '请选择支付方式', icon: 'error', duration: 2000 })
        return
      }
      state.btn = true
      // A check still out must not change the amount of an order already sent without its accessory.
      toolsRequest++
      api.userOrder(orderFields(), requestKey).then((res) => {
        state.orderInfo = typeof res.data === 'string' ? res.data : String(res.data ?? '')
        // The form is cleared whatever the payment does meanwhile.
        later(() => {
          finishOrder()
        }, CLEAR_AFTER_ORDER_MS)
        pay()
      }, () => {
        state.btn = false
        finishOrder()
      })
    },

    onUnload() {
      for (const id of timers)
        clock.clearTimeout(id)
      timers.clear()
    },
  }
}

export type HomePage = ReturnType<typeof createHomePage>
