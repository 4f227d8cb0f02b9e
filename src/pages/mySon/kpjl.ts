import type { PageContext } from '../../app/page.ts'
import { timestampToTime } from '../../../common/invoice.ts'
import { mergePage, pagedLoader } from '../../common/paged-list.ts'
import { failureText } from '../../api/failure.ts'
import { answered, onRefused } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'
import { documentUrl } from '../../app/documents.ts'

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
  const { dialogs, nav, device } = platform
  const guard = createTapGuard()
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
    /** 申请中 while it waits (`is_open` 0), 已驳回 once refused (2), 已开票 for anything else. */
    openText: (record: InvoiceRecord) => {
      const open = Number(record.voiceinfo.is_open)
      return open === 0 ? '申请中' : open === 2 ? '已驳回' : '已开票'
    },
    /** "企业 · 增值税专用发票" and the like. */
    kindText: (record: InvoiceRecord) => {
      const v = record.voiceinfo
      const kind = typeof v.kind === 'string' && v.kind ? v.kind : Number(v.type) === 1 ? '增值税专用发票' : '增值税普通发票'
      return `${Number(v.usertype) === 1 ? '企业' : '个人'} · ${kind}`
    },
    hasFile: (record: InvoiceRecord) => Number(record.voiceinfo.has_file) === 1,
    /** Opens the issued invoice's file in the system's viewer, where it can be saved. */
    openFile: guard('file', (record: InvoiceRecord) => answered(api.invoiceFileLink({ id: String(record.voiceinfo.id) }), (res) => {
      device.openUrl(documentUrl(res.data.path))
    }, err => dialogs.toast({ title: failureText(err), icon: 'none', duration: 2000 }))),
    /** The issued invoice's number and date, or why the application was refused. */
    resultText: (record: InvoiceRecord) => {
      const v = record.voiceinfo
      if (Number(v.is_open) === 2)
        return v.refusal ? `驳回原因：${String(v.refusal)}` : ''
      return v.invoice_no ? `发票号码：${String(v.invoice_no)}${v.issued_on ? `\n开票日期：${String(v.issued_on)}` : ''}` : ''
    },
    toggle(open: number[]) {
      state.open = open
    },
  }
}
