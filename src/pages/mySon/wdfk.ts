import type { PageContext } from '../../app/page.ts'
import { imageUrl } from '../../app/images.ts'
import { mergePage, pagedLoader } from '../../common/paged-list.ts'
import { failureText } from '../../api/failure.ts'
import { onRefused } from '../../api/request.ts'
import { chinaDateTime } from '../../../common/china-time.ts'

/** A feedback as the list shows it. */
export interface FeedbackRecord {
  feedback_type: string
  content: string
  /** Picture addresses, ready to show. */
  img: string[]
  /** The service's answer, empty until there is one. */
  reply?: string
  /** Epoch ms; `replytime` 0 until there is a reply. */
  createtime?: number
  replytime?: number
  [field: string]: unknown
}

function timeText(label: string, ms: unknown): string {
  const n = Number(ms)
  return Number.isFinite(n) && n > 0 ? `${label} ${chinaDateTime(n)}` : ''
}

export function createWdfkPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, images } = platform
  const state = reactive({
    FeedbackList: [] as FeedbackRecord[],
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    /** Unfolded panels, by position. */
    open: [] as number[],
    loadFailed: false,
  })

  const list = pagedLoader<FeedbackRecord>(state, {
    load: (pageNum, refused) => onRefused(api.getMyFeedbackList({ pageNum, pageSize: state.pageSize }), refused),
    show(rows, pageNum) {
      const shown = rows.map(r => ({ ...r, img: Array.isArray(r.img) ? r.img.map(imageUrl) : [] }))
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
    /** "提交于 2025-01-08 09:05", '' when the time is unknown. */
    submittedText: (record: FeedbackRecord) => timeText('提交于', record.createtime),
    repliedText: (record: FeedbackRecord) => timeText('回复于', record.replytime),
    toggle(open: number[]) {
      state.open = open
    },
    /** The preview shows that one picture alone. */
    previewImage(url: string) {
      images.preview([url], 0)
    },
  }
}
