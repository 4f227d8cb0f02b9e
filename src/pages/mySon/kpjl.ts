import type { PageContext } from '../../app/page.ts'
import { timestampToTime } from '../../../common/invoice.ts'
import { mergePage, pagedLoader } from '../../common/paged-list.ts'
import { failureText } from '../../api/failure.ts'
import { onRefused } from '../../api/request.ts'

/** One order of an application. */
interface InvoiceOrderLine {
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
    loadFailed: false,
  })

  const list = pagedLoader<InvoiceRecord>(state, {
    load: (pageNum, refused) => onRefused(api.getInvoiceList({ pageNum, pageSize: state.pageSize }), refused),
    show(rows, pageNum) {
      const shown = rows.map(r => ({
        ...r,
        voiceinfo: { ...r.voiceinfo, createtime: timestampToTime(r.voiceinfo?.createtime) },
        orderList: Array.isArray(r.orderList) ? r.orderList : [],
      }))
      state.FeedbackList = mergePage(state.FeedbackList, shown, pageNum)
    },
    done: () => nav.stopPullDownRefresh(),
    failed: err => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 }),
  })

  return {
    state,
    onLoad: list.reload,
    onPullDownRefresh: list.reload,
    onReachBottom: list.more,
    retry: list.retry,
    /** "未开发票" for `is_open` 0, "未通过" for 2 (refused by the service), "已开发票" for anything else. */
    openText: (record: InvoiceRecord) => {
      const open = Number(record.voiceinfo.is_open)
      return open === 0 ? '未开发票' : open === 2 ? '未通过' : '已开发票'
    },
    /** The issued invoice's number and date, or why the application was refused. */
    resultText: (record: InvoiceRecord) => {
      const v = record.voiceinfo
      if (Number(v.is_open) === 2)
        return v.refusal ? `未通过原因：${String(v.refusal)}` : ''
      return v.invoice_no ? `发票号码：${String(v.invoice_no)}${v.issued_on ? `　开票日期：${String(v.issued_on)}` : ''}` : ''
    },
    toggle(open: number[]) {
      state.open = open
    },
  }
}
