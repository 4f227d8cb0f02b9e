import type { PageContext } from '../../app/page.ts'
import type { OrderRecord, OrderStep } from '../../common/records.ts'
import type { Query } from '../../platform/platform.ts'
import { imageUrl } from '../../app/images.ts'
import { HOME_ROUTE } from '../../app/routes.ts'
import { failureText } from '../../api/failure.ts'

const list = <T>(value: unknown): T[] => Array.isArray(value) ? value as T[] : []

export function createIncompletePage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, device, images } = platform
  const state = reactive({
    list: [] as OrderRecord[],
    list2: [] as OrderStep[],
    active: '' as number | '',
    jiedantime: '' as unknown,
    mobilePhone: '',
    ygPhone: '',
    imageList: [] as string[],
    orderId: '',
    /** The "订单追踪" pop-up. */
    trackShown: false,
  })

  function getOrderInfo() {
    api.orderInfo({ code: state.orderId, lon: '', lat: '' }).then((res) => {
      const order = (res.data && typeof res.data === 'object' ? res.data : {}) as OrderRecord
      state.jiedantime = order.jiedantime
      state.list = [order]
      state.list2 = list<OrderStep>(order.orderTimeList)
      state.active = typeof order.active === 'number' ? order.active : Number(order.active ?? '') || 0
      state.mobilePhone = String(order.businessmobile ?? '')
      state.ygPhone = String(order.drive_mobile ?? '')
      state.imageList = list<unknown>(order.orderfinshimg).filter((p): p is string => typeof p === 'string' && p !== '')
    }, err => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 }))
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      getOrderInfo()
    },
    openTrack() {
      state.trackShown = true
    },
    /** Both buttons of the pop-up only close it. */
    closeTrack() {
      state.trackShown = false
    },
    callMerchant() {
      device.call(state.mobilePhone)
    },
    callWorker() {
      device.call(state.ygPhone)
    },
    orderAgain() {
      nav.reLaunch(HOME_ROUTE)
    },
    previewImage(index: number) {
      images.preview(state.imageList.map(imageUrl), index)
    },
  }
}
