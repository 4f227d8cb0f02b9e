import type { PageContext } from '../../app/page.ts'
import { imageUrl } from '../../app/images.ts'
import { mergePage, nextPage, readPage } from '../../common/paged-list.ts'
import { failureText } from '../son/mySon.ts'

/** A feedback as the list shows it. */
export interface FeedbackRecord {
  feedback_type: string
  content: string
  /** Picture addresses, ready to show. */
  img: string[]
  [field: string]: unknown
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
  })

  let listRun = 0

  function getMyFeedbackList() {
    const pageNum = state.pageNum
    const run = listRun
    api.getMyFeedbackList({ pageNum, pageSize: state.pageSize }).then((res) => {
      if (run !== listRun)
        return
      const page = readPage<FeedbackRecord>(res.data)
      const rows = page.info.map(r => ({ ...r, img: Array.isArray(r.img) ? r.img.map(imageUrl) : [] }))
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
    getMyFeedbackList()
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
      getMyFeedbackList()
    },
    toggle(open: number[]) {
      state.open = open
    },
    /** The preview shows that one picture alone. */
    previewImage(url: string) {
      images.preview([url], 0)
    },
  }
}

export type WdfkPage = ReturnType<typeof createWdfkPage>
