import type { PageContext } from '../../app/page.ts'
import type { CategoryRecord, ModelRecord } from '../../common/records.ts'
import { KEY_PROMO } from '../../app/session.ts'

// What the two tariff browsers share: the category tabs, the model carousel and the promotion flag.

/** A region entry of the picker; districts of the back end's tree name their city. */
export interface RegionEntry {
  text: string
  value: number | string
  parent_value?: number | string
  children?: RegionEntry[]
}

/** One price row of `getDeviceAreaPrice`. */
export interface PriceRow {
  name: string
  twohours_price?: string | number
  fivehours_price?: string | number
  ninehours_price?: string | number
  /** Twelve booked hours: a day and half a day. */
  twelvehours_price?: string | number
  start_price?: string | number
  rulekm?: string | number
  everykm_price?: string | number
  [field: string]: unknown
}

/** The vehicle name after "车型：" and the label of the carousel's second line. */
export interface CarouselCaption {
  vehicle: string
  label: string
}

// The Part's "车载式高空作业车车" doubles the last character; the app names the category
// "车载式高空作业车" everywhere else.
export const CITY_CAPTIONS: Record<number, CarouselCaption> = {
  1: { vehicle: '汽车吊', label: '最大载重：' },
  2: { vehicle: '叉车', label: '最大载重：' },
  3: { vehicle: '车载式高空作业车', label: '起吊高度：' },
  4: { vehicle: '道路救援车', label: '救援车型：' },
}

export const DISTRICT_CAPTIONS: Record<number, CarouselCaption> = {
  ...CITY_CAPTIONS,
  5: { vehicle: '随车吊', label: '最大载重：' },
}

export const TOWING = 4

export function catalogueState() {
  return {
    deviceList: [] as CategoryRecord[],
    changeImglist: [] as CategoryRecord[],
    current: 1,
    category: [] as ModelRecord[],
    /** Whether the first models answer (or its failure) came: until then the carousel keeps its place. */
    modelsAnswered: false,
    isActive: 0,
    currentindex: 0,
    viewimg: '',
    price: [] as PriceRow[],
    /** Whether the first price answer (or its failure) came: the cards under the table wait for it. */
    pricesAnswered: false,
    tcPd: '' as unknown,
  }
}

type CatalogueState = ReturnType<typeof catalogueState>

/** Loads and moves through categories and models; `onTab` runs the page's own part of a tab tap. */
export function createCatalogue({ platform, api }: PageContext, state: CatalogueState) {
  const { storage } = platform
  // Only the newest models request may fill the carousel.
  let childRequest = 0

  function moveTo(index: number) {
    state.isActive = index
    state.viewimg = state.category[index]?.viewimg ?? ''
  }

  return {
    getDevice() {
      api.getDeviceList().then((res) => {
        const data = res.data
        const list = (Array.isArray(data) ? data : Object.values(data && typeof data === 'object' ? data : {})) as CategoryRecord[]
        state.deviceList = list
        state.changeImglist = list
      }, () => {})
    },
    getDeviceChild() {
      const ticket = ++childRequest
      api.getDeviceChildList({ tid: state.current }).then((res) => {
        if (ticket !== childRequest)
          return
        const info = (res.data as { info?: unknown } | null)?.info
        state.category = Array.isArray(info) ? info as ModelRecord[] : []
        state.viewimg = state.category[state.isActive]?.viewimg ?? ''
        state.modelsAnswered = true
      }, () => {
        if (ticket === childRequest)
          state.modelsAnswered = true
      })
    },
    /** Steps 1 and 2 of a tab tap: the promotion flag 0, and the first model of a new category. */
    tapTab(id: number) {
      storage.set(KEY_PROMO, 0)
      state.tcPd = storage.get(KEY_PROMO)
      if (id !== state.current)
        state.isActive = 0
      state.current = id
    },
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
  }
}

/** The region tree of a reply, or null when it is not one. */
export function readTree(data: unknown): RegionEntry[] | null {
  return Array.isArray(data) ? data as RegionEntry[] : null
}
