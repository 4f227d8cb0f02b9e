/*
 * Builds the page that shows billing rules, starting from built-in texts and swapping them for the
 * back end's when some arrive. Loading starts two things side by side: finding the city from the
 * device's position, and a timer that sends the request with whatever city is known by then.
 */
import type { PageContext } from '../../app/page.ts'
import { cutSegments, REGION_ENDINGS } from '../../common/region.ts'
import { failureText } from '../../api/failure.ts'

/**
 * The time the city lookup gets; an answer after it does not reach the request.
 */
const RULES_DELAY_MS = 2000

/** Shown until the back end sends the city's own texts. */
export const BUILT_IN_RULES = [
  '汽车吊：按吨位分4小时（半天）、8小时（一天）、12小时（一天+半天）计价；5公里内统一定价，超出5公里每公里8元；使用吊篮另加80元。',
  '叉车：按吨位分4小时（半天）、8小时（一天）、12小时（一天+半天）计价；5公里内统一定价，超出5公里每公里5元；使用加长套另加50元。',
  '车载式高空作业车：按作业高度分4小时（半天）、8小时（一天）、12小时（一天+半天）计价；5公里内统一定价，超出5公里每公里8元。',
  '道路救援车：起步价含5公里，超出5公里每公里5元；使用抱死辅助轮盘另加50元。',
]

/** The second segment of an address: the city, or for a municipality its district. */
export function cityOfAddress(address: string): string {
  return cutSegments(address ?? '', REGION_ENDINGS)[1] ?? ''
}

export function createBillingRulesPage({ platform, api, state: reactive }: PageContext) {
  const { location, clock, dialogs } = platform
  const state = reactive({
    list: [...BUILT_IN_RULES] as unknown[],
    citys: '',
    timer: 0,
  })

  return {
    state,
    onLoad() {
      location.getLocation({ type: 'wgs84' })
        .then(fix => location.reverseGeocode({ latitude: fix.latitude, longitude: fix.longitude }))
        .then((answer) => {
          if (answer.status === 0)
            state.citys = cityOfAddress(answer.address)
        })
        .catch(() => {})
      state.timer = clock.setTimeout(() => {
        // Zero tells onUnload that there is no timer left to clear.
        state.timer = 0
        api.getRuletext({ city: state.citys }).then((res) => {
          const data = res.data
          // An empty reply keeps the texts on show; a reply that is not an array becomes a list of
          // one.
          if (data === '' || data === null || data === undefined || (Array.isArray(data) && !data.length))
            dialogs.toast({ title: '暂无数据', icon: 'none', duration: 2000 })
          else
            state.list = Array.isArray(data) ? data : [data]
        }, err => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 }))
      }, RULES_DELAY_MS)
    },
    onUnload() {
      if (state.timer)
        clock.clearTimeout(state.timer)
    },
  }
}
