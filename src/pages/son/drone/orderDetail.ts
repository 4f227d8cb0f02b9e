import type { PageContext } from '../../../app/page.ts'
import { mergePage, nextPage, readPage } from '../../../common/paged-list.ts'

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
  })

  // A page that answers after the list was started again belongs to the old list.
  let listRun = 0

  function getDronesOrderList() {
    const { pageNum, pageSize } = state
    const run = listRun
    api.getDronesOrderList({ pageNum, pageSize }).then((res) => {
      if (run !== listRun)
        return
      const page = readPage<DroneOrder>(res.data)
      state.totalPage = page.totalPage
      state.orderList = mergePage(state.orderList, page.info, pageNum)
      nav.stopPullDownRefresh()
    }, () => {})
  }

  function reload() {
    listRun++
    state.pageNum = 1
    getDronesOrderList()
  }

  return {
    state,
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom() {
      const next = nextPage(state.pageNum, state.totalPage)
      if (next === null)
        return
      state.pageNum = next
      getDronesOrderList()
    },
  }
}

export type DroneOrdersPage = ReturnType<typeof createDroneOrdersPage>
