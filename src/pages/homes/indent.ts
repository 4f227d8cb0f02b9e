import type { PageContext } from '../../app/page.ts'
import type { OrderRecord } from '../../common/records.ts'
import { answered, onRefused } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'
import { HOME_ROUTE } from '../../app/routes.ts'
import { mergePage, nextPage, readPage } from '../../common/paged-list.ts'
import { cancelDialogText, favouriteOn, type CancelPreview } from '../../common/order-view.ts'
import { failureText } from '../../api/failure.ts'
import { buildUrl } from '../../platform/url.ts'

const ORDER_TABS = [
  { id: 0, name: '全部' },
  { id: 1, name: '进行中' },
  { id: 2, name: '已完成' },
  { id: 3, name: '已取消' },
] as const

const DETAIL_ROUTE = 'pages/mapRelated/incomplete'
const PAY_PROVIDER = 'alipay'

export function createIndentPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, payment, device } = platform
  const state = reactive({
    tabs: ORDER_TABS.map(t => ({ ...t })),
    currentTab: 0,
    swiperDateList: [] as OrderRecord[],
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    /** "failed" once a load got no usable answer: the rows stay and the footer offers a retry. */
    loadStatus: 'nomore' as 'loading' | 'nomore' | 'failed',
    searchValue: '',
    topfixed: 0,
    contentText: { contentDefault: '收藏司机', contentFav: '已收藏' },
    orderInfo: '',
  })

  const failed = (err: unknown, icon: 'error' | 'none' = 'error') =>
    dialogs.toast({ title: failureText(err), icon, duration: 2000 })
  const guard = createTapGuard()

  // Each first page starts a new list. A reply to an older list (another tab, an older
  // search text, a page 2 asked for before a reload) would show rows the user did not ask for.
  let listRun = 0

  function getMyOrderLists() {
    const pageNum = state.pageNum
    if (pageNum <= 1)
      listRun++
    const run = listRun
    state.loadStatus = 'loading'
    const loadFailed = () => {
      if (run !== listRun)
        return
      state.loadStatus = 'failed'
      nav.stopPullDownRefresh()
    }
    const call = api.getList({ pageNum, pageSize: state.pageSize, search: state.searchValue, type: state.currentTab })
    onRefused(call, loadFailed)
    call.then((res) => {
      if (run !== listRun)
        return
      const page = readPage<OrderRecord>(res.data)
      const rows = mergePage(state.swiperDateList, page.info, pageNum)
      // The same first page again (the tab shown again, nothing changed): the shown list stays,
      // so its cards are not drawn again.
      if (pageNum > 1 || JSON.stringify(rows) !== JSON.stringify(state.swiperDateList))
        state.swiperDateList = rows
      state.totalPage = page.totalPage
      state.loadStatus = 'nomore'
      nav.stopPullDownRefresh()
    }, (err) => {
      if (run !== listRun)
        return
      failed(err)
      loadFailed()
    })
  }

  function reload() {
    state.pageNum = 1
    getMyOrderLists()
  }

  function swichMenu(id: number) {
    state.pageNum = 1
    state.currentTab = id
    state.swiperDateList = []
    getMyOrderLists()
  }

  return {
    state,
    onShow() {
      state.searchValue = ''
      reload()
    },
    onPullDownRefresh() {
      state.searchValue = ''
      reload()
    },
    onReachBottom() {
      const next = nextPage(state.pageNum, state.totalPage)
      if (next === null)
        return
      state.pageNum = next
      getMyOrderLists()
    },
    swichMenu,
    /**
     * A change of one of the customer's orders came in: the first page is read again as it is
     * selected and searched; a list scrolled to later pages is left alone.
     */
    liveRefresh() {
      if (state.pageNum <= 1 && state.loadStatus !== 'loading')
        getMyOrderLists()
    },
    /** The footer's retry after a failed load: the same page again. */
    retry() {
      getMyOrderLists()
    },
    /** The keyboard's search key. */
    search(value: string) {
      state.searchValue = value
      reload()
    },
    /** Every change of the search text, clearing included. */
    input(value: string) {
      state.searchValue = value
      reload()
    },
    /** The view reports where the empty anchor above the header stands after each scroll. */
    onPageScroll(anchorTop: number) {
      state.topfixed = anchorTop <= 2 ? 1 : 0
    },
    openDetail(ordercode: unknown) {
      nav.navigateTo(buildUrl(DETAIL_ROUTE, { orderId: String(ordercode ?? '') }))
    },
    orderAgain() {
      nav.switchTab(HOME_ROUTE)
    },
    call(phone: unknown) {
      device.call(String(phone ?? ''))
    },

    /** "删除订单". */
    rmOrder: guard(code => `rm:${String(code)}`, async (ordercode: unknown) => {
      const ok = await dialogs.modal({ title: '提示', content: '您确定要删除订单吗?' })
      if (!ok) {
        dialogs.toast({ title: '您已取消操作', icon: 'error', duration: 2000 })
        return
      }
      return answered(api.rmOrder({ code: String(ordercode ?? '') }), (res) => {
        state.swiperDateList = state.swiperDateList.filter(o => o.ordercode !== ordercode)
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
      }, err => failed(err))
    }),

    /**
     * "确认司机已完成": a confirmation cannot be disputed afterwards, so the customer is pointed at
     * the work record first; declining opens it on the detail, where it can be disputed.
     */
    conOrder: guard(code => `confirm:${String(code)}`, async (ordercode: unknown) => {
      const ok = await dialogs.modal({ title: '确认完成', content: '确认后将不能再对作业记录提出异议。请先核对作业时间和完工照片，无误后再确认。', confirmText: '确认完成', cancelText: '查看记录' })
      if (!ok) {
        nav.navigateTo(buildUrl(DETAIL_ROUTE, { orderId: String(ordercode ?? '') }))
        return
      }
      return answered(api.confirmWorkOrder({ code: String(ordercode ?? '') }), (res) => {
        state.swiperDateList = []
        reload()
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
      }, err => failed(err))
    }),

    /**
     * "取消订单": the server's preview first, so the dialog names the fee and the refund before
     * the customer decides; the cancellation then carries that fee and is refused if it changed.
     */
    orderBack: guard(code => `cancel:${String(code)}`, async (ordercode: unknown, status: unknown) => {
      const code = String(ordercode ?? '')
      let preview: CancelPreview | undefined
      await answered(api.cancelPreview({ code }), (res) => {
        preview = (res.data && typeof res.data === 'object' ? res.data : {}) as CancelPreview
      }, err => failed(err))
      if (!preview)
        return
      const ok = await dialogs.modal({ title: '取消订单', content: cancelDialogText(preview, Number(status) > -1), confirmText: '确认取消', cancelText: '再想想' })
      if (!ok) {
        dialogs.toast({ title: '您已取消退款', icon: 'error', duration: 2000 })
        return
      }
      return answered(api.orderBack({ code, fee: String(preview.fee ?? '') }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
        reload()
      }, err => failed(err))
    }),

    /** "撤回取消申请": the order goes on where it was. */
    withdrawCancel: guard(code => `withdraw:${String(code)}`, async (ordercode: unknown) => {
      const ok = await dialogs.modal({ title: '撤回取消申请', content: '撤回后订单将继续进行，司机按约定为您服务。确定撤回吗？', confirmText: '确定撤回', cancelText: '再想想' })
      if (!ok)
        return
      return answered(api.withdrawCancel({ code: String(ordercode ?? '') }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
        reload()
      }, err => failed(err))
    }),

    /** "订单支付": the balance goes through Alipay only; one sheet and one payment at a time. */
    twoZf: guard('pay', async (ordercode: unknown) => {
      const index = await dialogs.actionSheet(['支付宝'])
      if (index < 0) {
        dialogs.toast({ title: '支付取消', icon: 'error', duration: 2000 })
        return
      }
      let res: { data?: unknown } | undefined
      await answered(api.payorder({ ordercode: String(ordercode ?? ''), pay_type: PAY_PROVIDER }), (r) => { res = r }, err => failed(err))
      if (!res)
        return
      state.orderInfo = typeof res.data === 'string' ? res.data : String(res.data ?? '')
      const providers = await payment.getProviders().catch(() => [] as string[])
      if (!providers.includes(PAY_PROVIDER)) {
        dialogs.toast({ title: '未找到支付宝，请下载支付宝以便支付', icon: 'error', duration: 2000 })
        return
      }
      const result = await payment.requestPayment(PAY_PROVIDER, state.orderInfo).catch(() => ({ ok: false, errMsg: '' }))
      dialogs.toast(result.ok
        ? { title: '支付成功', icon: 'success', duration: 1000 }
        : { title: '支付失败', icon: 'error', duration: 1000 })
      swichMenu(state.currentTab)
    }),

    /** The favourite toggle changes at the tap; the request follows. */
    favClick: guard((_mobile, index) => `fav:${index}`, (businessmobile: unknown, index: number) => {
      const order = state.swiperDateList[index]
      if (!order)
        return
      const on = !favouriteOn(order)
      order.is_collect = on ? 1 : 0
      return answered(api.collectDriver({ type: on ? 1 : 0, mobile: String(businessmobile ?? '') }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
      }, err => failed(err))
    }),
  }
}
