import type { PageContext } from '../../../app/page.ts'
import { answered, onRefused } from '../../../api/request.ts'
import { createTapGuard } from '../../../api/in-flight.ts'
import { failureText } from '../../../api/failure.ts'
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
  /** waiting, confirmed, done, cancelled; its text as the merchant set it. */
  state?: string
  stateText?: string
  [field: string]: unknown
}

export function createDroneOrdersPage({ platform, api, state: reactive }: PageContext) {
  const { nav, dialogs } = platform
  const guard = createTapGuard()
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
    /** Only a booking the merchant has not confirmed yet can be cancelled here. */
    cancellable: (order: DroneOrder) => order.state === 'waiting',
    /** Asks first; the card takes the state the server answers. */
    cancel: guard((order: DroneOrder) => `cancel${order.orderCode}`, async (order: DroneOrder) => {
      const ok = await dialogs.modal({ title: '取消预约', content: '确定取消该无人机作业预约吗？', confirmText: '确定取消', cancelText: '再想想' })
      if (!ok)
        return
      return answered(api.cancelDroneOrder({ orderCode: order.orderCode }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
        state.orderList = state.orderList.map(o => o.orderCode === order.orderCode ? { ...o, state: res.data.state, stateText: res.data.stateText } : o)
      }, (err) => {
        dialogs.toast({ title: failureText(err), icon: 'none', duration: 2000 })
        // The merchant may have answered in between: the list shows where it stands now.
        list.reload()
      })
    }),
  }
}
