import type { PageContext } from '../../app/page.ts'
import type { OrderRecord, OrderStep } from '../../common/records.ts'
import type { Query } from '../../platform/platform.ts'
import { imageUrl } from '../../app/images.ts'
import { HOME_ROUTE } from '../../app/routes.ts'
import { failureText } from '../../api/failure.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'
import { buildUrl } from '../../platform/url.ts'
import { shareTrip, trackable } from './share-trip.ts'

const TRACK_MAP_ROUTE = 'pages/mapRelated/mapLocus'
/** The road rescue category. */
const TOWING = 4
import { documentUrl } from '../../app/documents.ts'
import { createWorkRecordBlock } from './work-record.ts'

const list = <T>(value: unknown): T[] => Array.isArray(value) ? value as T[] : []

export function createIncompletePage(context: PageContext) {
  const { platform, api, state: reactive } = context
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

  const guard = createTapGuard()
  const work = createWorkRecordBlock(context, () => getOrderInfo())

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
      if (Number(order.status) >= 3)
        work.load(state.orderId)
    }, err => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 }))
  }

  return {
    state,
    work,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      getOrderInfo()
    },
    /** One of the customer's orders changed: this one is read again. */
    liveRefresh() {
      if (state.orderId)
        getOrderInfo()
    },
    openTrack() {
      state.trackShown = true
    },
    /** Both buttons of the pop-up only close it; its link leads on to the map. */
    closeTrack() {
      state.trackShown = false
    },
    /** Whether the vehicle can be followed on the map. */
    trackable(): boolean {
      const o = state.list[0]
      return !!o && trackable(o)
    },
    /** The live track map of the order. */
    openMap() {
      state.trackShown = false
      nav.navigateTo(buildUrl(TRACK_MAP_ROUTE, { orderId: state.orderId }))
    },
    /** A road rescue under way: its trip can be shared and its safety note is shown. */
    rescue(): boolean {
      return state.list[0]?.typeid === TOWING
    },
    shareTrip: guard('share', () => shareTrip({ platform, api }, state.orderId)),
    callMerchant() {
      device.call(state.mobilePhone)
    },
    callWorker() {
      device.call(state.ygPhone)
    },
    orderAgain() {
      nav.reLaunch(HOME_ROUTE)
    },
    /** "撤回取消申请" under the status line; the detail is read again after it. */
    withdrawCancel: guard('withdraw', async () => {
      const ok = await dialogs.modal({ title: '撤回取消申请', content: '撤回后订单将继续进行，司机按约定为您服务。确定撤回吗？', confirmText: '确定撤回', cancelText: '再想想' })
      if (!ok)
        return
      return answered(api.withdrawCancel({ code: state.orderId }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
        getOrderInfo()
      }, err => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 }))
    }),
    /** A paid order (refunded ones too) has a receipt. */
    hasReceipt: (order: OrderRecord) => Number(order.paystatus) === 1 || Number(order.paystatus) === 2,
    /** Opens the receipt's PDF in the system's viewer, where it can be saved. */
    openReceipt: guard('receipt', () => answered(api.receiptLink({ ordercode: state.orderId }), (res) => {
      device.openUrl(documentUrl(res.data.path))
    }, err => dialogs.toast({ title: failureText(err), icon: 'none', duration: 2000 }))),
    previewImage(index: number) {
      images.preview(state.imageList.map(imageUrl), index)
    },
  }
}
