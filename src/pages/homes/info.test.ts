/*
 * Drives the message list page on a fake platform: each test scripts back-end replies, calls the
 * page's handlers as the view would, and then checks page state, sent requests, toasts and
 * navigation. Opening the page already loads page 1, so the first scripted list reply belongs to
 * that load and request counts start at one. Replies are handled asynchronously, which is why the
 * tests flush between an action and the checks that depend on its answer. The groups cover
 * loading, paging and search, then reading and deleting, then messages that lead to an order.
 */
import type { MessageRecord } from './info.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createInfoPage } from './info.ts'

// The search delay is crossed by advancing fake time instead of waiting two real seconds; real
// timers come back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Defaults to an unread message (is_reader 0) with a non-zero user_id, since 0 there marks a
 * system message.
 */
const msg = (id: number, isReader = 0, userId = 7): MessageRecord => ({ id, title: `消息${id}`, content: `内容${id}`, createtime: '2025-01-06 10:00', is_reader: isReader, user_id: userId })
/**
 * With the default totalPage of 2, a list showing page 1 still has a next page to ask for at the
 * bottom.
 */
const pageOf = (ids: number[], totalPage = 2, isReader = 0) => ({ code: 200, msg: '', data: { info: ids.map(id => msg(id, isReader)), totalPage } })
const LIST = 'message/getMessageList'

/**
 * List replies are given in the order the loads happen, the opening load first; without arguments
 * the opening load gets messages 1 and 2.
 */
function open(...replies: unknown[]) {
  const fake = createFakePlatform()
  fake.script(LIST, ...(replies.length ? replies : [pageOf([1, 2])]))
  const { page } = openPage(createInfoPage, { fake })
  return { page, fake }
}

describe('message list loads', () => {
  it('should clear the search and load page 1 on every show, and mark unread messages with a dot', async () => {
    const { page, fake } = open(pageOf([1, 2]))
    await flush()
    page.state.searchValue = '订单'
    page.onShow()
    await flush()
    // The first entry is the load made on opening, the second comes from onShow, which empties the
    // search text before it asks.
    expect(fake.sent(LIST).map(r => r.fields)).toEqual([
      { pageNum: '1', pageSize: '10', name: '' },
      { pageNum: '1', pageSize: '10', name: '' },
    ])
    expect(page.state.swiperDateList.map(m => [m.id, m.mark])).toEqual([[1, 'dot'], [2, 'dot']])
  })

  it('should append page 2 at the bottom and ask for no page past the last', async () => {
    const { page, fake } = open(pageOf([1, 2]), { code: 200, msg: '', data: { info: [msg(3, 1)], totalPage: 2 } })
    await flush()
    page.onReachBottom()
    await flush()
    // pageNum is now 2 of 2, so this call returns before sending anything.
    page.onReachBottom()
    expect(fake.sent(LIST).map(r => r.fields.pageNum)).toEqual(['1', '2'])
    expect(page.state.swiperDateList.map(m => [m.id, m.mark])).toEqual([[1, 'dot'], [2, 'dot'], [3, '']])
  })

  it('should show a message once when a new one pushed it from page 1 onto page 2', async () => {
    // Page 1 was 1–2; then message 0 came, so page 2 now starts with 2.
    const { page } = open(pageOf([1, 2]), pageOf([2, 3]))
    await flush()
    page.onReachBottom()
    await flush()
    // Id 2 is already among the shown rows and is filtered out of page 2, so only 3 is appended.
    expect(page.state.swiperDateList.map(m => m.id)).toEqual([1, 2, 3])
  })

  it('should reload page 1 on pull-down keeping the search text, and stop the refresh', async () => {
    const { page, fake } = open(pageOf([1, 2]), pageOf([5]))
    await flush()
    page.state.searchValue = '支付'
    page.onPullDownRefresh()
    await flush()
    expect(fake.sent(LIST).at(-1)?.fields).toEqual({ pageNum: '1', pageSize: '10', name: '支付' })
    expect(page.state.swiperDateList.map(m => m.id)).toEqual([5])
    // One stop comes from the opening load and one from the pull-down; every load that delivers a
    // page ends the refresh.
    expect(fake.calls.filter(c => c === 'stopPullDownRefresh')).toHaveLength(2)
  })

  it('should load once per keystroke, each 2000 ms after it, all with the full text', async () => {
    const { page, fake } = open()
    await flush()
    page.input('订')
    await vi.advanceTimersByTimeAsync(500)
    page.input('订单')
    await vi.advanceTimersByTimeAsync(500)
    page.input('订单支')
    expect(page.state.searchValue).toBe('订单支')
    // The clock stands at 1999 ms after the first keystroke, so only the opening load has been
    // sent.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.sent(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sent(LIST)).toHaveLength(2)
    // At 3000 ms the loads of the keystrokes made at 500 and 1000 ms have fired as well, at 2500
    // and 3000.
    await vi.advanceTimersByTimeAsync(1000)
    // Each load reads the search text when its timer fires, not when it was scheduled, so even the
    // first keystroke's load sends the full text.
    expect(fake.sent(LIST).slice(1).map(r => r.fields)).toEqual(Array.from({ length: 3 }, () => ({ pageNum: '1', pageSize: '10', name: '订单支' })))
  })

  it('should load 2000 ms after a confirmed search, from page 1', async () => {
    const { page, fake } = open(pageOf([1, 2]), pageOf([3, 4]), pageOf([9]))
    await flush()
    page.onReachBottom()
    await flush()
    page.search('退款')
    await vi.advanceTimersByTimeAsync(2000)
    // The search resets pageNum from 2 to 1, which makes the reply replace the rows instead of
    // being appended to them.
    expect(fake.sent(LIST).at(-1)?.fields).toEqual({ pageNum: '1', pageSize: '10', name: '退款' })
    expect(page.state.swiperDateList.map(m => m.id)).toEqual([9])
  })

  it('should toast "暂无消息" and leave the list on screen when nothing matches', async () => {
    // An empty string as data takes the branch that toasts and returns before the rows are
    // touched.
    const { page, fake } = open(pageOf([1, 2]), { code: 200, msg: '', data: '' })
    await flush()
    page.search('没有')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts).toEqual([{ title: '暂无消息', icon: 'none', duration: 2000 }])
    expect(page.state.swiperDateList.map(m => m.id)).toEqual([1, 2])
  })

  // Each case holds a name, the reply to the page 2 request and the toast titles expected by the
  // time that load has failed.
  it.each<[string, unknown, string[]]>([
    ['no reply', 'fail', ['请求超时请重新再试', '请求超时请重新再试']],
    ['no network', 'offline', ['网络未连接，请检查网络后重试', '网络未连接，请检查网络后重试']],
    ['a 502 page', { status: 502, text: 'Bad Gateway' }, ['请求超时请重新再试', '请求超时请重新再试']],
    ['a refusal', { code: 400, msg: '页码需为1到10000之间的整数', data: null }, ['页码需为1到10000之间的整数']],
  ])('should keep the list, say that loading failed and load the same page again on retry after %s', async (_case, reply, toasts) => {
    const { page, fake } = open(pageOf([1, 2]), reply, pageOf([3]))
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.state.swiperDateList.map(m => m.id)).toEqual([1, 2])
    expect(page.state.loadStatus).toBe('failed')
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    // One stop from the opening load plus one from the failure: the failure handling must run once
    // per failed load.
    expect(fake.calls.filter(c => c === 'stopPullDownRefresh')).toHaveLength(2)
    page.retry()
    await flush()
    // Reaching the bottom had already moved pageNum to 2 and the failure leaves it there, so the
    // retry asks for page 2 and appends 3.
    expect(fake.sent(LIST).at(-1)?.fields).toMatchObject({ pageNum: '2' })
    expect([page.state.swiperDateList.map(m => m.id), page.state.loadStatus]).toEqual([[1, 2, 3], 'done'])
  })

  it('should say that loading failed, not that there are no messages, when the first page gets no reply', async () => {
    const { page } = open('unreachable')
    expect(page.state.loadStatus).toBe('loading')
    await flush()
    expect([page.state.swiperDateList, page.state.loadStatus]).toEqual([[], 'failed'])
  })
})

describe('reading and deleting', () => {
  it('should mark every message read with the header button, toast the reply and reload page 1', async () => {
    // The second reply carries is_reader 1, so the dots disappear through the reload and not
    // through a change to the loaded rows.
    const { page, fake } = open(pageOf([1, 2]), pageOf([1, 2], 1, 1))
    fake.script('message/clearNoReader', { code: 200, msg: '已全部标为已读', data: null })
    await flush()
    page.clearNoReader()
    await flush()
    // No mid is sent when all messages are to be read; a single message is named by its mid.
    expect(fake.sent('message/clearNoReader').map(r => r.fields)).toEqual([{}])
    expect(fake.toasts).toEqual([{ title: '已全部标为已读', icon: 'success', duration: 2000 }])
    expect(page.state.swiperDateList.map(m => m.mark)).toEqual(['', ''])
    expect(fake.sent(LIST)).toHaveLength(2)
  })

  it('should read an unread message by expanding it, once, without a toast, and offer deletion afterwards', async () => {
    const { page, fake } = open()
    fake.script('message/clearNoReader', { code: 200, msg: '已标为已读', data: null })
    await flush()
    const [first] = page.state.swiperDateList
    page.toggle(first!)
    await flush()
    expect(page.state.expanded).toEqual([1])
    expect(page.state.swiperDateList[0]).toMatchObject({ is_reader: 1, mark: '' })
    // Collapses and expands the panel again. The row now has is_reader 1, so neither tap sends
    // another request.
    page.toggle(page.state.swiperDateList[0]!)
    page.toggle(page.state.swiperDateList[0]!)
    await flush()
    expect(fake.sent('message/clearNoReader').map(r => r.fields)).toEqual([{ mid: '1' }])
    expect(fake.toasts).toEqual([])
    expect(page.state.expanded).toEqual([1])
  })

  it('should read an unread message by its swipe option with a toast, and delete a read one without a reload', async () => {
    const { page, fake } = open({ code: 200, msg: '', data: { info: [msg(1), msg(2, 1), msg(3, 0, 0)], totalPage: 1 } })
    fake.script('message/clearNoReader', { code: 200, msg: '已标为已读', data: null })
    fake.script('message/rmReader', { code: 200, msg: '删除成功', data: null })
    await flush()
    page.swipeClick(page.state.swiperDateList[0]!)
    await flush()
    expect(page.state.swiperDateList[0]).toMatchObject({ is_reader: 1, mark: '' })
    // The same option deletes here because message 2 is already read; its row is removed locally,
    // which keeps the list at one request.
    page.swipeClick(page.state.swiperDateList[1]!)
    await flush()
    expect(fake.sent('message/clearNoReader').map(r => r.fields)).toEqual([{ mid: '1' }])
    expect(fake.sent('message/rmReader').map(r => r.fields)).toEqual([{ mid: '2' }])
    expect(page.state.swiperDateList.map(m => m.id)).toEqual([1, 3])
    expect(fake.sent(LIST)).toHaveLength(1)
    expect(fake.toasts.map(t => [t.title, t.icon])).toEqual([['已标为已读', 'success'], ['删除成功', 'success']])
  })

  it('should change nothing when an action gets no reply, and say why', async () => {
    const { page, fake } = open()
    fake.script('message/rmReader', 'fail')
    fake.script('message/clearNoReader', 'fail')
    await flush()
    // A copy flagged as read forces the delete branch while the loaded row stays unread, so both
    // kinds of request fail in one test.
    page.swipeClick({ ...page.state.swiperDateList[0]!, is_reader: 1 })
    page.toggle(page.state.swiperDateList[1]!)
    await flush()
    expect(page.state.swiperDateList.map(m => [m.id, m.mark])).toEqual([[1, 'dot'], [2, 'dot']])
    expect(fake.toasts.filter(t => t.icon === 'error')).toHaveLength(2)
  })

  // The limit is inclusive: 2 pins the header and 2.5 does not. A negative distance means the
  // anchor has scrolled above the window's top.
  it.each([[0, 1], [2, 1], [2.5, 0], [-40, 1], [80, 0]])('should pin the header with its anchor %s from the top: %s', (top, pinned) => {
    const { page } = open()
    page.onScroll(top)
    expect(page.state.topfixed).toBe(pinned)
  })
})

describe('messages about an order', () => {
  it('should open the order a message tells of and read the message; a message without an order opens nothing', async () => {
    const { page, fake } = open({ code: 200, msg: '', data: { info: [{ ...msg(1), ordercode: '2025010610000012', order_label: '汽车吊 25吨 · 尾号0012' }, msg(2)], totalPage: 1 } })
    await flush()
    fake.script('message/clearNoReader', { code: 200, msg: '已标为已读', data: null })
    // Message 2 has no ordercode, so the call returns before reading or navigating, and its dot
    // must still be there at the end.
    page.openOrder(page.state.swiperDateList[1]!)
    page.openOrder(page.state.swiperDateList[0]!)
    await flush()
    expect(fake.routes().at(-1)).toBe('pages/mapRelated/incomplete')
    expect(fake.navLog.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/mapRelated/incomplete?orderId=2025010610000012' })
    expect(fake.sent('message/clearNoReader').map(r => r.fields)).toEqual([{ mid: '1' }])
    expect(page.state.swiperDateList.map(m => m.mark)).toEqual(['', 'dot'])
  })
})
