import type { PageContext } from '../../app/page.ts'
import { catalogueState, createCatalogue, readTree, type PriceRow, type RegionEntry } from './tariff-browser.ts'

/** The prices shown before a region is chosen. */
const DEFAULT_CITY = '杭州市'
const DEFAULT_AREA = '余杭区'

/** The short label at the head of the table. */
export const HEAD_LABELS: Record<number, string> = { 1: '吊车', 2: '叉车', 3: '登高车', 4: '道路救援车' }

export function createJfgzPage(ctx: PageContext) {
  const { api } = ctx
  const state = ctx.state({
    ...catalogueState(),
    dataTree: [] as RegionEntry[],
    zyCity: '',
    area: '',
    classes: '' as number | string,
  })
  const catalogue = createCatalogue(ctx, state)
  // The table shows the answer to the newest request only.
  let priceRequest = 0

  function getPrice() {
    const ticket = ++priceRequest
    api.getDeviceAreaPrice({ tid: state.current, city: state.zyCity || DEFAULT_CITY, area: state.area || DEFAULT_AREA }).then((res) => {
      if (ticket === priceRequest)
        state.price = Array.isArray(res.data) ? res.data as PriceRow[] : []
    }, () => {}).finally(() => {
      if (ticket === priceRequest)
        state.pricesAnswered = true
    })
  }

  function getCityList() {
    api.getCityList().then((res) => {
      state.dataTree = readTree(res.data) ?? state.dataTree
      getPrice()
    }, () => {
      state.pricesAnswered = true
    })
  }

  return {
    state,
    onShow() {
      catalogue.getDevice()
      catalogue.getDeviceChild()
      getCityList()
    },
    currentTap(id: number) {
      catalogue.tapTab(id)
      catalogue.getDeviceChild()
      getCityList()
    },
    swiperChange: catalogue.swiperChange,
    prevSwiper: catalogue.prevSwiper,
    nextSwiper: catalogue.nextSwiper,
    /** The cascading picker completed a choice of a city and one of its districts. */
    regionChange(city: RegionEntry, district: RegionEntry | undefined) {
      state.zyCity = city.text
      state.area = district?.text ?? ''
      state.classes = district?.value ?? city.value
      getPrice()
    },
  }
}
