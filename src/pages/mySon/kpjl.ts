import type { PageContext } from '../../app/page.ts'
import { timestampToTime } from '../../common/invoice.ts'
import { mergePage, nextPage, readPage } from '../../common/paged-list.ts'
import { failureText } from '../son/mySon.ts'

/** One order of an application. */
export interface InvoiceOrderLine {
  order_code: string
  typeName: string
  childName: string
  pay_price: number | string
}

/** An application as the records list shows it; `createtime` is its display text once received. */
export interface InvoiceRecord {
  voiceinfo: { is_open: number, createtime: number | string, [field: string]: unknown }
  orderList: InvoiceOrderLine[]
}

export function createKpjlPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav } = platform
  const state = reactive({
    FeedbackList: [] as InvoiceRecord[],
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    /** Unfolded panels, by position. */
    open: [] as number[],
  })

  let listRun = 0

  function getInvoiceList() {
    const pageNum = state.pageNum
    const run = listRun
    api.getInvoiceList({ pageNum, pageSize: state.pageSize }).then((res) => {
      if (run !== listRun)
        return
      const page = readPage<InvoiceRecord>(res.data)
      const rows = page.info.map(r => ({
        ...r,
        voiceinfo: { ...r.voiceinfo, createtime: timestampToTime(r.voiceinfo?.createtime) },
        orderList: Array.isArray(r.orderList) ? r.orderList : [],
      }))
      state.FeedbackList = mergePage(state.FeedbackList, rows, pageNum)
      state.totalPage = page.totalPage
      nav.stopPullDownRefresh()
    }, (err) => {
      if (run === listRun)
        dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
    })
  }

  function reload() {
    listRun++
    state.pageNum = 1
    getInvoiceList()
  }

  return {
    state,
    onLoad: reload,
    onPullDownRefresh: reload,
    onReachBottom() {
      const next = nextPage(state.pageNum, state.totalPage)
      if (next === null)
        return
      state.pageNum = next
      getInvoiceList()
    },
    /** "未开发票" for `is_open` 0, "已开发票" for anything else. */
    openText: (record: InvoiceRecord) => Number(record.voiceinfo.is_open) === 0 ? '未开发票' : '已开发票',
    toggle(open: number[]) {
      state.open = open
    },
  }
}

export type KpjlPage = ReturnType<typeof createKpjlPage>
