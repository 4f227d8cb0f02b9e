import type { PageContext } from '../../app/page.ts'
import type { Query } from '../../platform/platform.ts'
import { parseJsonParam } from '../../app/page.ts'
import { failureText } from '../../api/failure.ts'
import { readPage } from '../../common/paged-list.ts'
import { answered, onRefused } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

/** A favourite driver as the back end lists it. */
export interface FavouriteDriver {
  username: string
  mobile: string
  /** Avatar picture address; '' shows the app logo. */
  imgurl: string
  mark: string
  [field: string]: unknown
}

/** What the order form hands over when a driver is to be chosen for the order being filled in. */
export interface ChooseParams {
  typeId?: unknown
  selectCarId?: unknown
  selectCarName?: unknown
  start_time?: unknown
  totalWeight?: unknown
}

const SCSJ_EVENT = 'scsj'
const ADD_DRIVER_ROUTE = 'pages/son/xzsj'

const asText = (value: unknown) => (value === undefined || value === null ? '' : value) as string | number

/**
 * The favourite drivers. Opened without parameters it manages the list (remove, add); opened by
 * the order form with `obj` it lets the user pick the driver, whom the back end must accept.
 */
export function createScsjPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, events } = platform
  const state = reactive({
    swiperDateList: [] as FavouriteDriver[],
    clickableFlag: false,
    qxFlag: true,
    typeid: '' as string | number,
    id: '' as string | number,
    name: '' as string | number,
    start_time: '' as string | number,
    totalWeight: '' as string | number,
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    colors: '#F08000',
    /** Until the first reply the view shows neither rows nor the empty text. */
    listStatus: 'loading' as 'loading' | 'done' | 'error',
  })

  const failed = (err: unknown) => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
  const guard = createTapGuard()

  function getCollectList() {
    const pageNum = state.pageNum
    state.listStatus = 'loading'
    const call = api.getCollectList({
      typeid: state.typeid,
      name: state.name,
      id: state.id,
      pageNum,
      pageSize: state.pageSize,
    })
    onRefused(call, () => { state.listStatus = 'error' })
    call.then((res) => {
      // One page shows at a time: every reply replaces the rows.
      state.swiperDateList = []
      state.listStatus = 'done'
      if (res.data === '') {
        state.totalPage = 0
        dialogs.toast({ title: '暂无消息', icon: 'none', duration: 2000 })
        return
      }
      const page = readPage<FavouriteDriver>(res.data)
      // A removal can empty the last page; show the page before it rather than nothing.
      if (!page.info.length && pageNum > 1 && page.totalPage > 0 && page.totalPage < pageNum) {
        state.pageNum = page.totalPage
        getCollectList()
        return
      }
      state.swiperDateList = page.info
      state.totalPage = page.totalPage
    }, (err) => {
      state.listStatus = 'error'
      failed(err)
    })
  }

  return {
    state,
    onLoad(query: Query) {
      if (!Object.keys(query).length)
        return
      const obj = parseJsonParam<ChooseParams>(query.obj, {})
      state.clickableFlag = true
      state.qxFlag = false
      state.typeid = asText(obj.typeId)
      state.id = asText(obj.selectCarId)
      state.name = asText(obj.selectCarName)
      state.start_time = asText(obj.start_time)
      state.totalWeight = asText(obj.totalWeight)
    },
    onShow: getCollectList,
    /** The same page again, after a failed load. */
    retry: getCollectList,
    onReachBottom() {
      if (state.pageNum >= state.totalPage)
        return
      state.pageNum += 1
      getCollectList()
    },
    /** Choose mode: the back end must accept the driver before the order form gets them. */
    chooseDriver: guard('choose', (record: FavouriteDriver) => {
      if (!state.clickableFlag)
        return
      return answered(api.checkdriveCanCar({
        mobile: record.mobile,
        typeid: state.typeid,
        id: state.id,
        name: state.name,
        start_time: state.start_time,
        totalWeight: state.totalWeight,
      }), () => {
        events.emit(SCSJ_EVENT, JSON.stringify(record))
        nav.navigateBack(1)
      }, failed)
    }),
    /** Management mode: no confirmation, as the row's button says what it does. */
    cancelCollect: guard(record => `remove:${record.mobile}`, (record: FavouriteDriver) =>
      answered(api.collectDriver({ type: 0, mobile: record.mobile }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
        getCollectList()
      }, failed)),
    addDriver() {
      nav.navigateTo(ADD_DRIVER_ROUTE)
    },
  }
}
