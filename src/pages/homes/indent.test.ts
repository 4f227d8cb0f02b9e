/*
 * Drives the order list page without a view, on a fake platform whose back end answers from
 * scripts. A test opens the page, flushes so that the first list arrives, scripts the replies and
 * dialog answers it needs, and then calls a page handler. Results are read from the page's state
 * and from what the platform recorded: requests, toasts, dialogs, navigation and payments. Replies
 * have to be scripted before the handler that uses them runs, and a flush has to follow before its
 * result is checked. Order codes carry the tab and page they came from, so a wrong or stale answer
 * shows in the rows.
 */
import type { OrderRecord } from '../../common/records.ts'
import type { RecordedRequest } from '../../platform/fake/fake-platform.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { parseUrl } from '../../platform/url.ts'
import { createIndentPage } from './indent.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `change` is spread last, so it wins over the defaults. Rows share one businessmobile unless
 * changed, which lets the favourite test tell a choice by index from a choice by number.
 */
const order = (n: number, change: Partial<OrderRecord> = {}): OrderRecord => ({
  ordercode: `VT${n}`,
  status: 0,
  paystatus: 1,
  future_status: 0,
  confirmstatus: 0,
  is_collect: 0,
  businessmobile: '13516880101',
  ...change,
})

/** Two rows per page, numbered by tab and page: tab 1 page 2 gives VT121, VT122. */
const byRequest = (totalPage = 3) => (req: RecordedRequest) => {
  // The fields arrive as strings, hence Number(). Tab 2, page 1 gives 2 * 100 + 1 * 10 = 210, so
  // the rows are VT211 and VT212. Codes stay distinct across tabs for the few pages used here; tab
  // 0, page 11 would repeat tab 1, page 1. The search text does not enter the codes, so tests that
  // depend on it check the request's fields instead.
  const { pageNum, type } = req.fields
  const n = Number(type) * 100 + Number(pageNum) * 10
  return { code: 200, msg: '', data: { info: [order(n + 1), order(n + 2)], totalPage } }
}

function listPage(totalPage = 3) {
  const fake = createFakePlatform()
  fake.platform.nav.switchTab('pages/homes/indent')
  // The script calls through this variable at each request, so answerLists changes later replies
  // without scripting the path again. It must be set before openPage, which sends the first list
  // request.
  let answer: (req: RecordedRequest) => unknown = byRequest(totalPage)
  fake.script('order/getList', (req: RecordedRequest) => answer(req))
  const { page } = openPage(createIndentPage, { fake })
  return {
    page,
    fake,
    // One entry per list request in the order sent. The length counts loads, and at(-1) is the
    // latest.
    lists: () => fake.sent('order/getList').map(r => r.fields),
    /** Answer later list requests with this instead. */
    answerLists: (reply: unknown) => { answer = () => reply },
  }
}

const codes = (rows: OrderRecord[]) => rows.map(o => o.ordercode)

describe('loading the order list', () => {
  it('should keep the shown list itself when the tab is shown again with the same orders, and take a changed one', async () => {
    const { page, answerLists } = listPage(1)
    await flush()
    const shown = page.state.swiperDateList
    page.onShow()
    // toBe compares identity: an equal copy of the rows would fail here. The page therefore has to
    // compare the answer with what it shows before it assigns.
    await flush()
    // The same rows: the view's cards are left as they are.
    expect(page.state.swiperDateList).toBe(shown)
    answerLists({ code: 200, msg: '', data: { info: [order(1, { status: 1 }), order(2)], totalPage: 1 } })
    page.onShow()
    await flush()
    expect(page.state.swiperDateList).not.toBe(shown)
    expect(page.state.swiperDateList.map(o => [o.ordercode, o.status])).toEqual([['VT1', 1], ['VT2', 0]])
  })

  it('should load the first page of "全部" on show, then the next pages at the bottom, and nothing past the last', async () => {
    const { page, lists, fake } = listPage()
    // Read before the first flush, so the request is already out but unanswered.
    expect(page.state.loadStatus).toBe('loading')
    await flush()
    // Page 1 of 3 has arrived and the status is already 'nomore'. It marks that no load is
    // running, not that the last page was reached; the calls below still fetch two more pages.
    expect(page.state.loadStatus).toBe('nomore')
    // The first two calls fetch pages 2 and 3. The third finds page 3 of 3 shown and sends
    // nothing, which leaves three requests in all.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flush()
    }
    expect(lists()).toEqual([1, 2, 3].map(n => ({ pageNum: String(n), pageSize: '10', search: '', type: '0' })))
    expect(codes(page.state.swiperDateList)).toEqual(['VT11', 'VT12', 'VT21', 'VT22', 'VT31', 'VT32'])
    // One stop per answered load, including the first load and the loads at the bottom, which no
    // pull started.
    expect(fake.calls.filter(c => c === 'stopPullDownRefresh')).toHaveLength(3)
  })

  // Columns: name, trigger, the type and search expected in the request, and the rows left. Each
  // case starts on tab 2 with the search text "吊" and three pages loaded. Showing the page again
  // and pulling down drop the search text, while a tab tap keeps it.
  it.each<[string, (p: ReturnType<typeof listPage>['page']) => void, Record<string, string>, string[]]>([
    ['showing the page again', p => p.onShow(), { type: '2', search: '' }, ['VT211', 'VT212']],
    ['a pull-down refresh', p => p.onPullDownRefresh(), { type: '2', search: '' }, ['VT211', 'VT212']],
    ['a tab tap', p => p.swichMenu(3), { type: '3', search: '吊' }, ['VT311', 'VT312']],
    ['the search key', p => p.search('张工'), { type: '2', search: '张工' }, ['VT211', 'VT212']],
    ['a change of the search text', p => p.input('张'), { type: '2', search: '张' }, ['VT211', 'VT212']],
    ['clearing the search text', p => p.input(''), { type: '2', search: '' }, ['VT211', 'VT212']],
  ])('should reload page 1 on %s, keeping the selected tab', async (_, trigger, fields, rows) => {
    const { page, lists } = listPage()
    await flush()
    page.swichMenu(2)
    page.input('吊')
    await flush()
    // Two calls without a flush between them: the second must ask for page 3 while page 2 is still
    // out. Were it ignored, the list would hold four rows and not the six expected below.
    page.onReachBottom()
    page.onReachBottom()
    await flush()
    expect(page.state.swiperDateList).toHaveLength(6)
    trigger(page)
    await flush()
    expect(lists().at(-1)).toEqual({ pageNum: '1', pageSize: '10', ...fields })
    expect(codes(page.state.swiperDateList)).toEqual(rows)
    // The page number has to go back along with the rows; otherwise the next load at the bottom
    // would skip pages.
    expect(page.state.pageNum).toBe(1)
  })

  it('should empty the cards at once when a tab is tapped', async () => {
    const { page } = listPage()
    await flush()
    page.swichMenu(1)
    // No flush before this check: the old tab's cards have to go in the tap itself, not when the
    // new answer arrives.
    expect(page.state.swiperDateList).toEqual([])
    expect(page.state.currentTab).toBe(1)
  })

  // Page 1 is shown in both cases, and neither total lies above it. An empty list reports 0 pages,
  // so a test for "page equals total" alone would ask for page 2 here.
  it.each([[1, 'one page'], [0, 'no orders']])('should send nothing at the bottom with totalPage %s (%s)', async (totalPage) => {
    const fake = createFakePlatform()
    fake.script('order/getList', totalPage ? byRequest(1) : { code: 200, msg: '', data: { info: [], totalPage: 0 } })
    const { page } = openPage(createIndentPage, { fake })
    await flush()
    page.onReachBottom()
    expect(fake.sent('order/getList')).toHaveLength(1)
    expect(page.state.loadStatus).toBe('nomore')
  })

  it('should show only the answer to the latest first page when an older one arrives late', async () => {
    const fake = createFakePlatform()
    // Unanswered requests in the order sent, each as a function that delivers its reply. shift()
    // takes the oldest and pop() the newest, so a test can choose the order of arrival.
    const held: (() => void)[] = []
    fake.platform.http.request = req => new Promise((resolve) => {
      const q = new URL(req.url, 'http://x').searchParams
      // The code spells out the request as type/search/page: '3//1' is tab 3, no search text, page
      // 1.
      const row = order(0, { ordercode: `${q.get('type')}/${q.get('search')}/${q.get('pageNum')}` })
      held.push(() => resolve({ status: 200, text: JSON.stringify({ code: 200, msg: '', data: { info: [row], totalPage: 3 } }) }))
    })
    const { page } = openPage(createIndentPage, { fake })
    held.shift()!()
    await flush()
    // Page 2 of "全部" is still out when the user taps "已取消".
    page.onReachBottom()
    page.swichMenu(3)
    // Array elements are evaluated from left to right, so the first shift() takes page 2 of tab 0
    // and the second takes page 1 of tab 3.
    const [page2, cancelled] = [held.shift()!, held.shift()!]
    cancelled()
    await flush()
    // The older request answers last. Its row '0//2' must not be added to the list of tab 3.
    page2()
    await flush()
    expect(codes(page.state.swiperDateList)).toEqual(['3//1'])
    // Typing "张" then "张工": the answer to "张" comes last.
    page.input('张')
    page.input('张工')
    // pop() answers "张工" first and then "张". Without a check for the latest request, the last
    // arrival would win and show '3/张/1'.
    held.pop()!()
    await flush()
    held.pop()!()
    await flush()
    expect(codes(page.state.swiperDateList)).toEqual(['3/张工/1'])
    // The dropped answer must not disturb the status either: the newest load has ended, so it may
    // not go back to 'loading'.
    expect(page.state.loadStatus).toBe('nomore')
  })

  // A refusal shows the back end's own msg, and being offline has its own text. The remaining
  // cases share the time-out text, among them a 502 whose body is HTML and cannot be read as a
  // JSON reply.
  it.each<[string, unknown, string]>([
    ['a refusal', { code: 500, msg: '服务繁忙', data: null }, '服务繁忙'],
    ['a time-out', 'fail', '请求超时请重新再试'],
    ['no network', 'offline', '网络未连接，请检查网络后重试'],
    ['a fetch that fails', 'unreachable', '请求超时请重新再试'],
    ['a gateway\'s 502 page', { status: 502, text: '<html>502 Bad Gateway</html>' }, '请求超时请重新再试'],
  ])('should keep the rows, end the refresh and offer a retry after %s', async (_name, reply, toast) => {
    const { page, fake, answerLists, lists } = listPage()
    await flush()
    page.onReachBottom()
    await flush()
    answerLists(reply)
    page.onPullDownRefresh()
    await flush()
    // The refresh asked for page 1, yet both loaded pages are still there: rows are replaced when
    // an answer succeeds, not when the request goes out.
    expect(codes(page.state.swiperDateList)).toEqual(['VT11', 'VT12', 'VT21', 'VT22'])
    expect(page.state.loadStatus).toBe('failed')
    expect(fake.toasts.at(-1)?.title).toBe(toast)
    // Three stops: page 1, page 2 and the failed refresh. A failure has to end the pull-down
    // animation too, or it would keep turning.
    expect(fake.calls.filter(c => c === 'stopPullDownRefresh')).toHaveLength(3)
    // The retry asks for the same page again and, answered, shows it.
    answerLists({ code: 200, msg: '', data: { info: [order(7)], totalPage: 1 } })
    page.retry()
    expect(page.state.loadStatus).toBe('loading')
    await flush()
    expect(lists().at(-1)).toMatchObject({ pageNum: '1' })
    // VT7 replaces the four kept rows and is not appended, because the page asked for again was
    // page 1.
    expect([codes(page.state.swiperDateList), page.state.loadStatus]).toEqual([['VT7'], 'nomore'])
  })

  // The switch lies somewhere above 2 and up to 10; these cases do not fix the exact limit.
  // Negative positions, with the anchor scrolled out at the top, count as pinned.
  it.each([[10, 0], [2, 1], [-40, 1]])('should pin the header when the anchor stands at %s (topfixed %s)', (top, fixed) => {
    const { page } = listPage()
    page.onPageScroll(top)
    expect(page.state.topfixed).toBe(fixed)
  })
})

describe('card links', () => {
  it('should open the detail with the order number, switch home for another order and dial', async () => {
    const { page, fake } = listPage()
    await flush()
    page.openDetail('VT11')
    // The address is parsed before comparing, so the check rests on the route and the query values
    // and not on how the text is written.
    expect(parseUrl(fake.navLog.at(-1)!.url!)).toEqual({ route: 'pages/mapRelated/incomplete', query: { orderId: 'VT11' } })
    page.orderAgain()
    expect(fake.navLog.at(-1)).toEqual({ op: 'switchTab', url: 'pages/homes/homePage' })
    page.call('13516880101')
    expect(fake.calls).toContain('call:13516880101')
  })
})

describe('order actions', () => {
  it('should remove the confirmed order\'s card alone, without a new list', async () => {
    const { page, fake, lists } = listPage()
    await flush()
    page.onReachBottom()
    await flush()
    fake.script('order/rmOrder', { code: 200, msg: '删除成功', data: null })
    fake.answerModals(true)
    await page.rmOrder('VT12')
    await flush()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '您确定要删除订单吗?' })
    expect(fake.sent('order/rmOrder')[0]!.fields).toEqual({ code: 'VT12' })
    // VT12 came from page 1 and the rows of page 2 stay, so the removal keeps the user's place in
    // a list scrolled further.
    expect(codes(page.state.swiperDateList)).toEqual(['VT11', 'VT21', 'VT22'])
    expect(fake.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
    // The two requests are the loads of pages 1 and 2; the removal adds none.
    expect(lists()).toHaveLength(2)
  })

  // The cancellation asks for its fee before the dialog opens, so a preview request is allowed and
  // filtered out below. What remains must be the first list load alone. The removal sends no
  // preview and leaves that script unused.
  it.each<[string, (p: ReturnType<typeof listPage>['page']) => Promise<void>, string]>([
    ['a removal', p => p.rmOrder('VT11'), '您已取消操作'],
    ['a cancellation after acceptance', p => p.orderBack('VT11', 0), '您已取消退款'],
  ])('should send nothing when the dialog of %s is answered with cancel', async (_, act, message) => {
    const { page, fake } = listPage()
    await flush()
    fake.answerModals(false)
    fake.script('order/cancelPreview', { code: 200, msg: '', data: { fee: '85.00', refund: '765.00', needs_approval: 1 } })
    await act(page)
    expect(fake.requests.map(r => r.path).filter(p => p !== 'order/cancelPreview')).toEqual(['order/getList'])
    expect(fake.toasts.at(-1)).toEqual({ title: message, icon: 'error', duration: 2000 })
    expect(page.state.swiperDateList).toHaveLength(2)
  })

  it('should confirm the work, empty the cards and load page 1 again', async () => {
    const { page, fake, lists } = listPage()
    await flush()
    page.onReachBottom()
    await flush()
    fake.script('order/confirmWorkOrder', { code: 200, msg: '确认成功', data: null })
    fake.answerModals(true)
    // Not awaited: the flush carries the call through its dialog, its request and the reload that
    // follows.
    page.conOrder('VT21')
    await flush()
    expect(fake.sent('order/confirmWorkOrder')[0]!.fields).toEqual({ code: 'VT21' })
    // The dialog's cancel button reads "查看记录", so declining is a choice of its own: it leads to
    // the work record, as the next test shows.
    expect(fake.modals.map(m => m.cancelText)).toEqual(['查看记录'])
    expect(lists().at(-1)).toMatchObject({ pageNum: '1' })
    // Four rows were loaded before. Only page 1 is left, so the reload starts the list again and
    // does not patch the confirmed row.
    expect(codes(page.state.swiperDateList)).toEqual(['VT11', 'VT12'])
    expect(fake.toasts.at(-1)).toEqual({ title: '确认成功', icon: 'success', duration: 2000 })
  })

  it('should open the work record instead of confirming when the customer wants to check it first', async () => {
    const { page, fake } = listPage()
    await flush()
    fake.answerModals(false)
    await page.conOrder('VT21')
    expect(fake.sent('order/confirmWorkOrder')).toEqual([])
    expect(parseUrl(fake.navLog.at(-1)!.url!)).toEqual({ route: 'pages/mapRelated/incomplete', query: { orderId: 'VT21' } })
  })

  // Amounts are strings with two decimals, and `coupon` is the number 0 when none was used. Fee
  // and refund add up to the same price in both: 0.00 + 850.00 and 85.00 + 765.00.
  const FREE = { fee: '0.00', refund: '850.00', free: 1, needs_approval: 0, coupon: 0, coupon_back: 0 }
  const FEE = { fee: '85.00', refund: '765.00', free: 0, needs_approval: 1, coupon: '20.00', coupon_back: 0 }
  // The dialog's text follows the preview. FREE promises the whole amount back; FEE names the fee,
  // the merchant's consent and, with coupon '20.00' and coupon_back 0, the coupon that is lost.
  it.each([
    [-1, FREE, '司机尚未接单，现在取消免手续费，￥850.00将全额原路退回。'],
    [1, FEE, '订单已有司机接单，现在取消将扣取手续费￥85.00，商户同意后退款￥765.00。所用优惠券（￥20.00）不退回。'],
  ] as const)('should show the fee of a cancellation at status %s first, send it with the fee shown and reload', async (status, preview, content) => {
    const { page, fake, lists } = listPage()
    await flush()
    fake.answerModals(true, true)
    fake.script('order/cancelPreview', { code: 200, msg: '', data: preview })
    // Replies are used in order: the first cancellation succeeds and the second gets 'fail'. The
    // two dialog answers above belong to the same two calls.
    fake.script('order/orderBack', { code: 200, msg: '已提交取消申请', data: null }, 'fail')
    await page.orderBack('VT11', status)
    await flush()
    expect(fake.sent('order/cancelPreview')[0]!.fields).toEqual({ code: 'VT11' })
    expect(fake.modals).toEqual([expect.objectContaining({ title: '取消订单', content })])
    // The fee goes back exactly as the preview gave it, '85.00' as a string, so the request states
    // the amount the customer agreed to.
    expect(fake.sent('order/orderBack')[0]!.fields).toEqual({ code: 'VT11', fee: preview.fee })
    expect(fake.toasts.at(-1)).toEqual({ title: '已提交取消申请', icon: 'success', duration: 2000 })
    expect(lists()).toHaveLength(2)
    // The same cancellation without a reply: its failure, and no reload.
    await page.orderBack('VT11', status)
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '请求超时请重新再试', icon: 'error', duration: 2000 })
    expect(lists()).toHaveLength(2)
  })

  // The last column counts dialogs. A refused preview leaves no fee to show, so none opens; a
  // refused cancellation comes after the customer has confirmed one.
  it.each([
    ['the preview', 'order/cancelPreview', 0],
    ['the cancellation', 'order/orderBack', 1],
  ] as const)('should not reload the list when the back end refuses %s', async (_, path, dialogsShown) => {
    const { page, fake, lists } = listPage()
    await flush()
    fake.answerModals(true)
    // Only the second case needs a working preview to get as far as orderBack. In the first, the
    // refusal scripted below is the preview's own reply.
    if (path === 'order/orderBack')
      fake.script('order/cancelPreview', { code: 200, msg: '', data: FEE })
    fake.script(path, { code: 400, msg: '作业已开始，无法取消订单', data: null })
    await page.orderBack('VT11', 3)
    await flush()
    expect(fake.modals).toHaveLength(dialogsShown)
    expect(fake.toasts.at(-1)).toEqual({ title: '作业已开始，无法取消订单', icon: 'none', duration: 2000 })
    expect(lists()).toHaveLength(1)
  })

  it('should withdraw a pending request after asking, and reload the list', async () => {
    const { page, fake, lists } = listPage()
    await flush()
    // One answer per call: the first withdrawal is declined and must send nothing, the second is
    // confirmed.
    fake.answerModals(false, true)
    fake.script('order/withdrawCancel', { code: 200, msg: '已撤回取消申请，订单继续进行', data: null })
    await page.withdrawCancel('VT11')
    expect(fake.sent('order/withdrawCancel')).toEqual([])
    await page.withdrawCancel('VT11')
    await flush()
    expect(fake.sent('order/withdrawCancel')[0]!.fields).toEqual({ code: 'VT11' })
    expect(fake.toasts.at(-1)).toEqual({ title: '已撤回取消申请，订单继续进行', icon: 'success', duration: 2000 })
    expect(lists()).toHaveLength(2)
  })
})

describe('paying the balance', () => {
  // The list is read again after a failed payment too; only the toast differs between the two
  // cases.
  it.each([
    [true, '支付成功', 'success'],
    [false, '支付失败', 'error'],
  ] as const)('should pay through Alipay and show page 1 of the selected tab after ok=%s', async (ok, title, icon) => {
    const { page, fake, lists } = listPage()
    await flush()
    page.swichMenu(1)
    await flush()
    page.onReachBottom()
    await flush()
    // The answer is an index into the sheet's items, so 0 picks "支付宝", the only entry.
    fake.answerActionSheets(0)
    fake.script('order/payorder', { code: 200, msg: '', data: 'app_id=1&biz_content=x&sign=y' })
    fake.answerPayments({ ok, errMsg: ok ? '' : 'requestPayment:fail cancel' })
    await page.twoZf('VT111')
    await flush()
    expect(fake.actionSheets[0]!.items).toEqual(['支付宝'])
    expect(fake.sent('order/payorder')[0]!.fields).toEqual({ ordercode: 'VT111', pay_type: 'alipay' })
    // The order text from payorder has to reach the payment unchanged: it is one string of
    // parameters, and the page does not take it apart.
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=y' }])
    expect(page.state.orderInfo).toBe('app_id=1&biz_content=x&sign=y')
    expect(fake.toasts.at(-1)).toEqual({ title, icon, duration: 1000 })
    expect(lists().at(-1)).toEqual({ pageNum: '1', pageSize: '10', search: '', type: '1' })
    // Pages 1 and 2 of tab 1 were loaded, and the reload brings back page 1 of that same tab, not
    // of tab 0.
    expect(codes(page.state.swiperDateList)).toEqual(['VT111', 'VT112'])
  })

  it('should stop at "支付取消" when the sheet is dismissed', async () => {
    const { page, fake } = listPage()
    await flush()
    // -1 stands for a sheet closed without a choice. It must not be taken as an index, and no
    // payorder request may follow.
    fake.answerActionSheets(-1)
    await page.twoZf('VT11')
    expect(fake.sent('order/payorder')).toEqual([])
    expect(fake.toasts.at(-1)).toEqual({ title: '支付取消', icon: 'error', duration: 2000 })
  })

  it('should start no payment and keep the list on a phone without Alipay', async () => {
    const { page, fake, lists } = listPage()
    await flush()
    // The sheet still offers Alipay with no provider installed, so the lack shows only after the
    // choice. No payment starts, and the list is not read again.
    fake.setProviders([])
    fake.answerActionSheets(0)
    fake.script('order/payorder', { code: 200, msg: '', data: 'order-text' })
    await page.twoZf('VT11')
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '未找到支付宝，请下载支付宝以便支付', icon: 'error', duration: 2000 })
    expect(fake.payments).toEqual([])
    expect(lists()).toHaveLength(1)
  })

  it.each([
    [{ code: 400, msg: '订单已支付，请勿重复支付', data: null }, { title: '订单已支付，请勿重复支付', icon: 'none', duration: 2000 }],
    ['fail', { title: '请求超时请重新再试', icon: 'error', duration: 2000 }],
  ])('should start no payment when payorder answers %j', async (reply, toast) => {
    const { page, fake, lists } = listPage()
    await flush()
    fake.answerActionSheets(0)
    fake.script('order/payorder', reply)
    // Not awaited, so the test does not depend on the promise settling after a refusal or a lost
    // reply; the flushes carry it as far as the toast.
    void page.twoZf('VT11')
    await flush()
    await flush()
    expect(fake.toasts.at(-1)).toEqual(toast)
    expect(fake.payments).toEqual([])
    expect(lists()).toHaveLength(1)
  })
})

describe('favourite toggle', () => {
  it('should flip at the tap, ask for it and keep the flip when the request gets no reply', async () => {
    const { page, fake } = listPage()
    await flush()
    // One reply per tap: switched on, switched off, then no reply at all.
    fake.script('device/collectDriver', { code: 200, msg: '收藏成功', data: null }, { code: 200, msg: '已取消收藏', data: null }, 'fail')
    // Both rows carry this mobile number, so the index 1 has to decide which card changes; the row
    // at index 0 must stay at 0.
    page.favClick('13516880101', 1)
    expect(page.state.swiperDateList[1]!.is_collect).toBe(1)
    expect(page.state.swiperDateList[0]!.is_collect).toBe(0)
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '收藏成功', icon: 'success', duration: 2000 })
    page.favClick('13516880101', 1)
    await flush()
    page.favClick('13516880101', 1)
    await flush()
    // `type` is the state wanted after the tap, as a string, and not the state before it. Three
    // taps from 0 therefore send '1', '0', '1'.
    expect(fake.sent('device/collectDriver').map(r => r.fields)).toEqual([
      { type: '1', mobile: '13516880101' },
      { type: '0', mobile: '13516880101' },
      { type: '1', mobile: '13516880101' },
    ])
    // The third tap set 1 and its request failed. The flip is not rolled back; the error toast
    // alone reports the failure.
    expect(page.state.swiperDateList[1]!.is_collect).toBe(1)
    expect(fake.toasts.at(-1)).toEqual({ title: '请求超时请重新再试', icon: 'error', duration: 2000 })
  })
})

describe('a live change of an order', () => {
  it('should read the first page again as selected and searched, and leave a list scrolled further alone', async () => {
    const { page, lists } = listPage()
    await flush()
    page.swichMenu(1)
    page.input('吊')
    await flush()
    // Unlike onShow, a live refresh keeps the search text: the request below still carries "吊".
    page.liveRefresh()
    await flush()
    expect(lists().at(-1)).toEqual({ pageNum: '1', pageSize: '10', search: '吊', type: '1' })
    // Counted after the live refresh, so the one request added later is page 2 from the bottom.
    // The second liveRefresh sends nothing, since going back to page 1 would take away rows the
    // user has scrolled to.
    const asked = lists().length
    page.onReachBottom()
    await flush()
    page.liveRefresh()
    await flush()
    expect(lists()).toHaveLength(asked + 1)
    expect(codes(page.state.swiperDateList)).toEqual(['VT111', 'VT112', 'VT121', 'VT122'])
  })
})
