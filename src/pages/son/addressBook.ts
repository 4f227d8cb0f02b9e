import type { PageContext } from '../../app/page.ts'
import type { SavedAddress } from '../../common/records.ts'
import { failureText } from '../../api/failure.ts'
import { onRefused } from '../../api/request.ts'
import { mergePage, nextPage, readPage } from '../../common/paged-list.ts'
import { buildUrl } from '../../platform/url.ts'

export function createAddressBookPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, events } = platform
  const state = reactive({
    colors: '#F08000',
    addressList: [] as SavedAddress[],
    pageNum: 1,
    totalPage: 0,
    /** While page 1 is out the view shows neither rows nor the empty-book text. */
    listStatus: 'loading' as 'loading' | 'done' | 'error',
  })

  // A page asked for before the list was started again belongs to the old list: appending
  // it would show rows twice once that page is asked for anew.
  let listRun = 0

  function getAddressList() {
    const pageNum = state.pageNum
    const run = listRun
    const call = api.getAddressList({ pageNum })
    onRefused(call, () => {
      if (run !== listRun)
        return
      state.listStatus = 'error'
      nav.stopPullDownRefresh()
    })
    call.then((res) => {
      if (run !== listRun)
        return
      const page = readPage<SavedAddress>(res.data)
      state.addressList = mergePage(state.addressList, page.info, pageNum)
      state.totalPage = page.totalPage
      state.listStatus = 'done'
      nav.stopPullDownRefresh()
    }, (err) => {
      if (run !== listRun)
        return
      state.listStatus = 'error'
      nav.stopPullDownRefresh()
      dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
    })
  }

  function reload() {
    listRun++
    state.pageNum = 1
    state.addressList = []
    state.listStatus = 'loading'
    getAddressList()
  }

  return {
    state,
    onShow: reload,
    onPullDownRefresh: reload,
    /** The same page again, after a failed load. */
    retry() {
      state.listStatus = 'loading'
      getAddressList()
    },
    onReachBottom() {
      const next = nextPage(state.pageNum, state.totalPage)
      if (next === null)
        return
      state.pageNum = next
      getAddressList()
    },
    chooseClick(record: SavedAddress) {
      // Listeners get a text and parse it.
      events.emit('chooseClick', JSON.stringify(record))
      nav.navigateBack(1)
    },
    editClick(record: SavedAddress) {
      nav.navigateTo(buildUrl('pages/son/editAddress', { item: JSON.stringify(record) }))
    },
    addAddress() {
      nav.navigateTo('pages/son/addAddress')
    },
  }
}
