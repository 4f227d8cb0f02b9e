import type { PageContext } from '../../app/page.ts'
import { onRefused } from '../../api/request.ts'
import { nextPage, readPage } from '../../common/paged-list.ts'

/** One coupon as the back end sends it; money in yuan. */
export interface CouponRecord {
  id?: number | string
  couponValue: string | number
  couponThreshold: string | number
  title: string
  expireTimeString: string
  useTime: string | null
  instruction: string
  /** 0 not yet used, 1 used, 2 expired. */
  isUse: number
  [field: string]: unknown
}

interface ShownCoupon extends CouponRecord {
  showintroduce: boolean
}

interface CouponTab { id: number, name: string }

/** The state filter each tab sends: "全部" asks for every coupon with 3. */
const TAB_FILTER: Readonly<Record<number, number>> = { 0: 3, 1: 0, 2: 1, 3: 2 }

/** The stamp of a used or expired coupon, or null for one still to use. */
export function stampOf(isUse: number): string | null {
  return isUse === 1 ? '/static/coupon/Used.png' : isUse === 2 ? '/static/coupon/overdue.png' : null
}

/** The "限…可用" line, or null when the coupon has no usage limit. */
export function useTimeLine(useTime: string | null | undefined): string | null {
  return useTime === null || useTime === undefined || useTime === '' ? null : `限${useTime}可用`
}

export function createYhqlbsPage({ api, state: reactive }: PageContext) {
  const state = reactive({
    list: [
      { id: 0, name: '全部' },
      { id: 1, name: '未使用' },
      { id: 2, name: '已使用' },
      { id: 3, name: '已过期' },
    ] as CouponTab[],
    current: 0,
    isUsed: 3,
    cardlist: [] as ShownCoupon[],
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    /** "failed" once a load got no usable answer: the coupons stay and the footer offers a retry. */
    loadStatus: 'nomore' as 'loading' | 'nomore' | 'failed',
  })

  // A reply for a tab the user has since left would put that tab's coupons under this one.
  let filterRun = 0

  function couponlist() {
    const pageNum = state.pageNum
    const run = filterRun
    state.loadStatus = 'loading'
    const loadFailed = () => {
      if (run === filterRun)
        state.loadStatus = 'failed'
    }
    const call = api.couponlist({ isUsed: state.isUsed, pageNum, pageSize: state.pageSize })
    onRefused(call, loadFailed)
    call.then((res) => {
      if (run !== filterRun)
        return
      const page = readPage<CouponRecord>(res.data)
      const kept = pageNum === 1 ? [] : state.cardlist
      // Every load folds every instruction again.
      state.cardlist = [...kept, ...page.info].map(c => ({ ...c, showintroduce: false }))
      state.totalPage = page.totalPage
      state.loadStatus = pageNum >= state.totalPage ? 'nomore' : 'loading'
    }, loadFailed)
  }

  return {
    state,
    onShow() {
      state.pageNum = 1
      couponlist()
    },
    onReachBottom() {
      const next = nextPage(state.pageNum, state.totalPage)
      if (next === null)
        return
      state.pageNum = next
      couponlist()
    },
    /** The same page again, after a failed load. */
    retry: couponlist,
    /** A tap on a tab. */
    change(id: number) {
      filterRun++
      state.current = id
      state.isUsed = TAB_FILTER[id] ?? 3
      state.pageNum = 1
      state.cardlist = []
      couponlist()
    },
    /** A tap on "使用说明". */
    introduce(index: number) {
      const c = state.cardlist[index]
      if (c)
        c.showintroduce = !c.showintroduce
    },
  }
}
