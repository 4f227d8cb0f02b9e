import type { PageContext } from '../../app/page.ts'
import { HANGZHOU } from '../../common/regions-data.ts'
import { catalogueState, createCatalogue, readTree, type PriceRow, type RegionEntry } from '../jfgz/tariff-browser.ts'

export const HEAD_LABELS: Record<number, string> = { 1: '汽车吊', 2: '叉车', 3: '登高车', 4: '道路救援车', 5: '随车吊' }

/** The one city the page knows before the back end's tree arrives; its districts name no city. */
function builtInTree(): RegionEntry[] {
  return [{ text: HANGZHOU.text, value: HANGZHOU.value, children: HANGZHOU.children.map(d => ({ text: d.text, value: d.value })) }]
}

export function createJfgzzlkPage(ctx: PageContext) {
  const { api } = ctx
  const state = ctx.state({
    ...catalogueState(),
    adress: builtInTree(),
    cityText: '杭州市',
    areaText: '',
    item: '' as RegionEntry | '',
    classes: '' as number | string,
  })
  const catalogue = createCatalogue(ctx, state)
  let priceRequest = 0

  function getFixPrice() {
    const ticket = ++priceRequest
    api.getDeviceAreaPrice({ tid: state.current, city: state.cityText, area: state.areaText }).then((res) => {
      if (ticket === priceRequest)
        state.price = Array.isArray(res.data) ? res.data as PriceRow[] : []
    }, () => {}).finally(() => {
      if (ticket === priceRequest)
        state.pricesAnswered = true
    })
  }

  /** A district names its city by `parent_value`; anything else is taken as a whole city. */
  function applyChoice(entry: RegionEntry) {
    if ('parent_value' in entry) {
      const city = state.adress.find(c => String(c.value) === String(entry.parent_value))
      state.cityText = city?.text ?? state.cityText
      state.areaText = entry.text
    }
    else {
      state.cityText = entry.text
      state.areaText = ''
    }
    getFixPrice()
  }

  return {
    state,
    onLoad() {
      api.getCityList().then((res) => {
        state.adress = readTree(res.data) ?? state.adress
      }, () => {})
    },
    onShow() {
      catalogue.getDevice()
      catalogue.getDeviceChild()
      getFixPrice()
    },
    currentTap(id: number) {
      // The old category's rows must not show under the new one's head.
      state.price = []
      catalogue.tapTab(id)
      catalogue.getDeviceChild()
      getFixPrice()
    },
    swiperChange: catalogue.swiperChange,
    prevSwiper: catalogue.prevSwiper,
    nextSwiper: catalogue.nextSwiper,
    /** Every tap on an entry of the picker's pop-up. */
    tapItem(entry: RegionEntry) {
      state.item = entry
    },
    /** The pop-up closed (the view calls this once it has redrawn): the last tapped entry applies. */
    closePicker() {
      state.classes = state.item ? state.item.value : ''
      if (state.item)
        applyChoice(state.item)
    },
  }
}
