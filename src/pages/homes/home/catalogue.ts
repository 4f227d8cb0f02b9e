import type { PageContext } from '../../../app/page.ts'
import type { CategoryRecord, ModelRecord } from '../../../common/records.ts'
import { onRefused } from '../../../api/request.ts'
import { KEY_PROMO } from '../../../app/session.ts'
import { cutSegments, REGION_ENDINGS } from '../../../common/region.ts'
import { buildUrl } from '../../../platform/url.ts'

/** Shown while the city is not known. */
export const DEFAULT_CITY_LINE = '杭州市余杭区'
/** How long the city line waits for the device's position before it settles for the default. */
export const LOCATE_WAIT_MS = 5000
/** Beside the default city once the device has given no position. */
export const NO_LOCATION_NOTE = '（定位不可用）'
/** After a registration the promotion opens this long after the page loaded. */
const PROMOTION_DELAY_MS = 1000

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
function cityFromAddress(address: string): { citys: string, cityFlag: string } | null {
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

/** The upper half of the page: categories, carousel, city line and promotion. */
export function catalogueDefaults() {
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

type CatalogueState = ReturnType<typeof catalogueDefaults>

export function createCatalogue({ platform, api }: PageContext, state: CatalogueState) {
  const { dialogs, nav, storage, clock, location } = platform

  // Only the newest models request may fill the carousel: a slow answer for a category
  // tapped earlier (or for the city-less first load) must not overwrite a newer one.
  let childRequest = 0
  let modelsTid = 0

  function showModel(index: number) {
    const model = state.category[index]
    state.viewimg = model?.viewimg ?? ''
    state.cxName = model?.name ?? ''
  }

  function moveTo(index: number) {
    state.isActive = index
    showModel(index)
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

  return {
    getDevice,
    getDeviceChild,
    getAddress,
    dismissPromotion,

    /** The promotion opens once, a moment after the load, if a registration asked for it. */
    schedulePromotion() {
      copyPromoFlag()
      clock.setTimeout(() => {
        if (state.tcPd === 1)
          state.showPop = true
      }, PROMOTION_DELAY_MS)
    },

    /** The retry the view offers where the categories or the models could not load. */
    retryCatalogue() {
      if (state.devicesFailed)
        getDevice()
      if (state.modelsFailed)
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
  }
}
