/*
 * Walks staff through their daily work in the console and checks it from three sides: the answer
 * to the caller, what the customer then sees, and the audit log. Orders come from the shared
 * helper already paid, while invoices and feedback are put straight into the database. The suites
 * share one app, so they look for their own records among others. The last suite sends competing
 * requests together and expects one to win.
 */
import { describe, expect, it } from 'vitest'
import { insertFeedback } from '../src/feedback/repository.ts'
import { createDispatchSimulator } from '../src/orders/dispatch-simulator.ts'
import { consoleCall, placePaidOrder, signedIn } from './console-helper.ts'
import { get, post, registerUser, useApp, type RegisteredUser } from './helper.ts'

const t = useApp({ env: { RATE_LIMIT_PAY_NOTIFY: '1000' } })

const placePaid = (user: RegisteredUser) => placePaidOrder(t, user)

/**
 * Reads the log as a newly signed-in administrator, whichever role the test is about. Rows come
 * newest first.
 */
const audit = async (kind: string, record: string) => {
  const admin = await signedIn(t, 'admin')
  return (await admin.get('/audit', { kind, record })).body.data.info as Array<{ actor: string, action: string, before: any, after: any }>
}
/**
 * Reads the first page of 20 messages, enough here because each test registers its own customer.
 */
const messagesOf = async (user: RegisteredUser) => (await get(t.app, '/userapp/message/getMessageList', { pageNum: 1, pageSize: 20, search: '' }, { token: user.token })).body.data.info as Array<{ title: string, content: string }>

describe('the order board', () => {
  it('should list orders by state newest first, find them by number or contact, and show one whole', async () => {
    const desk = await signedIn(t, 'support')
    const user = await registerUser(t.app)
    const older = await placePaid(user)
    const newer = await placePaid(user)
    const board = (await desk.get('/orders', { state: 'waiting' })).body.data
    // Just the first two are compared, because orders of other tests in this app may follow them
    // on the board.
    expect(board.info.map((o: { ordercode: string }) => o.ordercode).slice(0, 2)).toEqual([newer, older])
    expect(board.states.find((s: { state: string }) => s.state === 'waiting')).toMatchObject({ name: '待接单' })
    // A lower bound for the same reason: the count covers each waiting order in the app, not just
    // these two.
    expect(board.states.find((s: { state: string }) => s.state === 'waiting').count).toBeGreaterThanOrEqual(2)
    expect((await desk.get('/orders', { state: 'all', q: older })).body.data.info.map((o: { ordercode: string }) => o.ordercode)).toEqual([older])

    const detail = (await desk.get('/order', { code: older })).body.data
    // The sums follow from each other: ¥1600.00 at 95% takes off ¥80.00 and leaves ¥1520.00, and
    // the ¥50.00 coupon brings it to ¥1470.00 paid.
    expect(detail).toMatchObject({ ordercode: older, state: '待接单', contact: { name: '张三', mobile: '13800000000', account: user.mobile }, amounts: { job: '¥1600.00', discountRate: '9.5折', discount: '¥80.00', coupon: '¥50.00', paid: '¥1470.00' }, refund: null })
    expect(detail.timeline.map((s: { title: string }) => s.title)).toEqual(['订单已提交', '订单已支付'])
    expect((await desk.get('/order', { code: '999999' })).body.msg).toBe('订单不存在')
  })
})

describe('dispatching from the console', () => {
  it('should assign, move the order on step by step and audit each change with who, before and after', async () => {
    const dispatcher = await signedIn(t, 'dispatch')
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const drivers = (await dispatcher.get('/order/drivers', { code })).body.data
    expect(drivers.length).toBeGreaterThan(0)
    expect((await dispatcher.post('/order/assign', { code })).body.msg).toMatch(/^已派单给/)
    // Each call names the status the page was showing, and the order moves on by one from there: 0
    // becomes 1 on departure, up to 3 becoming 4 when the work is done.
    for (const [status, msg] of [[0, '司机已出发'], [1, '司机已到达'], [2, '已开始作业'], [3, '作业已完成']] as const)
      expect((await dispatcher.post('/order/advance', { code, status })).body.msg).toBe(msg)
    // A second click on a step already taken moves nothing.
    expect((await dispatcher.post('/order/advance', { code, status: 3 })).body.msg).toBe('订单状态已变化，请刷新后重试')
    // The customer can confirm once the work is done. This is no staff action, and the rows
    // checked below hold none for it.
    expect((await post(t.app, '/userapp/order/confirmWorkOrder', { code }, { token: user.token })).body.code).toBe(200)

    const rows = (await audit('order', code)).reverse()
    // Assigning by hand first takes the order over from the simulator, which is logged as a row of
    // its own. It is shifted off here so that the rest line up with the steps taken.
    expect(rows.shift()).toMatchObject({ actor: dispatcher.name, action: 'order.takeover' })
    // Status -1 is a paid order still waiting for a driver. Each row starts at the status where
    // the previous one ended.
    expect(rows.map(r => [r.actor, r.action, r.before.status, r.after.status, r.after.change])).toEqual([
      [dispatcher.name, 'order.assign', -1, 0, 'accepted'],
      [dispatcher.name, 'order.advance', 0, 1, 'departed'],
      [dispatcher.name, 'order.advance', 1, 2, 'arrived'],
      [dispatcher.name, 'order.advance', 2, 3, 'working'],
      [dispatcher.name, 'order.advance', 3, 4, 'done'],
    ])
  })

  it('should let the reviewer refuse a cancellation with a reason the customer reads, then agree to the next and refund', async () => {
    const dispatcher = await signedIn(t, 'dispatch')
    const finance = await signedIn(t, 'finance')
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    // With a driver assigned, the customer's cancellation becomes a request for staff to answer;
    // without one it would go straight to the refund.
    await dispatcher.post('/order/assign', { code })
    expect((await post(t.app, '/userapp/order/orderBack', { code }, { token: user.token })).body.code).toBe(200)
    expect((await dispatcher.get('/orders', { state: 'cancel', q: code })).body.data.info).toHaveLength(1)

    // A reason of spaces counts as empty. The request stays open after this refusal, so the next
    // call can still answer it.
    expect((await finance.post('/order/cancel', { code, agree: false, reason: '  ' })).body.msg).toBe('请填写拒绝原因')
    expect((await finance.post('/order/cancel', { code, agree: false, reason: '司机已在途中' })).body.msg).toBe('已拒绝取消申请，订单继续进行')
    const shown = (await get(t.app, '/userapp/order/orderInfo', { code, lon: '', lat: '' }, { token: user.token })).body.data
    expect(JSON.stringify(shown)).toContain('司机已在途中')

    // The refusal cleared the cancel state, so the customer may ask again for the same order.
    expect((await post(t.app, '/userapp/order/orderBack', { code }, { token: user.token })).body.code).toBe(200)
    // The fee is a tenth of what was paid: ¥147.00 of ¥1470.00, which leaves ¥1323.00 to refund.
    expect((await finance.post('/order/cancel', { code, agree: true })).body.msg).toMatch(/^已同意取消，退款¥1323\.00（手续费¥147\.00）/)
    expect((await finance.post('/order/cancel', { code, agree: true })).body.msg).toBe('该取消申请已处理或已撤回，请刷新后查看')
    const detail = (await finance.get('/order', { code })).body.data
    expect(detail.refund).toMatchObject({ amount: '¥1323.00', fee: '¥147.00' })
    // Both answers start from requested: refusing goes back to an empty state, agreeing goes on to
    // refunding. The repeated agreement and the blank reason left no rows.
    expect((await audit('order', code)).filter(r => r.action.startsWith('cancel.')).map(r => [r.action, r.before.cancel_state, r.after.cancel_state]).reverse()).toEqual([
      ['cancel.refuse', 'requested', ''],
      ['cancel.agree', 'requested', 'refunding'],
    ])
  })
})

/**
 * Inserts a request that waits for finance (is_open 0, no opening time) without going through an
 * order. The amount is in cents, so 147000 is ¥1470.00. Returns the new row's id.
 */
async function waitingInvoice(user: RegisteredUser): Promise<number> {
  const row = await t.app.db.insertInto('invoices').values({
    user_id: user.user.id, usertype: 0, type: 0, header: '张三', taxpayer: '', address: '', bank: '', number: '', name: '张三', mobile: user.mobile, email: 'a@example.com', amount_cents: 147000, is_open: 0, opened_at: null, created_at: t.clock.now(),
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

describe('invoices, feedback and notices from the console', () => {
  it('should issue an invoice with its number and date, refuse another with a reason, and tell the customer each', async () => {
    const finance = await signedIn(t, 'finance')
    const user = await registerUser(t.app)
    const issued = await waitingInvoice(user)
    const refused = await waitingInvoice(user)
    // Checks that both are in the list without fixing its order or length, since other requests
    // may be waiting too.
    expect((await finance.get('/invoices')).body.data.info.map((i: { id: number }) => i.id)).toEqual(expect.arrayContaining([issued, refused]))

    // None of these may settle the invoice, or the valid request that follows would be turned away
    // as already handled. The date 2025-02-30 has the right shape but doesn't exist.
    for (const [body, msg] of [
      [{ id: issued, invoiceNo: '12', issuedOn: '2025-01-08' }, '发票号码为8到32位字母或数字'],
      [{ id: issued, invoiceNo: '33012500001234', issuedOn: '2025-02-30' }, '开票日期格式应为YYYY-MM-DD'],
      [{ id: issued, invoiceNo: '33012500001234' }, '请填写开票日期'],
      [{ id: 999999, invoiceNo: '33012500001234', issuedOn: '2025-01-08' }, '发票申请不存在'],
    ] as const)
      expect((await finance.post('/invoice/issue', body)).body.msg).toBe(msg)
    expect((await finance.post('/invoice/issue', { id: issued, invoiceNo: '33012500001234', issuedOn: '2025-01-08' })).body.msg).toBe('已开票')
    // Issued and refused are both final: once a number is given, the request can't be refused any
    // more.
    expect((await finance.post('/invoice/refuse', { id: issued, reason: '重复' })).body.msg).toBe('该发票申请已处理，请刷新后查看')
    expect((await finance.post('/invoice/refuse', { id: refused, reason: '抬头与税号不符' })).body.msg).toBe('已拒绝该发票申请')

    const records = (await get(t.app, '/userapp/invoice/getInvoiceList', { pageNum: 1, pageSize: 10 }, { token: user.token })).body.data.info
    // The refused request was inserted second and is listed first. For the customer, is_open 2 is
    // a refusal with its reason, 1 an issued invoice with its number.
    expect(records.map((r: { voiceinfo: Record<string, unknown> }) => [r.voiceinfo.is_open, r.voiceinfo.invoice_no, r.voiceinfo.refusal])).toEqual([
      [2, '', '抬头与税号不符'],
      [1, '33012500001234', ''],
    ])
    expect((await messagesOf(user)).map(m => m.title)).toEqual(expect.arrayContaining(['发票已开具', '发票申请未通过']))
    // A single row although issuing was tried several times: bad input and the late refusal are
    // not logged.
    expect((await audit('invoice', String(issued))).map(r => [r.actor, r.action, r.after.invoice_no])).toEqual([[finance.name, 'invoice.issue', '33012500001234']])
  })

  it('should reply to feedback once, shown under the customer\'s feedback and as a message, and publish a notice', async () => {
    const support = await signedIn(t, 'support')
    const user = await registerUser(t.app)
    // Written through the repository, with no images, so the test starts at the staff's side of
    // the exchange.
    await insertFeedback(t.app.db, user.user.id, { feedback_type: '服务态度', content: '司机很准时', images: [] }, t.clock.now())
    // Found by the customer's mobile, as the list may hold feedback from others.
    const waiting = (await support.get('/feedback')).body.data.info.find((f: { account: string }) => f.account === user.mobile)
    expect((await support.post('/feedback/reply', { id: waiting.id, reply: ' ' })).body.msg).toBe('请填写回复内容')
    expect((await support.post('/feedback/reply', { id: waiting.id, reply: '感谢您的肯定' })).body.msg).toBe('已回复')
    // The second reply is turned away, not stored over the first; the customer's list below still
    // shows the first text.
    expect((await support.post('/feedback/reply', { id: waiting.id, reply: '再次感谢' })).body.msg).toBe('该反馈已回复，请刷新后查看')
    const mine = (await get(t.app, '/userapp/feedback/getMyFeedbackList', { pageNum: 1, pageSize: 10 }, { token: user.token })).body.data.info
    expect(mine[0]).toMatchObject({ content: '司机很准时', reply: '感谢您的肯定' })
    // The message carries the reply itself followed by a hint where to find it.
    expect((await messagesOf(user)).find(m => m.title === '您的反馈有回复了')?.content).toBe('感谢您的肯定（可在“我的反馈”中查看）')

    expect((await support.post('/notice', { title: '春节服务安排', content: '春节期间正常服务' })).body.msg).toBe('公告已发布')
    // The notice names no recipient, yet it turns up in this customer's messages.
    expect((await messagesOf(user)).map(m => m.title)).toContain('春节服务安排')
    // Notices are filed in the log under their title, so the title serves as the record key.
    expect((await audit('notice', '春节服务安排')).map(r => r.actor)).toEqual([support.name])
  })
})

describe('taking an order over from the simulator', () => {
  it('should leave a taken-over order to staff while the simulator walks the others', async () => {
    const dispatcher = await signedIn(t, 'dispatch')
    const user = await registerUser(t.app)
    const [mine, its] = [await placePaid(user), await placePaid(user)]
    // Taking over assigns no driver: the order stays at -1 and is merely marked with the name of
    // whoever took it.
    expect((await dispatcher.post('/order/takeover', { code: mine })).body.msg).toBe('已转为人工派单')
    // Moves the test clock on by an hour (60 × 60,000 ms) without waiting, so the order left to
    // the simulator is due for its next step.
    t.clock.advance(60 * 60_000)
    const simulator = createDispatchSimulator(t.app.orders, t.app.files, 1000, true)
    // One pass run by hand, which takes the untouched order one step, from -1 to 0.
    await simulator.tick()
    const states = await t.app.db.selectFrom('orders').select(['ordercode', 'status']).where('ordercode', 'in', [mine, its]).execute()
    // Keyed by order number, because the query sets no row order.
    expect(Object.fromEntries(states.map(s => [s.ordercode, s.status]))).toEqual({ [mine]: -1, [its]: 0 })
    expect((await dispatcher.get('/order', { code: mine })).body.data.byHand).toBe(dispatcher.name)
  })
})

describe('two members of staff at once', () => {
  it('should let one of two dispatchers assign an order, one of two reviewers answer a cancellation, one of two issue an invoice', async () => {
    // An administrator may assign orders too, so these two compete with equal rights on orders and
    // cancellations.
    const [a, b] = [await signedIn(t, 'dispatch'), await signedIn(t, 'admin')]
    const user = await registerUser(t.app)

    const code = await placePaid(user)
    const assigned = await Promise.all([a.post('/order/assign', { code }), b.post('/order/assign', { code })])
    expect(assigned.map(r => r.body.code).sort()).toEqual([200, 400])
    // The wording depends on how far the winner had got when the loser was checked, so either
    // message is accepted.
    expect(assigned.find(r => r.body.code === 400)!.body.msg).toMatch(/^(订单状态已变化，请刷新后重试|订单已有司机接单)$/)
    // Takeover rows are left out, so the check is about one thing: a single assignment was logged,
    // whichever of the two made it.
    expect((await audit('order', code)).map(r => r.action).filter(a => a !== 'order.takeover')).toEqual(['order.assign'])

    expect((await post(t.app, '/userapp/order/orderBack', { code }, { token: user.token })).body.code).toBe(200)
    // The two answers contradict each other, and either may win; the checks below hold for both
    // outcomes.
    const answered = await Promise.all([a.post('/order/cancel', { code, agree: true }), b.post('/order/cancel', { code, agree: false, reason: '不同意' })])
    expect(answered.map(r => r.body.code).sort()).toEqual([200, 400])
    expect(answered.find(r => r.body.code === 400)!.body.msg).toBe('该取消申请已处理或已撤回，请刷新后查看')
    expect((await audit('order', code)).filter(r => r.action.startsWith('cancel.'))).toHaveLength(1)
    // A refund row may exist only if the agreeing answer, first in the array, won. Request numbers
    // begin with the order number, hence the prefix match.
    expect(await t.app.db.selectFrom('order_refunds').select('id').where('out_request_no', 'like', `${code}%`).execute()).toHaveLength(answered[0]!.body.code === 200 ? 1 : 0)

    const id = await waitingInvoice(user)
    // The index ends the invoice number, so the two requests differ in content and not just in
    // sender.
    const issued = await Promise.all([a, b].map((s, i) => consoleCall(t, 'POST', '/invoice/issue', s.token, { id, invoiceNo: `3301250000123${i}`, issuedOn: '2025-01-08' })))
    // The dispatcher has no right to invoices; the race is between two who do.
    expect(issued.map(r => r.status)).toEqual([403, 200])
    const f = [await signedIn(t, 'finance'), await signedIn(t, 'finance')]
    const second = await waitingInvoice(user)
    // Both have the right to issue and send different numbers, so a second success would show as a
    // changed invoice, a second log row or an extra message.
    const raced = await Promise.all(f.map((s, i) => s.post('/invoice/issue', { id: second, invoiceNo: `3301250000999${i}`, issuedOn: '2025-01-08' })))
    expect(raced.map(r => r.body.msg).sort()).toEqual(['已开票', '该发票申请已处理，请刷新后查看'])
    expect(await audit('invoice', String(second))).toHaveLength(1)
    // Two messages for two invoices: one issued by the administrator, one by the winner of the
    // race. The loser must not notify the customer again.
    expect((await messagesOf(user)).filter(m => m.title === '发票已开具')).toHaveLength(2)
  })
})
