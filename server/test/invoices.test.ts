// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { runDesk } from '../src/commands/desk.ts'
import { get, post, registerUser, useApp, type Fields } from './helper.ts'

/**
 * Every test reaches the app, the clock and the data directory through this one handle. The tests
 * keep apart by registering fresh customers and counting rows per customer, not over whole tables.
 */
const t = useApp()

/** A crane job beside the 25-ton crane's base, as the home form sends it. */
const orderFields = (remark: string): Fields => ({
  range: '6', tid: '1', weight: '20', height: '12', start_time: '2025-1-7 08:00', end_time: '2025-1-7 12:00',
  car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
  start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark,
  future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '', pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
})

/**
 * `paid` here means the work has ended but the customer hasn't confirmed it; `finished` adds that
 * confirmation.
 */
type Stage = 'finished' | 'unpaid' | 'paid' | 'cancelled' | 'refunded'
/**
 * Counts on across the whole file, so no two orders carry the same remark although the rest of the
 * form is identical.
 */
let orderSeq = 0

/**
 * An order placed and paid through the real routes, then moved to `stage` in the database,
 * as the dispatch side would move it. `finishedAt` is when the work ended.
 */
async function order(token: string, stage: Stage = 'finished', finishedAt = t.clock.time) {
  orderSeq += 1
  const placed = await post(t.app, '/userapp/order/order', orderFields(`第${orderSeq}单`), { token })
  expect(placed.body.code).toBe(200)
  const text = placed.body.data as string
  // The reply's data is a query string whose `biz_content` field holds JSON, and the order number
  // is the `out_trade_no` in there.
  const ordercode = JSON.parse(new URLSearchParams(text).get('biz_content')!).out_trade_no as string
  // Cancelled and refunded orders are paid first too, so they reach their stage from a real
  // payment.
  if (stage !== 'unpaid') {
    // The whole order text goes back as the single field `orderInfo`; URLSearchParams escapes its
    // own `&` and `=`, which would otherwise split it into several fields.
    const paid = await t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo: text }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(paid.json().code).toBe(200)
  }
  // `finished` and `paid` differ only in `confirmstatus`. `cancelled` and `refunded` have the same
  // status 4 and confirmstatus 1 as a finished order, but carry `future_status` 3 or `paystatus` 2
  // and leave `workendtime` untouched.
  const moves: Record<Stage, object> = {
    finished: { status: 4, confirmstatus: 1, workendtime: finishedAt },
    unpaid: {},
    paid: { status: 4, confirmstatus: 0, workendtime: finishedAt },
    cancelled: { status: 4, confirmstatus: 1, future_status: 3 },
    refunded: { status: 4, confirmstatus: 1, paystatus: 2 },
  }
  // `unpaid` has no columns to change, and an UPDATE with an empty SET list is not valid SQL.
  if (Object.keys(moves[stage]).length)
    await t.app.db.updateTable('orders').set(moves[stage]).where('ordercode', '=', ordercode).execute()
  const row = await t.app.db.selectFrom('orders').select(['payprice_cents', 'price_cents']).where('ordercode', '=', ordercode).executeTakeFirstOrThrow()
  // `||` rather than `??`, so a paid price of 0 falls back to `price_cents` just as null does.
  return { ordercode, cents: row.payprice_cents || row.price_cents }
}

/**
 * An empty month is the default, and `fields` is spread last so that a test can replace any of the
 * three.
 */
const finishedList = (token: string, fields: Fields = {}) => get(t.app, '/userapp/invoice/getMyOrderFinshList', { pageNum: 1, pageSize: 10, month: '', ...fields }, { token })
/**
 * Keeps the order of the reply, so comparing with an array checks the sorting as well as the
 * content.
 */
const codesOf = (res: { body: { data: { info: { ordercode: string }[] } } }) => res.body.data.info.map(r => r.ordercode)

/**
 * The overrides come last, so they win over every default and over `code` itself.
 */
const person = (code: string, overrides: Fields = {}): Fields => ({
  usertype: '0', type: '0', header: '张三', taxpayer: '', address: '', bank: '', number: '', name: '张三', mobile: '13912345678', email: 'zhang@example.com', code, ...overrides,
})
/**
 * Built on `person`, so the contact's name, telephone and e-mail stay the private ones unless
 * overridden. The caller's overrides are spread after the company defaults, which lets a test
 * blank out one single company field.
 */
const company = (code: string, overrides: Fields = {}): Fields => person(code, {
  usertype: '1', type: '1', header: '杭州良渚建设有限公司', taxpayer: '91330110MA2H0X123N', address: '杭州市余杭区良渚街道1号', phone: '0571-88886666', bank: '中国银行杭州良渚支行', number: '6216600100001234567', ...overrides,
})
const apply = (token: string, fields: Fields) => post(t.app, '/userapp/invoice/userAddInvoice', fields, { token })
/**
 * Reads the table instead of the list route, so a row stored by a refused application would show
 * up even if the route hid it.
 */
const invoiceCount = async (userId: number) => (await t.app.db.selectFrom('invoices').select('id').where('user_id', '=', userId).execute()).length

describe('invoiceable orders', () => {
  it('should list only the caller\'s confirmed, paid orders without an application, newest finish first', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    // 86,400,000 ms is one day, so this order finished a day before the next one.
    const older = await order(user.token, 'finished', t.clock.time - 86_400_000)
    const newer = await order(user.token, 'finished', t.clock.time)
    // One order for each stage that must stay out of the list, all belonging to the same customer;
    // the finished order of the other customer below must stay out as well.
    for (const stage of ['unpaid', 'paid', 'cancelled', 'refunded'] as const) await order(user.token, stage)
    await order(other.token)

    const res = await finishedList(user.token)
    expect(res.body).toMatchObject({ code: 200, data: { totalPage: 1 } })
    expect(codesOf(res)).toEqual([newer.ordercode, older.ordercode])
    // The price is text in yuan with two decimals, so 85000 cents would read "850.00".
    expect(res.body.data.info[0]).toMatchObject({ typeName: '汽车吊', childName: '25吨', price: (newer.cents / 100).toFixed(2), confirmstatus: 1, paystatus: 1, deviceimg: '/static/models/crane-25.webp' })

    // Applying for the older order takes it off the list and leaves the newer one, so the list
    // follows the stored applications.
    expect((await apply(user.token, person(older.ordercode))).body.code).toBe(200)
    expect(codesOf(await finishedList(user.token))).toEqual([newer.ordercode])
  })

  it('should filter by the month of the finish in China time', async () => {
    const user = await registerUser(t.app)
    // 31 Jan 2025 17:30 UTC is 1 Feb 01:30 in China.
    const february = await order(user.token, 'finished', Date.UTC(2025, 0, 31, 17, 30))
    // 15:30 UTC is 23:30 on 31 Jan in China. Both finishes lie in January by UTC and only two
    // hours apart, so a filter working in UTC would put them both under 2025-01.
    const january = await order(user.token, 'finished', Date.UTC(2025, 0, 31, 15, 30))
    expect(codesOf(await finishedList(user.token, { month: '2025-02' }))).toEqual([february.ordercode])
    expect(codesOf(await finishedList(user.token, { month: '2025-01' }))).toEqual([january.ordercode])
    expect(codesOf(await finishedList(user.token, { month: '2024-12' }))).toEqual([])
  })

  // `2025-13` has the right shape but names no month; the others break the shape, such as `2025-1`
  // without its leading zero.
  it.each(['2025-13', '2025-1', '202501', '2025-01-01', 'abc'])('should refuse the month %s with a clear message', async (month) => {
    const user = await registerUser(t.app)
    expect((await finishedList(user.token, { month })).body).toEqual({ code: 400, msg: '月份格式错误，请选择月份', data: null })
  })
})

describe('applying for an invoice', () => {
  it('should record a company application for two orders with the amount paid, list it and let the desk mark it issued', async () => {
    const user = await registerUser(t.app)
    const a = await order(user.token)
    const b = await order(user.token)
    // The form claims an amount of 0.01, yet the reply must give the sum of what the two orders
    // cost: the amount comes from the stored orders, not from the request.
    const res = await apply(user.token, company(`${a.ordercode},${b.ordercode}`, { amount: '0.01' }))
    expect(res.body).toMatchObject({ code: 200, msg: '申请成功，请等待开票', data: { amount: (a.cents + b.cents) / 100 } })

    const list = await get(t.app, '/userapp/invoice/getInvoiceList', { pageNum: 1, pageSize: 10 }, { token: user.token })
    expect(list.body.data.totalPage).toBe(1)
    // toEqual allows no extra keys in the entry or its order lines, while `voiceinfo` is checked
    // on the named keys only. `createtime` is in whole seconds, hence the division of the clock's
    // milliseconds, and the orders come in the sequence they were sent.
    expect(list.body.data.info).toEqual([{
      voiceinfo: expect.objectContaining({ id: res.body.data.id, is_open: 0, createtime: Math.floor(t.clock.time / 1000), usertype: 1, type: 1, taxpayer: '91330110MA2H0X123N' }),
      orderList: [a, b].map(o => ({ order_code: o.ordercode, typeName: '汽车吊', childName: '25吨', pay_price: o.cents / 100 })),
    }])

    const lines: string[] = []
    // Points the desk command at the app's own data directory and database, so what it changes can
    // be read back through the API below.
    const env = { NODE_ENV: 'test', DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl ?? '' }
    expect(await runDesk(['invoices'], env, l => lines.push(l))).toBe(0)
    expect(lines.some(l => l.startsWith(`#${res.body.data.id}\t未开`) && l.includes('杭州良渚建设有限公司'))).toBe(true)
    expect(await runDesk(['issue', String(res.body.data.id)], env, l => lines.push(l))).toBe(0)
    // Issuing the same invoice twice ends with exit code 1: only an invoice not yet issued can be
    // marked.
    expect(await runDesk(['issue', String(res.body.data.id)], env, l => lines.push(l))).toBe(1)
    const after = await get(t.app, '/userapp/invoice/getInvoiceList', { pageNum: 1 }, { token: user.token })
    expect(after.body.data.info[0].voiceinfo.is_open).toBe(1)
  })

  it('should keep a private person\'s application free of the company fields the form hid, and without its contact once the account is closed', async () => {
    const user = await registerUser(t.app)
    const a = await order(user.token)
    // `usertype` stays 0 while the other fields claim a company. The tax number `abc` would fail
    // the company check, so the 200 shows that these fields are dropped before they are judged.
    const res = await apply(user.token, person(a.ordercode, { type: '1', taxpayer: 'abc', bank: '某银行' }))
    expect(res.body.code).toBe(200)
    const row = await t.app.db.selectFrom('invoices').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ usertype: 0, type: 0, taxpayer: '', bank: '', header: '张三', amount_cents: a.cents })

    // A closed account keeps the application without its contact.
    expect((await post(t.app, '/userapp/user/destructionBusiness', {}, { token: user.token })).body.code).toBe(200)
    const kept = await t.app.db.selectFrom('invoices').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow()
    // The title and the amount stay for the books; name, telephone and e-mail become empty text
    // rather than null.
    expect(kept).toMatchObject({ header: '张三', name: '', mobile: '', email: '', amount_cents: a.cents })
  })

  it('should refuse bad orders with a clear message and store nothing', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    const mine = await order(user.token)
    const invoiced = await order(user.token)
    // This application is the one row that the count at the end of the test expects.
    expect((await apply(user.token, person(invoiced.ordercode))).body.code).toBe(200)
    const unpaid = await order(user.token, 'unpaid')
    const unconfirmed = await order(user.token, 'paid')
    const foreign = await order(other.token)
    // 500 well-formed numbers of 20 digits, index 42 giving 20250106100000000042. None of them
    // exists, but the limit of 50 is reported first.
    const many = Array.from({ length: 500 }, (_, i) => `2025010610000${String(i).padStart(7, '0')}`).join(',')
    // The first three cases pair a good order with a bad one: the whole application has to fail,
    // and the message names the bad order. Another customer's order is reported as not existing,
    // which doesn't reveal that it does.
    const cases: [string, string][] = [
      [`${mine.ordercode},${foreign.ordercode}`, `订单${foreign.ordercode}不存在`],
      [`${mine.ordercode},${invoiced.ordercode}`, `订单${invoiced.ordercode}已申请开票，请勿重复提交`],
      [`${mine.ordercode},${unpaid.ordercode}`, `订单${unpaid.ordercode}未完成，暂不能开票`],
      [unconfirmed.ordercode, `订单${unconfirmed.ordercode}未完成，暂不能开票`],
      [many, '订单编号有误，一次最多选择50个订单'],
      ['', '请选择订单'],
      [`${mine.ordercode};drop table orders`, '订单编号有误，一次最多选择50个订单'],
    ]
    for (const [code, msg] of cases) {
      const res = await apply(user.token, person(code))
      expect([res.status, res.body]).toEqual([400, { code: 400, msg, data: null }])
    }
    expect(await invoiceCount(user.user.id)).toBe(1)
    // `mine` was part of several refused applications and is still free to be invoiced, so no
    // refusal left a partial claim on it.
    expect(codesOf(await finishedList(user.token))).toEqual([mine.ordercode])
  })

  // Each row breaks one rule and keeps the other fields valid. The wrong check character sits in a
  // number of the accepted length, 18, that differs from the `company` default only in its last
  // character. The empty codes are placeholders, filled in by the test body.
  it.each([
    ['a title of 31 characters', person('', { header: '字'.repeat(31) }), '发票抬头长度在 1 到 30 个字符'],
    ['no title', person('', { header: ' ' }), '请输入发票抬头'],
    ['a tax number with lower-case letters', company('', { taxpayer: '91330110ma2h0x123n' }), '填写至少是15纳税人识别号(15-17-18-20位)'],
    ['a tax number of 16 characters', company('', { taxpayer: '9133011012345678' }), '填写至少是15纳税人识别号(15-17-18-20位)'],
    ['a company without tax number', company('', { taxpayer: '' }), '请输入纳税人识别号'],
    ['a company without bank', company('', { bank: '' }), '请输入开户行'],
    ['an account with letters', company('', { number: '6216-6001' }), '账号只能输入数字'],
    ['an account of 40 digits', company('', { number: '6'.repeat(40) }), '账号不能超过32位数字'],
    ['a credit code whose check character is wrong', company('', { taxpayer: '91330110MA2H0X1234' }), '纳税人识别号有误，请核对后重新填写'],
    ['a company without address', company('', { address: '' }), '请输入地址'],
    ['no contact', person('', { name: '' }), '请输入联系人'],
    ['a telephone of 10 digits', person('', { mobile: '1391234567' }), '手机号码格式不正确，请重新填写'],
    ['a telephone not starting with 1', person('', { mobile: '23912345678' }), '手机号码格式不正确，请重新填写'],
    ['a broken e-mail address', person('', { email: 'zhang@' }), '邮箱格式错误'],
  ])('should check the form\'s rules again: %s', async (_what, fields, msg) => {
    const user = await registerUser(t.app)
    const a = await order(user.token)
    // `code` comes after the spread, so a real finished order replaces the placeholder and only
    // the field under test can cause the refusal.
    const res = await apply(user.token, { ...fields, code: a.ordercode })
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect(await invoiceCount(user.user.id)).toBe(0)
  })

  it('should put an order on one application only when applications race', async () => {
    const user = await registerUser(t.app)
    // The awaits run one after another, so all three orders are finished before the race begins.
    const [a, b, c] = [await order(user.token), await order(user.token), await order(user.token)]
    // Two quick taps, and two overlapping applications, all at once.
    const results = await Promise.all([
      apply(user.token, person(a.ordercode)),
      apply(user.token, person(a.ordercode)),
      apply(user.token, person(`${b.ordercode},${c.ordercode}`)),
      apply(user.token, person(`${c.ordercode},${b.ordercode}`)),
    ])
    const codes = results.map(r => r.body.code).sort()
    // One application of each pair wins. The second pair names its orders in opposite sequence,
    // where locks taken in the sequence sent could deadlock; the loser must still get a plain 400.
    expect(codes).toEqual([200, 200, 400, 400])
    for (const r of results.filter(r => r.body.code === 400))
      expect(r.body.msg).toMatch(/已申请开票，请勿重复提交$/)
    const lines = await t.app.db.selectFrom('invoice_orders').innerJoin('invoices', 'invoices.id', 'invoice_orders.invoice_id')
      .select('invoice_orders.order_id').where('invoices.user_id', '=', user.user.id).execute()
    // One line for `a` plus two for `b` and `c`, held by two applications. A fourth line would
    // mean that an order was claimed twice.
    expect(lines).toHaveLength(3)
    expect(await invoiceCount(user.user.id)).toBe(2)
  })

  it('should want a login', async () => {
    // Without a token the body carries code 300, even though this form names no real order.
    expect((await post(t.app, '/userapp/invoice/userAddInvoice', person('1'))).body.code).toBe(300)
    expect((await get(t.app, '/userapp/invoice/getInvoiceList', {})).body.code).toBe(300)
  })
})
