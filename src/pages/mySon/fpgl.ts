import type { PageContext } from '../../app/page.ts'
import type { InvoiceOrderRow } from '../../../common/invoice.ts'
import { invoiceTotal } from '../../../common/invoice.ts'
import { mergePage, nextPage, readPage } from '../../common/paged-list.ts'
import { buildUrl } from '../../platform/url.ts'
import { failureText } from '../../api/failure.ts'
import { onRefused } from '../../api/request.ts'

const FPTJ_ROUTE = 'pages/mySon/fptj'
const KPJL_ROUTE = 'pages/mySon/kpjl'

export function createFpglPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav } = platform
  const state = reactive({
    month: '',
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    /** "failed" once a load got no usable answer: the rows stay and the footer offers a retry. */
    loadStatus: 'nomore' as 'loading' | 'nomore' | 'failed',
    checkboxData: [] as InvoiceOrderRow[],
    checkedArr: [] as string[],
    nextCheckData: [] as InvoiceOrderRow[],
    /** The total as the button writes it. */
    displayPrice: '0',
  })

  // A page asked for before the list was started again (new month, refresh) belongs to the
  // old list: appending it would mix the old month's rows into the new one.
  let listRun = 0

  function getMyOrderLists() {
    const pageNum = state.pageNum
    const run = listRun
    state.loadStatus = 'loading'
    const loadFailed = () => {
      if (run !== listRun)
        return
      state.loadStatus = 'failed'
      nav.stopPullDownRefresh()
    }
    const call = api.getMyOrderFinshList({ month: state.month, pageNum, pageSize: state.pageSize })
    onRefused(call, loadFailed)
    call.then((res) => {
      if (run !== listRun)
        return
      dataHandle(res.data, pageNum)
    }, (err) => {
      if (run !== listRun)
        return
      dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
      loadFailed()
    })
  }

  function dataHandle(data: unknown, pageNum: number) {
    const page = readPage<InvoiceOrderRow>(data)
    state.checkboxData = mergePage(state.checkboxData, page.info, pageNum).map((row, i) => ({ ...row, id: i + 1, choose: false }))
    state.totalPage = page.totalPage
    state.loadStatus = 'nomore'
    nav.stopPullDownRefresh()
  }

  function reload() {
    listRun++
    state.pageNum = 1
    getMyOrderLists()
  }

  return {
    state,
    onShow: reload,
    onPullDownRefresh: reload,
    /** The same page again, after a failed load. */
    retry: getMyOrderLists,
    onReachBottom() {
      const next = nextPage(state.pageNum, state.totalPage)
      if (next === null)
        return
      state.pageNum = next
      getMyOrderLists()
    },
    /** The picker's month, YYYY-MM. */
    bindDateChange(month: string) {
      state.month = month
      reload()
    },
    /** The ticked boxes' values, row numbers as texts, as the group reports them. */
    changeCheckbox(values: string[]) {
      state.checkedArr = [...values]
      state.nextCheckData = state.checkedArr
        .map(value => state.checkboxData.find(row => String(row.id) === value))
        .filter((row): row is InvoiceOrderRow => row !== undefined)
      state.displayPrice = invoiceTotal(state.nextCheckData)
    },
    goFpjl() {
      nav.navigateTo(KPJL_ROUTE)
    },
    confirmFn() {
      if (!state.nextCheckData.length) {
        dialogs.toast({ title: '请选择订单', icon: 'none' })
        return
      }
      nav.navigateTo(buildUrl(FPTJ_ROUTE, { obj: JSON.stringify(state.nextCheckData), displayPrice: state.displayPrice }))
    },
  }
}
