import type { PageContext } from '../../../app/page.ts'
import { onRefused } from '../../../api/request.ts'
import { mergePage, pagedLoader } from '../../../common/paged-list.ts'

/** A drone booking as the list shows it. */
export interface DroneOrder {
  orderCode: string
  province: string
  city: string
  area: string
  address: string
  workTime: string
  cropName: string
  space: string
  detail: string
  [field: string]: unknown
}

export function createDroneOrdersPage({ platform, api, state: reactive }: PageContext) {
  const { nav } = platform
  const state = reactive({
    orderList: [] as DroneOrder[],
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    loadFailed: false,
  })

  const list = pagedLoader<DroneOrder>(state, {
    load: (pageNum, refused) => onRefused(api.getDronesOrderList({ pageNum, pageSize: state.pageSize }), refused),
    show(rows, pageNum) {
      state.orderList = mergePage(state.orderList, rows, pageNum)
    },
    done: () => nav.stopPullDownRefresh(),
  })

  return {
    state,
    onShow: list.reload,
    onPullDownRefresh: list.reload,
    onReachBottom: list.more,
    retry: list.retry,
  }
}
