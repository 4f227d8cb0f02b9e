/*
 * Tests the list of orders that can be invoiced: paging by month, ticking rows, totalling them and
 * handing them to the application form. `opened` scripts the list's replies, opens the page and
 * waits for the first load. Ticks are given as row numbers in text form, as the checkbox group
 * reports them. Some tests go on into the next step, opening the real form page with the query
 * taken from the navigation address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { parseUrl } from '../../platform/url.ts'
import { createFpglPage } from './fpgl.ts'
import { createFptjPage } from './fptj.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The id of 99 is there to be overwritten: the page numbers the rows itself, and ticking relies on
 * those numbers. `price` may be a number or a text, as the totals below must take both.
 */
const row = (code: string, price: number | string) => ({ ordercode: code, typeName: '汽车吊', childName: '25吨', deviceimg: '/static/models/crane-25.svg', price, id: 99, paystatus: 1 })
const reply = (rows: object[], totalPage = 1) => ({ code: 200, msg: '', data: { info: rows, totalPage } })
const PATH = 'invoice/getMyOrderFinshList'

/**
 * The replies answer successive list requests in order, the first being the load on opening.
 */
async function opened(...replies: unknown[]) {
  const fake = createFakePlatform()
  fake.script(PATH, ...replies)
  const { page } = openPage(createFpglPage, { fake })
  await flush()
  return { page, fake }
}

describe('invoice management list', () => {
  it('should number the rows from 1, untick them and ask with the month', async () => {
    const { page, fake } = await opened(reply([row('A', 1), row('B', 2)], 2), reply([row('C', 3)], 2))
    page.onReachBottom()
    await flush()
    // Page 2 of 2 is already loaded, so reaching the bottom once more must send no third request.
    page.onReachBottom()
    expect(fake.sent(PATH).map(r => r.fields)).toEqual([
      { month: '', pageNum: '1', pageSize: '10' },
      { month: '', pageNum: '2', pageSize: '10' },
    ])
    // The numbering runs on across pages: C is the first row of page 2 but gets 3.
    expect(page.state.checkboxData.map(r => [r.ordercode, r.id, r.choose])).toEqual([['A', 1, false], ['B', 2, false], ['C', 3, false]])
    expect(page.state.loadStatus).toBe('nomore')
  })

  it('should replace three pages by the first page of a newly picked month, dropping a late page of the old one', async () => {
    const fake = createFakePlatform()
    // Answers by request instead of by order: the new month has one row, while the old one has
    // four pages, of which the third stays pending.
    fake.script(PATH, (req: { fields: Record<string, string> }) => req.fields.month === '2025-02'
      ? reply([row('F1', 1)], 1)
      : req.fields.pageNum === '3' ? 'pending' : reply([row(`J${req.fields.pageNum}`, 1)], 4))
    const { page } = openPage(createFpglPage, { fake })
    await flush()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    // The month changes while page 3 is still under way. The page starts a new run at page 1, and
    // replies belonging to the earlier run no longer count.
    page.bindDateChange('2025-02')
    await flush()
    expect(page.state.month).toBe('2025-02')
    expect(page.state.checkboxData.map(r => r.ordercode)).toEqual(['F1'])
    expect(fake.sent(PATH).at(-1)?.fields).toEqual({ month: '2025-02', pageNum: '1', pageSize: '10' })
  })

  it('should keep the rows and the selection, end the refresh and offer a retry when a load gets no reply', async () => {
    const { page, fake } = await opened(reply([row('A', 1)]), 'fail')
    page.changeCheckbox(['1'])
    page.onPullDownRefresh()
    await flush()
    expect(page.state.checkboxData.map(r => r.ordercode)).toEqual(['A'])
    expect([page.state.loadStatus, page.state.displayPrice]).toEqual(['failed', '1'])
    expect(fake.toasts.at(-1)).toEqual({ title: '请求超时请重新再试', icon: 'error', duration: 2000 })
    // One stop comes from the first load and one from the failed refresh; without the second the
    // refresh indicator would keep spinning.
    expect(fake.calls.filter(c => c === 'stopPullDownRefresh')).toHaveLength(2)
    page.retry()
    // The status changes before any reply, as soon as the request is made, so no flush is needed
    // here.
    expect(page.state.loadStatus).toBe('loading')
    expect(fake.sent('invoice/getMyOrderFinshList').at(-1)?.fields.pageNum).toBe('1')
  })
})

describe('ticking and confirming', () => {
  it('should total the ticked rows in cents on the button, and 0 once everything is unticked', async () => {
    const { page } = await opened(reply([row('A', 100), row('B', '250.5'), row('C', 0.1), row('D', 0.2)]))
    page.changeCheckbox(['2', '1'])
    // The selection keeps the order of ticking, B before A, and the text price '250.5' is added as
    // a number: 100 + 250.5.
    expect([page.state.displayPrice, page.state.nextCheckData.map(r => r.ordercode)]).toEqual(['350.5', ['B', 'A']])
    page.changeCheckbox(['3', '4'])
    // Added as plain floating-point numbers, 0.1 + 0.2 would give 0.30000000000000004.
    expect(page.state.displayPrice).toBe('0.3')
    page.changeCheckbox([])
    expect([page.state.displayPrice, page.state.nextCheckData]).toEqual(['0', []])
  })

  it('should ask for an order when nothing is ticked, on an empty list too', async () => {
    const { page, fake } = await opened(reply([], 0))
    expect([page.state.checkboxData.length, page.state.loadStatus, page.state.displayPrice]).toEqual([0, 'nomore', '0'])
    page.confirmFn()
    // The page passes no duration here; 1500 is filled in on the platform's side.
    expect(fake.toasts).toEqual([{ title: '请选择订单', icon: 'none', duration: 1500 }])
    expect(fake.navLog).toEqual([])
  })

  it('should hand the ticked rows and the total to the form, which reads back the codes in order', async () => {
    // The code 'C&D=?' holds characters that separate the parts of a query, so it arrives whole
    // only if the address is built and parsed with escaping.
    const { page, fake } = await opened(reply([row('A', 1.13), row('B', 2), row('C&D=?', 3)]))
    page.changeCheckbox(['3', '1'])
    page.confirmFn()
    const { route, query } = parseUrl(fake.navLog.at(-1)!.url!)
    expect(route).toBe('pages/mySon/fptj')
    expect(JSON.parse(query.obj!)).toEqual(page.state.nextCheckData)
    expect(query.displayPrice).toBe('4.13')
    // Opening the form with the parsed query checks both ends of the handover: codes in ticking
    // order, C before A, and the total 3 + 1.13.
    const form = openPage(createFptjPage, { query, fake }).page
    expect([form.state.formData.code, form.state.displayPrice]).toEqual([['C&D=?', 'A'], '4.13'])
  })

  it('should keep the selection over a reload, and drop a ticked row no longer listed at the next change', async () => {
    const { page } = await opened(reply([row('A', 1), row('B', 2)]), reply([row('B', 2)]))
    page.changeCheckbox(['1', '2'])
    page.onShow()
    await flush()
    // A reload replaces the rows but leaves the selection alone, so the total is still 1 + 2
    // although A is gone.
    expect([page.state.checkedArr, page.state.displayPrice]).toEqual([['1', '2'], '3'])
    // The values are now looked up among the new rows: B has become row 1, and '2' matches nothing
    // and is left out, which brings the total to 2.
    page.changeCheckbox(['1', '2'])
    expect(page.state.nextCheckData.map(r => r.ordercode)).toEqual(['B'])
    expect(page.state.displayPrice).toBe('2')
  })

  it('should open the invoice records', async () => {
    const { page, fake } = await opened(reply([]))
    page.goFpjl()
    expect(fake.navLog.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/mySon/kpjl' })
  })
})
