/*
 * Loads the series of the brand given in the route query. Choosing one emits brand and series as
 * an event and then goes back two pages.
 */
import type { PageContext } from '../../app/page.ts'
import type { Query } from '../../platform/platform.ts'
import type { BrandRecord } from './carBook.ts'
import { parseJsonParam } from '../../app/page.ts'

export interface SeriesRecord {
  id: number
  child_name: string
}

/** The series of one brand; choosing one answers the vehicle information page past the brand book. */
export function createInfoPage({ platform, api, state: reactive }: PageContext) {
  const { nav, events } = platform
  const state = reactive({
    list: [] as SeriesRecord[],
    options: '',
    /** The chosen brand, for the heading. */
    brand: null as BrandRecord | null,
  })

  return {
    state,

    onLoad(query: Query) {
      const brand = parseJsonParam<Partial<BrandRecord> | null>(query.item, null)
      // Valid JSON can also be a bare number or text; that becomes null too, and the name and
      // carid then go out empty.
      state.brand = brand && typeof brand === 'object' ? brand as BrandRecord : null
      state.options = String(state.brand?.name ?? '')
      api.getCarSeries({ name: state.options, carid: state.brand?.carid ?? '' }).then((res) => {
        // Data that is not an array leaves the list empty, as a failed request does.
        if (Array.isArray(res.data))
          state.list = res.data as SeriesRecord[]
      }, () => {})
    },

    chooseSeries(series: SeriesRecord) {
      // For 奥迪 and A4L the msg is "奥迪:A4L", with both parts also sent separately.
      events.emit('updateDataCar', {
        msg: `${state.options}:${series.child_name}`,
        motorcycle_type: state.options,
        car_series: series.child_name,
      })
      nav.navigateBack(2)
    },
  }
}
