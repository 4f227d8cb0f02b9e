/*
 * Drives the invoice records page and the feedback list page against a fake platform. Each test
 * scripts a server reply under its path, opens the page, which loads its first page of rows, and
 * flushes so that the reply reaches the state. The checks then read that state, the page's text
 * methods and what the fake recorded: requests, toasts, opened addresses and calls. The paging
 * rules run once per page from one shared table, because both lists keep the same paging state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createKpjlPage } from './kpjl.ts'
import { createWdfkPage } from './wdfk.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Epoch seconds, not milliseconds. The dates passed in are built from local fields, so 9:05:03
 * means that time in the zone of the machine running the tests; month 4 is May.
 */
const at = (d: Date) => Math.floor(d.getTime() / 1000)
/**
 * `result` is spread last, so a test can add fields to `voiceinfo` or override the ones set here.
 */
const record = (n: number, is_open: unknown = 0, result: Record<string, string> = {}) => ({
  voiceinfo: { id: n, is_open, createtime: at(new Date(2023, 4, 7, 9, 5, 3)), ...result },
  orderList: [{ order_code: `O${n}`, typeName: '汽车吊', childName: '25吨', pay_price: 1546 }],
})
/**
 * Answers whichever page was asked for with one row made from its number, so the list's length
 * equals the number of pages held. Fields travel as text, hence the `Number`.
 */
const byPage = (rows: (n: number) => object, totalPage = 3) => (req: { fields: Record<string, string> }) =>
  ({ code: 200, msg: '', data: { info: [rows(Number(req.fields.pageNum))], totalPage } })

describe('invoice records', () => {
  it('should show each application\'s state and time text as it arrives', async () => {
    const fake = createFakePlatform()
    fake.script('invoice/getInvoiceList', { code: 200, msg: '', data: { info: [record(1, 0), record(2, 1, { invoice_no: '33012500001234', issued_on: '2025-01-08' }), record(3, 2, { refusal: '抬头与税号不符' })], totalPage: 1 } })
    const { page } = openPage(createKpjlPage, { fake })
    await flush()
    // The time has only its date part padded: 9:05:03 reads "9:5:3". A waiting application has no
    // result text at all.
    expect(page.state.FeedbackList.map(r => [page.openText(r), r.voiceinfo.createtime, page.resultText(r)])).toEqual([
      ['申请中', '2023-05-07 9:5:3', ''],
      ['已开票', '2023-05-07 9:5:3', '发票号码：33012500001234\n开票日期：2025-01-08'],
      ['已驳回', '2023-05-07 9:5:3', '驳回原因：抬头与税号不符'],
    ])
    // The page passes numbers, and they arrive in the request as strings.
    expect(fake.sent('invoice/getInvoiceList')[0]?.fields).toEqual({ pageNum: '1', pageSize: '10' })
  })
})

describe('an issued invoice\'s file', () => {
  it('should open the signed address the server gives, once per tap, and say why when there is none', async () => {
    const fake = createFakePlatform()
    // `result` is typed for strings only, so the numeric `has_file` needs the cast.
    fake.script('invoice/getInvoiceList', { code: 200, msg: '', data: { info: [record(7, 1, { has_file: 1 } as never), record(8, 1)], totalPage: 1 } })
    // The record's numeric id 7 is sent as the string '7', so only that record gets a path.
    fake.script('invoice/fileLink', (req: { fields: Record<string, string> }) => req.fields.id === '7'
      ? { code: 200, msg: '', data: { path: 'invoice/file/7?u=1&e=2&s=x' } }
      : { code: 400, msg: '该发票暂无电子文件，请留意接收邮箱', data: null })
    const { page } = openPage(createKpjlPage, { fake })
    await flush()
    const [withFile, without] = page.state.FeedbackList
    expect([page.hasFile(withFile!), page.hasFile(without!)]).toEqual([true, false])
    // Neither tap is awaited: the second comes while the first request is still running and has to
    // be swallowed by the guard.
    void page.openFile(withFile!)
    void page.openFile(withFile!)
    await flush()
    expect(fake.sent('invoice/fileLink')).toHaveLength(1)
    // The server gives a relative path; the page opens it under `/userapp/` with its query
    // unchanged.
    expect(fake.opened).toEqual(['/userapp/invoice/file/7?u=1&e=2&s=x'])
    // The first request has settled by now, so this tap goes out and its refusal is shown in the
    // server's own words.
    void page.openFile(without!)
    await flush()
    expect(fake.toasts.at(-1)?.title).toBe('该发票暂无电子文件，请留意接收邮箱')
  })
})

// The two record lists page alike.
describe.each([
  ['invoice records', createKpjlPage, 'invoice/getInvoiceList', record],
  ['my feedback', createWdfkPage, 'feedback/getMyFeedbackList', (n: number) => ({ feedback_type: `T${n}`, content: '好', img: [] })],
] as const)('%s paging', (_name, factory, path, rows) => {
  it('should leave exactly the first page after a pull-down, and ask nothing past the last page', async () => {
    const fake = createFakePlatform()
    fake.script(path, byPage(rows))
    const { page } = openPage(factory as typeof createKpjlPage, { fake })
    await flush()
    // Page 1 is loaded already and there are three, so the first two rounds fetch pages 2 and 3
    // and the third must ask nothing.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flush()
    }
    expect(fake.sent(path).map(r => r.fields.pageNum)).toEqual(['1', '2', '3'])
    expect(page.state.FeedbackList).toHaveLength(3)
    page.onPullDownRefresh()
    await flush()
    expect([page.state.FeedbackList.length, page.state.pageNum]).toEqual([1, 1])
    // One stop per finished load: pages 1, 2 and 3, then the reload of page 1. The round that
    // asked nothing adds none.
    expect(fake.calls.filter(c => c === 'stopPullDownRefresh')).toHaveLength(4)
  })

  // Without a usable reply the user sees the general timeout text; a refusal carries its own
  // message.
  it.each<[string, unknown, string]>([
    ['no reply', 'fail', '请求超时请重新再试'],
    ['a 502 page', { status: 502, text: 'Bad Gateway' }, '请求超时请重新再试'],
    ['a refusal', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
  ])('should keep the list, say that loading failed and load the same page on retry after %s', async (_case, reply, toast) => {
    const fake = createFakePlatform()
    // While this is null the rows are served as usual; setting it makes the following requests
    // fail.
    let answer: unknown = null
    fake.script(path, (req: { fields: Record<string, string> }) => answer ?? byPage(rows)(req))
    const { page } = openPage(factory as typeof createKpjlPage, { fake })
    await flush()
    answer = reply
    page.onReachBottom()
    await flush()
    expect([page.state.FeedbackList.length, page.state.loadFailed]).toEqual([1, true])
    expect(fake.toasts.at(-1)?.title).toBe(toast)
    answer = null
    page.retry()
    await flush()
    // The failed page 2 is asked again, not skipped, and its row then joins the one already
    // listed.
    expect(fake.sent(path).map(r => r.fields.pageNum)).toEqual(['1', '2', '2'])
    expect([page.state.FeedbackList.length, page.state.loadFailed]).toEqual([2, false])
  })
})

describe('my feedback', () => {
  it('should show stored picture paths as addresses and preview one picture alone', async () => {
    const fake = createFakePlatform()
    fake.script('feedback/getMyFeedbackList', { code: 200, msg: '', data: { info: [{ feedback_type: '', content: '好', img: ['http://h/uploads/a.png', 'b.png'] }], totalPage: 1 } })
    const { page } = openPage(createWdfkPage, { fake })
    await flush()
    // A full address is kept as it is, while a bare file name gets `/uploads/` in front.
    expect(page.state.FeedbackList[0]?.img).toEqual(['http://h/uploads/a.png', '/uploads/b.png'])
    page.previewImage('/uploads/b.png')
    expect(fake.calls).toContain('preview:["/uploads/b.png"]:0')
  })

  it('should date each entry and its reply in China time, whatever the device\'s zone', async () => {
    const fake = createFakePlatform()
    // 8 Jan 2025 01:05 UTC is 09:05 in China.
    const sent = Date.UTC(2025, 0, 8, 1, 5)
    // The reply comes 26 hours after 09:05 on 8 January, which is 11:05 on the 9th. A `replytime`
    // of 0 means no reply and gives an empty text.
    fake.script('feedback/getMyFeedbackList', { code: 200, msg: '', data: { info: [
      { feedback_type: '', content: '好', img: [], createtime: sent, reply: '已处理', replytime: sent + 26 * 3600_000 },
      { feedback_type: '', content: '再问', img: [], createtime: sent, reply: '', replytime: 0 },
    ], totalPage: 1 } })
    const { page } = openPage(createWdfkPage, { fake })
    await flush()
    expect(page.state.FeedbackList.map(r => [page.submittedText(r), page.repliedText(r)])).toEqual([
      ['提交于 2025-01-08 09:05', '回复于 2025-01-09 11:05'],
      ['提交于 2025-01-08 09:05', ''],
    ])
  })
})
