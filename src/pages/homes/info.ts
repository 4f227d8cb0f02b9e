import type { PageContext } from '../../app/page.ts'
import { answered, onRefused } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'
import { failureText } from '../../api/failure.ts'
import { mergePage, nextPage, readPage } from '../../common/paged-list.ts'
import { buildUrl } from '../../platform/url.ts'

const ORDER_DETAIL_ROUTE = 'pages/mapRelated/incomplete'

/** One message as the back end sends it. */
export interface MessageRecord {
  id: number | string
  title: string
  content: string
  createtime: string
  /** 0 unread, 1 read. */
  is_reader: number
  /** 0 marks a system message. */
  user_id: number
  /** The order a message tells of ('' or missing for any other), and how the customer knows it. */
  ordercode?: string
  order_label?: string
  [field: string]: unknown
}

/** A loaded message with its unread dot. */
export interface ShownMessage extends MessageRecord {
  mark: 'dot' | ''
}

interface SwipeOption {
  text: string
  style: { backgroundColor: string }
}

/** What a search waits before it loads; each keystroke schedules its own load. */
const SEARCH_DELAY_MS = 2000
/** The header is pinned once its anchor is this close to the top of the window. */
const PIN_AT = 2

export function createInfoPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, clock } = platform
  const state = reactive({
    swiperDateList: [] as ShownMessage[],
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    searchValue: '',
    options: [{ text: '删除已读', style: { backgroundColor: '#F4801F' } }] as SwipeOption[],
    option: [{ text: '清除未读', style: { backgroundColor: '#FFA500' } }] as SwipeOption[],
    topfixed: 0,
    /** Ids of the expanded panels. */
    expanded: [] as (number | string)[],
    /** "failed" once a load got no usable answer: the rows stay and the page offers a retry. */
    loadStatus: 'loading' as 'loading' | 'done' | 'failed',
  })

  const failed = (err: unknown) => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
  const success = (msg: unknown) => dialogs.toast({ title: String(msg ?? ''), icon: 'success', duration: 2000 })

  const guard = createTapGuard()
  // The newest load speaks for the list: a failure of one overtaken by another is not shown.
  let loads = 0

  function getMessageLists() {
    // The page asked for, not the page of the moment the reply comes: a reload meanwhile
    // must not turn an appended page into a replacing one.
    const pageNum = state.pageNum
    const load = ++loads
    state.loadStatus = 'loading'
    const loadFailed = () => {
      if (load !== loads)
        return
      state.loadStatus = 'failed'
      nav.stopPullDownRefresh()
    }
    const call = api.getMessageList({ pageNum, pageSize: state.pageSize, name: state.searchValue })
    onRefused(call, loadFailed)
    call.then((res) => {
      if (load === loads)
        state.loadStatus = 'done'
      if (res.data === '') {
        dialogs.toast({ title: '暂无消息', icon: 'none', duration: 2000 })
        return
      }
      const page = readPage<MessageRecord>(res.data)
      // Pages are counted from the newest message: one that came since page 1 pushes that page's
      // last rows onto the next, and they must not be shown twice.
      const shown = new Set(pageNum > 1 ? state.swiperDateList.map(m => m.id) : [])
      const rows = mergePage<MessageRecord>(state.swiperDateList, page.info.filter(m => !shown.has(m.id)), pageNum)
      state.totalPage = page.totalPage
      nav.stopPullDownRefresh()
      state.swiperDateList = rows.map(m => ({ ...m, mark: Number(m.is_reader) === 0 ? 'dot' : '' }))
    }, (err) => {
      failed(err)
      loadFailed()
    })
  }

  function firstPage() {
    state.pageNum = 1
    getMessageLists()
  }

  /** Marks the message read in the loaded list, so its row shows as read without a reload. */
  function markLoadedRead(id: number | string) {
    const m = state.swiperDateList.find(x => x.id === id)
    if (m) {
      m.is_reader = 1
      m.mark = ''
    }
  }

  function searchLater(value: string) {
    state.searchValue = value
    clock.setTimeout(firstPage, SEARCH_DELAY_MS)
  }

  return {
    state,
    onShow() {
      state.searchValue = ''
      firstPage()
    },
    onPullDownRefresh: firstPage,
    onReachBottom() {
      const next = nextPage(state.pageNum, state.totalPage)
      if (next === null)
        return
      state.pageNum = next
      getMessageLists()
    },
    /** The retry after a failed load: the same page again. */
    retry: getMessageLists,
    /** Search confirmed on the keyboard. */
    search: searchLater,
    /** Every change of the search text. */
    input: searchLater,
    /** The header button: every message read. */
    clearNoReader: guard('clearAll', () => answered(api.clearNoReader(), (res) => {
      success(res.msg)
      firstPage()
    }, failed)),
    /** The swipe option of a row: mark an unread message read, or delete a read one. */
    swipeClick: guard(item => `swipe:${String(item.id)}`, (item: ShownMessage) => {
      const id = item.id
      if (Number(item.is_reader) === 0) {
        return answered(api.clearNoReader({ mid: id }), (res) => {
          success(res.msg)
          markLoadedRead(id)
        }, failed)
      }
      return answered(api.rmReader({ mid: id }), (res) => {
        state.swiperDateList = state.swiperDateList.filter(m => m.id !== id)
        state.expanded = state.expanded.filter(x => x !== id)
        success(res.msg)
      }, failed)
    }),
    /** A tap on a panel's title: expand or collapse it; an unread message is read by it. */
    toggle(item: ShownMessage) {
      const id = item.id
      state.expanded = state.expanded.includes(id) ? state.expanded.filter(x => x !== id) : [...state.expanded, id]
      if (Number(item.is_reader) !== 0)
        return
      api.clearNoReader({ mid: id }).then(() => markLoadedRead(id), failed)
    },
    /** "查看订单": the order a message tells of, in its detail; the message counts as read. */
    openOrder(item: ShownMessage) {
      const code = String(item.ordercode ?? '')
      if (!code)
        return
      if (Number(item.is_reader) === 0)
        api.clearNoReader({ mid: item.id }).then(() => markLoadedRead(item.id), failed)
      nav.navigateTo(buildUrl(ORDER_DETAIL_ROUTE, { orderId: code }))
    },
    /** Called on every scroll with the anchor's distance from the top of the window. */
    onScroll(anchorTop: number) {
      state.topfixed = anchorTop <= PIN_AT ? 1 : 0
    },
  }
}
