/*
 * Checks the address book: loading its pages, choosing or editing a row, and deleting one through
 * the separate row component. Replies come from a fake server whose row ids tell which page they
 * belong to, so the list of ids shows what was loaded and in what order. Timers are faked for each
 * test, because a deletion waits before it reopens the book. Most results can be read after a
 * flush, while that wait has to be advanced by hand.
 */
import type { SavedAddress } from '../../common/records.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCcAddressSet } from '../../components/cc-address-set.ts'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { fakeContext, flush, openPage } from '../../platform/fake/harness.ts'
import { parseUrl } from '../../platform/url.ts'
import { createAddressBookPage } from './addressBook.ts'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so a faked clock does not leak into the next.
afterEach(() => vi.useRealTimers())

/**
 * The id is repeated in the name and address, which makes rows distinct and easy to recognise.
 */
const row = (id: number): SavedAddress => ({
  id,
  name: `联系人${id}`,
  mobile: '13912345678',
  address: `浙江省杭州市西湖区文三路${id}号`,
  lon: '120.13',
  lat: '30.279',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  createtime: 1736128800000,
})
/**
 * Page 2 holds the ids 21 and 22: the page number times ten, plus one and two.
 */
const pageReply = (pageNum: number, totalPage = 3) => ({ code: 200, msg: '', data: { info: [row(pageNum * 10 + 1), row(pageNum * 10 + 2)], totalPage } })
/**
 * Answers by the page number in the request itself, so a wrong or repeated request shows up in the
 * ids.
 */
const byPage = (totalPage = 3) => (req: { fields: Record<string, string> }) => pageReply(Number(req.fields.pageNum), totalPage)

describe('address book list', () => {
  it('should load page 1 on show and then pages 2 and 3 at the bottom, and nothing more', async () => {
    const fake = createFakePlatform()
    fake.script('user/getAddressList', byPage())
    const { page } = openPage(createAddressBookPage, { fake })
    await flush()
    // Three tries for the two pages that remain: the third finds page 3 of 3 already loaded and
    // must send nothing.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flush()
    }
    expect(fake.sent('user/getAddressList').map(r => r.fields)).toEqual([{ pageNum: '1' }, { pageNum: '2' }, { pageNum: '3' }])
    expect(page.state.addressList.map(r => r.id)).toEqual([11, 12, 21, 22, 31, 32])
    expect([page.state.pageNum, page.state.totalPage]).toEqual([3, 3])
  })

  it.each(['onPullDownRefresh', 'onShow'] as const)('should keep only page 1 after %s and stop the refresh', async (hook) => {
    const fake = createFakePlatform()
    fake.script('user/getAddressList', byPage())
    const { page } = openPage(createAddressBookPage, { fake })
    await flush()
    page.onReachBottom()
    await flush()
    page[hook]()
    // Read before the flush: the old rows go at once, not when the new page 1 arrives.
    expect(page.state.addressList).toEqual([])
    await flush()
    expect(page.state.addressList.map(r => r.id)).toEqual([11, 12])
    expect(page.state.pageNum).toBe(1)
    // Three loads ran, the first page, the second page and the restart, and each of them ends the
    // refresh.
    expect(fake.calls.filter(c => c === 'stopPullDownRefresh')).toHaveLength(3)
  })

  it('should drop a page that answers after the list was started again, so no row shows twice', async () => {
    const fake = createFakePlatform()
    // Holds one function per open request, in the order sent; calling it delivers that reply.
    const held: (() => void)[] = []
    // Replaces the request function itself, since this test has to choose the order in which
    // replies arrive.
    fake.platform.http.request = req => new Promise((resolve) => {
      const pageNum = Number(new URL(req.url, 'http://x').searchParams.get('pageNum'))
      held.push(() => resolve({ status: 200, text: JSON.stringify(pageReply(pageNum)) }))
    })
    const { page } = openPage(createAddressBookPage, { fake })
    held.shift()?.()
    await flush()
    page.onReachBottom()
    // Back from the edit page while page 2 is still out.
    page.onShow()
    // Two replies are open now, the old page 2 and the new page 1. Taking from the end answers
    // page 1 first and the outdated page 2 after it, whose rows 21 and 22 must not appear.
    held.pop()?.()
    held.pop()?.()
    await flush()
    expect(page.state.addressList.map(r => r.id)).toEqual([11, 12])
    // Page 2 is asked for again, which shows that the dropped reply neither blocked the list nor
    // moved its page number on.
    page.onReachBottom()
    held.shift()?.()
    await flush()
    expect(page.state.addressList.map(r => r.id)).toEqual([11, 12, 21, 22])
  })

  it('should read an empty book, whose reply may carry no rows', async () => {
    const fake = createFakePlatform()
    fake.script('user/getAddressList', { code: 200, msg: '', data: { info: [], totalPage: 0 } })
    const { page } = openPage(createAddressBookPage, { fake })
    await flush()
    // With a total of 0 pages there is nothing further to load, so the count of requests stays at
    // one.
    page.onReachBottom()
    expect(fake.sent('user/getAddressList')).toHaveLength(1)
    expect([page.state.addressList, page.state.listStatus]).toEqual([[], 'done'])
  })

  it('should keep the rows, end the refresh and offer a retry of the same page when a later load gets no reply', async () => {
    const fake = createFakePlatform()
    // The replies are used in turn: the first load succeeds and the second gets no answer.
    fake.script('user/getAddressList', pageReply(1), 'fail')
    const { page } = openPage(createAddressBookPage, { fake })
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.state.addressList.map(r => r.id)).toEqual([11, 12])
    expect(fake.toasts.at(-1)).toEqual({ title: '请求超时请重新再试', icon: 'error', duration: 2000 })
    expect([page.state.listStatus, fake.calls.filter(c => c === 'stopPullDownRefresh').length]).toEqual(['error', 2])
    // The failed page was not counted as loaded, so the retry asks for 2 again, not for 1 or 3.
    page.retry()
    expect(fake.sent('user/getAddressList').at(-1)?.fields.pageNum).toBe('2')
  })
})

describe('choosing and editing', () => {
  // Listeners receive JSON text, not an object, and have to parse it. The comparison with the
  // whole row shows that no field is lost on the way.
  it('should emit chooseClick with a text that parses back to the whole record, then go back one page', () => {
    const fake = createFakePlatform()
    fake.platform.nav.navigateTo('pages/son/drone/drone')
    fake.platform.nav.navigateTo('pages/son/addressBook')
    const { page } = openPage(createAddressBookPage, { fake })
    const got: unknown[] = []
    fake.platform.events.on('chooseClick', p => got.push(p))
    page.chooseClick(row(7))
    expect(typeof got[0]).toBe('string')
    expect(JSON.parse(got[0] as string)).toEqual(row(7))
    expect(fake.navLog.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    expect(fake.routes()).toEqual(['pages/son/drone/drone'])
  })

  it('should open the edit page with the record as item', () => {
    const { page, fake } = openPage(createAddressBookPage)
    page.editClick(row(7))
    // Parsing the address that was opened proves that the record, with its Chinese text, survives
    // being packed into a query.
    const { route, query } = parseUrl(fake.navLog.at(-1)!.url!)
    expect(route).toBe('pages/son/editAddress')
    expect(JSON.parse(query.item!)).toEqual(row(7))
  })
})

describe('deleting a row', () => {
  it('should ask, delete, show the server\'s message and replace the book 500 ms later', async () => {
    const fake = createFakePlatform()
    fake.platform.nav.navigateTo('pages/homes/homePage')
    fake.platform.nav.navigateTo('pages/son/addressBook')
    fake.script('user/addressDel', { code: 200, msg: '删除成功', data: null })
    fake.answerModals(true)
    // The row component needs just a context, so it is tested here without opening the book page.
    const rows = createCcAddressSet(fakeContext(fake))
    await rows.deleteClick(row(7), '#F08000')
    await flush()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确认要删除该地址吗?', confirmText: '删除', confirmColor: '#F08000' })
    expect(fake.sent('user/addressDel')[0]?.fields).toEqual({ addressId: '7' })
    expect(fake.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 1500 }])
    // At 499 ms nothing may have happened yet; one more millisecond reaches the 500 and triggers
    // the redirect.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.navLog.filter(n => n.op === 'redirectTo')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navLog.at(-1)).toEqual({ op: 'redirectTo', url: 'pages/son/addressBook' })
    // The redirect replaces the top page, so the stack keeps its two entries and going back still
    // leads to the home page.
    expect(fake.routes()).toEqual(['pages/homes/homePage', 'pages/son/addressBook'])
  })

  // The dialog is answered with no, and the handler has to finish without sending a request.
  it('should send nothing when the dialog is cancelled', async () => {
    const fake = createFakePlatform()
    fake.answerModals(false)
    await createCcAddressSet(fakeContext(fake)).deleteClick(row(7), '#F08000')
    expect(fake.requests).toEqual([])
  })

  it('should show the failure and stay when the deletion gets no reply', async () => {
    const fake = createFakePlatform()
    fake.script('user/addressDel', 'fail')
    fake.answerModals(true)
    await createCcAddressSet(fakeContext(fake)).deleteClick(row(7), '#F08000')
    // Runs whatever is still waiting, so the empty log below proves that no delayed redirect was
    // set up after the failure.
    await vi.runAllTimersAsync()
    expect(fake.toasts.at(-1)).toEqual({ title: '请求超时请重新再试', icon: 'error', duration: 2000 })
    expect(fake.navLog).toEqual([])
  })
})
