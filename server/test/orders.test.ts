// @vitest-environment node
import crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { signContent } from '../src/payments/provider.ts'
import { down as downOneQuote, up as upOneQuote } from '../src/db/migrations/1100-one-quote-per-kind.ts'
import { orderRecord } from '../src/orders/reads.ts'
import { get, post, registerUser, useApp, type Fields } from './helper.ts'

/**
 * Sends selection, coupon, order and repayment requests as the app would, and checks both the
 * answers and the rows they leave in the database. form and orderFields build the request bodies,
 * bizOf reads the number and amount out of an answered order text, and orderRow fetches the stored
 * order by that number. A selection leaves a quote that the coupon check reads; placing an order
 * prices the form itself and holds a coupon, which comes free if the order lapses. The app, its
 * database and its clock are shared through t, so the tests register users of their own.
 */
const t = useApp()

// The bases of two sample vehicles (GCJ-02), so a job there has no journey to pay.
const AT_WANG = { lon: '120.043', lat: '30.365' } // 25吨 truck crane
const AT_CHEN = { lon: '120.129', lat: '30.277' } // 5吨 forklift
const AT_ZHAO = { lon: '120.169', lat: '30.229' } // 23米 platform
const AT_SUN = { lon: '119.99', lat: '30.256' } // 8吨 lorry crane
const IN_CHUNAN = { lon: '119.045', lat: '29.605' } // 千岛湖镇
const IN_SHANGHAI = { lon: '121.4737', lat: '31.2304' }

/** The home form as the app sends it, in its order, with its defaults. */
function form(overrides: Fields = {}): Fields {
  // The overrides come last, so a test changes just the fields it names. Left alone, the job is a
  // half day on the day after the clock's date, at a crane's base, and costs the plain 1600 of the
  // 25吨 model with no journey on top.
  return {
    range: '6',
    tid: '1',
    weight: '20',
    height: '12',
    start_time: '2025-1-7 08:00',
    end_time: '2025-1-7 12:00',
    car_number: '',
    car_series: '',
    motorcycle_type: '',
    ...AT_WANG,
    endlon: '',
    endlat: '',
    start_address: '浙江省杭州市余杭区良渚街道',
    end_address: '',
    city: '杭州市',
    mobile: '13800000000',
    remark: '',
    future_name: '张三',
    province: '浙江省',
    area: '余杭区',
    totalWeight: '',
    ...overrides,
  }
}

/**
 * The overrides go in twice. form takes them for its own fields, and the second spread sets them
 * again after the blank order defaults; without it a test's tools, coupon or drivemobile would be
 * reset to ''.
 */
const orderFields = (overrides: Fields = {}): Fields => ({ ...form(overrides), pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '', ...overrides })

/**
 * Sixteen random bytes give 32 hex characters, a form the order route accepts as a key; 'short' is
 * refused further down.
 */
const newKey = () => crypto.randomBytes(16).toString('hex')

/**
 * Reads the JSON that the order text carries in biz_content, after URLSearchParams has undone the
 * percent encoding. A text without that field gives {}, so out_trade_no is then undefined and no
 * parse error is thrown.
 */
function bizOf(orderText: string): Record<string, string> {
  return JSON.parse(new URLSearchParams(orderText).get('biz_content') ?? '{}') as Record<string, string>
}

/**
 * Throws when no order has this number, so a test stops here and doesn't go on with an undefined
 * row.
 */
const orderRow = (ordercode: string) => t.app.db.selectFrom('orders').selectAll().where('ordercode', '=', ordercode).executeTakeFirstOrThrow()

describe('vehicle selection', () => {
  // The weight picks a model that can carry it: 20 gives the 25吨 crane, 4 the 5吨 forklift, 6 the
  // 8吨 lorry crane, while a platform is asked for by its class, 23米. price is the sum before the
  // discount, and discount is the percentage still to be paid, so 95 on 1600 means 1520.
  it.each([
    ['a truck crane', form(), { id: 104, name: '25吨', price: 1600, discount: 95, coupon: 50, workhours: '4小时（半天）', rulekm: 5, rulekmprice: 0, tools: '吊篮', toolsPrice: 80 }],
    ['a forklift for a day', form({ tid: '2', weight: '4', ...AT_CHEN, end_time: '2025-1-7 16:00', area: '西湖区' }), { id: 202, name: '5吨', price: 1000, discount: 89, coupon: 50, workhours: '8小时（一天）', tools: '加长套', toolsPrice: 50 }],
    ['an aerial platform by height class', form({ tid: '3', weight: '23米', ...AT_ZHAO, area: '上城区' }), { id: 303, name: '23米', price: 1250, discount: 95, coupon: 50, tools: '', toolsPrice: 0 }],
    ['a lorry crane with cargo', form({ tid: '5', weight: '6', totalWeight: '9.5', ...AT_SUN }), { id: 503, name: '8吨', price: 1050, discount: 89, coupon: 50, workhours: '4小时（半天）', tools: '', toolsPrice: 0 }],
  ])('should price %s from our own tariffs', async (_what, fields, expected) => {
    const user = await registerUser(t.app)
    const res = await post(t.app, '/userapp/order/selectCar', fields, { token: user.token })
    expect(res.body).toMatchObject({ code: 200, data: expected })
  })

  // Each category's job with a model the tariff pages do not exclude, then one they exclude.
  it.each([
    [1, form(), 95, '/static/discount/footer-95.png'],
    [2, form({ tid: '2', weight: '4', ...AT_CHEN }), 89, '/static/discount/footer-89.png'],
    [3, form({ tid: '3', weight: '23米', ...AT_ZHAO }), 95, '/static/discount/footer-95.png'],
    [4, form({ tid: '4', weight: '中型平板拖车', endlon: '120.30', endlat: '30.20', end_time: '' }), 89, '/static/discount/footer-89.png'],
    [5, form({ tid: '5', weight: '6', ...AT_SUN }), 89, '/static/discount/footer-89.png'],
  ])('should charge category %i the discount the home page banner announces', async (tid, fields, discount, banner) => {
    const user = await registerUser(t.app)
    // The category is asked for twice, once as the home page shows it and once as a priced
    // selection, so a rate changed on one side alone fails here.
    const shown = await get(t.app, '/userapp/device/getDeviceChildList', { tid, city: '杭州市' }, { token: user.token })
    expect(shown.body.data).toMatchObject({ discount, discountFooterimg: banner })
    const selected = await post(t.app, '/userapp/order/selectCar', fields, { token: user.token })
    expect(selected.body.data.discount).toBe(discount)
  })

  it.each([
    ['100吨 crane', form({ weight: '90' }), '100吨'],
    ['10吨 forklift', form({ tid: '2', weight: '9', ...AT_CHEN }), '10吨'],
  ])('should give the %s no discount, as the tariff pages say', async (_what, fields, name) => {
    const user = await registerUser(t.app)
    const res = await post(t.app, '/userapp/order/selectCar', fields, { token: user.token })
    // A discount of 0 means the full price is due, not 0% of it. Code that multiplies by the
    // percentage has to treat this value apart from 95 or 89.
    expect(res.body.data).toMatchObject({ name, discount: 0 })
  })

  it('should price towing from start to destination with the start price and each further km', async () => {
    const user = await registerUser(t.app)
    const res = await post(t.app, '/userapp/order/selectCar', form({ tid: '4', weight: '中型平板拖车', lon: '120.1551', lat: '30.2741', endlon: '120.30', endlat: '30.20', start_time: '2025-01-07 09:30:00', end_time: '' }), { token: user.token })
    // everyPrice is the whole sum for the distance beyond the start price, not a rate per km: 320
    // + 60 = 380, which is price. The 89% is not yet taken off.
    expect(res.body).toMatchObject({ code: 200, data: { id: 402, name: '中型平板拖车', jbPrice: 320, everyPrice: 60, juli: '16.2km', price: 380, discount: 89, tools: '抱死辅助轮盘', toolsPrice: 50 } })
  })

  // Each row leaves one thing wrong in an otherwise valid form. The two Shanghai rows send the
  // same point with and without 杭州市 as the city, which shows that the coordinates decide. A blank
  // end time is normal for towing, so that row fails on its missing destination alone.
  it.each([
    ['no category', { tid: '' }, '请选择服务类型'],
    ['an unknown category', { tid: '9' }, '请选择服务类型'],
    ['no job information', { weight: '' }, '请填写作业信息'],
    ['a weight no crane lifts', { weight: '300' }, '暂无满足起吊重量300吨的车型'],
    ['no working address', { lon: '', lat: '' }, '请选择作业地址'],
    ['no time', { start_time: '', end_time: '' }, '请选择作业时间'],
    ['an end before the start', { end_time: '2025-1-7 06:00' }, '作业时间不正确，请重新选择'],
    ['a point outside the served area', { ...IN_SHANGHAI, city: '' }, '该地址不在服务范围内，请重新选择'],
    ['a point outside the served area sent as Hangzhou', { ...IN_SHANGHAI, city: '杭州市', area: '余杭区' }, '该地址不在服务范围内，请重新选择'],
    ['a towing job without destination', { tid: '4', weight: '重型清障车', end_time: '' }, '请重新选择作业信息中拖至位置'],
    ['a lorry crane over 10 t of cargo', { tid: '5', weight: '8', totalWeight: '10.5' }, '货物总重不能大于10吨'],
    ['a remark over 50 characters', { remark: '很'.repeat(51) }, '备注不能超过50个字'],
  ])('should refuse %s with a clear message', async (_what, overrides, msg) => {
    const user = await registerUser(t.app)
    const res = await post(t.app, '/userapp/order/selectCar', form(overrides), { token: user.token })
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it('should want a login', async () => {
    expect((await post(t.app, '/userapp/order/selectCar', form())).body.code).toBe(300)
  })

  it('should price by where the work is, whatever district and city texts come with the form', async () => {
    const user = await registerUser(t.app)
    const price = async (overrides: Fields) => (await post(t.app, '/userapp/order/selectCar', form(overrides), { token: user.token })).body.data.price
    // The three selections share one point and differ in their texts: the right district, a blank
    // one, and a wrong one without city or province. A set of size 1 then means that all three
    // cost the same.
    const chunan = await Promise.all([
      price({ ...IN_CHUNAN, area: '淳安县' }),
      price({ ...IN_CHUNAN, area: '' }),
      price({ ...IN_CHUNAN, area: '余杭区', city: '', province: '' }),
    ])
    expect(new Set(chunan).size).toBe(1)
    // 淳安县's own tariff, 1920 for the half day, plus the journey from the nearest crane's base.
    expect(chunan[0]).toBeGreaterThan(1920)
    // The reverse case: a point in 余杭区 sent with the text 淳安县 stays at 1600 and does not rise to
    // that district's 1920.
    expect(await price({ area: '淳安县' })).toBe(1600)

    const placed = await post(t.app, '/userapp/order/order', orderFields({ ...IN_CHUNAN, area: '', city: '' }), { token: user.token })
    // Selection prices are in yuan and stored amounts in cents, hence the × 100. City and district
    // went in blank, so the stored ones can't be copies of the form's texts.
    expect(await orderRow(bizOf(placed.body.data).out_trade_no!)).toMatchObject({ province: '浙江省', city: '杭州市', area: '淳安县', job_cents: chunan[0]! * 100 })
  })

  // The clock stands at 2025-1-6 10:00 in Beijing (02:00 UTC).
  it.each([
    ['selectCar', 'a slot of the past', { start_time: '2020-1-1 08:00', end_time: '2020-1-1 12:00' }, '所选作业时间已过，请重新选择'],
    ['selectCar', 'a slot of today that has begun', { start_time: '2025-1-6 08:00', end_time: '2025-1-6 12:00' }, '所选作业时间已过，请重新选择'],
    ['selectCar', 'a day beyond the booking days', { start_time: '2025-1-20 08:00', end_time: '2025-1-20 12:00' }, '只能预约14天内的作业时间'],
    ['selectCar', 'a window no work option offers', { start_time: '2025-1-7 08:00', end_time: '2025-1-7 10:00' }, '请选择可预约的作业时间段'],
    ['selectCar', 'a window over two days', { start_time: '2025-1-7 08:00', end_time: '2025-1-8 12:00' }, '请选择可预约的作业时间段'],
    ['order', 'a slot of the past', { start_time: '2020-1-1 08:00', end_time: '2020-1-1 12:00' }, '所选作业时间已过，请重新选择'],
    ['order', 'a tow starting yesterday', { tid: '4', weight: '重型清障车', endlon: '120.30', endlat: '30.20', start_time: '2025-01-05 10:00:00', end_time: '' }, '所选作业时间已过，请重新选择'],
    ['selectCar', 'a tow beyond the booking days', { tid: '4', weight: '重型清障车', endlon: '120.30', endlat: '30.20', start_time: '2025-01-20 10:00:00', end_time: '' }, '只能预约14天内的作业时间'],
  ])('should refuse on %s %s', async (operation, _what, overrides, msg) => {
    const user = await registerUser(t.app)
    // No selection is made before the order request, so a refusal there comes from the order
    // route's own check of the times. orderFields adds the payment fields that this route wants as
    // well.
    const fields = operation === 'order' ? orderFields(overrides) : form(overrides)
    const res = await post(t.app, `/userapp/order/${operation}`, fields, { token: user.token })
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  // Today counts as the first of the 14 booking days, so the 6th plus 13 makes the 19th the last
  // one, and the 20th is refused above. A tow has no end time, and a start ten minutes back still
  // passes.
  it.each([
    ['a later slot of today', { start_time: '2025-1-6 13:00', end_time: '2025-1-6 17:00' }],
    ['the last booking day', { start_time: '2025-1-19 18:00', end_time: '2025-1-19 22:00' }],
    ['a tow wanted now, picked a few minutes ago', { tid: '4', weight: '重型清障车', endlon: '120.30', endlat: '30.20', start_time: '2025-01-06 09:50:00', end_time: '' }],
  ])('should accept %s', async (_what, overrides) => {
    const at = t.clock.time
    // 02:00 UTC is 10:00 in Beijing, the moment these rows are written for: 13:00 is still ahead
    // and 09:50 is ten minutes gone.
    t.clock.time = Date.UTC(2025, 0, 6, 2, 0, 0)
    try {
      const user = await registerUser(t.app)
      expect((await post(t.app, '/userapp/order/selectCar', form(overrides), { token: user.token })).body.code).toBe(200)
    }
    finally {
      // Put back even when the expectation fails, since later tests compare exact times taken from
      // this clock.
      t.clock.time = at
    }
  })
})

describe('accessory coupon check', () => {
  it('should answer the coupon for the last selection with the accessory, whatever price the app sends', async () => {
    const user = await registerUser(t.app)
    // 1600 × 0.95 = 1520 meets the 800 threshold; with the basket 80 it is the same coupon.
    await post(t.app, '/userapp/order/selectCar', form(), { token: user.token })
    // The amount comes from the quote that selectCar saved: (1600 + 80) × 0.95 = 1596, still above
    // the threshold of 800. The price and discount in this request have no part in it.
    const withTools = await post(t.app, '/userapp/order/checkCouponuse', { typeid: '1', tools: '吊篮', price: '99999', discount: '10' }, { token: user.token })
    expect(withTools.body).toEqual({ code: 200, msg: '', data: { coupon: 50 } })

    // A 3.2吨 lorry-crane job at 8.9折 (650 × 0.89 = 578.50) gets only the 20 coupon.
    await post(t.app, '/userapp/order/selectCar', form({ tid: '5', weight: '3', ...AT_SUN }), { token: user.token })
    expect((await post(t.app, '/userapp/order/checkCouponuse', { typeid: '5', tools: '', price: '650', discount: '89' }, { token: user.token })).body.data).toEqual({ coupon: 20 })
  })

  it('should keep one selection per kind and account, the latest, and check that one', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    await post(t.app, '/userapp/order/selectCar', form(), { token: other.token })
    await post(t.app, '/userapp/order/selectCar', form({ tid: '5', weight: '3', ...AT_SUN }), { token: user.token })
    // The selections are awaited one by one, so the final 20 is certain to be the latest. Each
    // pass replaces the crane's quote and leaves the lorry crane's alone.
    for (const weight of ['20', '90', '20'])
      await post(t.app, '/userapp/order/selectCar', form({ weight }), { token: user.token })
    // Lists the kinds of a user's stored quotes without merging equal ones. A kind kept twice
    // would show up twice, so [1, 5] stands for exactly one row of each.
    const kinds = async (userId: unknown) => (await t.app.db.selectFrom('quotes').select('typeid').where('user_id', '=', Number(userId)).orderBy('typeid').execute()).map(q => q.typeid)
    expect(await kinds(user.user.id)).toEqual([1, 5])
    expect(await kinds(other.user.id)).toEqual([1])
    // The last crane selection was the 25吨 again (1600), not the 100吨 before it.
    const crane = await t.app.db.selectFrom('quotes').select(['job_cents', 'discount_pct']).where('user_id', '=', Number(user.user.id)).where('typeid', '=', 1).executeTakeFirstOrThrow()
    expect(crane).toEqual({ job_cents: 160000, discount_pct: 95 })
    // Each check reads the quote of its own kind. The lorry crane still gets its 20, although the
    // crane was selected after it.
    expect((await post(t.app, '/userapp/order/checkCouponuse', { typeid: '1', tools: '吊篮' }, { token: user.token })).body.data).toEqual({ coupon: 50 })
    expect((await post(t.app, '/userapp/order/checkCouponuse', { typeid: '5', tools: '' }, { token: user.token })).body.data).toEqual({ coupon: 20 })
  })

  it('should keep only the latest of each kind from a database that kept every selection', async () => {
    const user = await registerUser(t.app)
    const userId = Number(user.user.id)
    // Undoing this migration lifts the rule of one quote per kind, without which the repeated rows
    // below could not be inserted.
    await downOneQuote(t.app.db)
    try {
      // The five rows share one created_at, so the time can't tell which is the latest and the
      // order of insertion has to. Kind 1 gets 1000, 1100 and 1300, kind 2 gets 1200 and 1400, and
      // the last of each must stay. The loop awaits each insert to keep that order.
      const rows = [[1, 1000], [1, 1100], [2, 1200], [1, 1300], [2, 1400]].map(([typeid, job]) => ({
        user_id: userId, typeid: typeid!, model_id: 104, job_cents: job!, discount_pct: 95, tools: '', tools_cents: 0, created_at: t.clock.time,
      }))
      for (const row of rows)
        await t.app.db.insertInto('quotes').values(row).execute()
    }
    finally {
      // This is the step under test, which thins out the repeated rows. It sits in finally because
      // other tests need the one-per-kind schema back even when an insert fails.
      await upOneQuote(t.app.db)
    }
    const kept = await t.app.db.selectFrom('quotes').select(['typeid', 'job_cents']).where('user_id', '=', userId).orderBy('typeid').execute()
    expect(kept).toEqual([{ typeid: 1, job_cents: 1300 }, { typeid: 2, job_cents: 1400 }])
  })

  it.each([
    ['without a selection', '2', '', '请重新选择车辆'],
    ['for an accessory the category lacks', '1', '加长套', '该服务没有此配件'],
  ])('should refuse %s', async (_what, typeid, tools, msg) => {
    const user = await registerUser(t.app)
    // Only kind 1 gets a quote, so the check for kind 2 finds none. The other case has its quote
    // and fails on the accessory, since 加长套 goes with the forklifts.
    await post(t.app, '/userapp/order/selectCar', form(), { token: user.token })
    const res = await post(t.app, '/userapp/order/checkCouponuse', { typeid, tools, price: '1000', discount: '95' }, { token: user.token })
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })
})

describe('placing an order', () => {
  it('should price the order itself, store it unpaid with its coupon held, and answer a signed app-pay order text', async () => {
    const user = await registerUser(t.app)
    // The price of 0.01 sent here must leave no trace in the sums below.
    const res = await post(t.app, '/userapp/order/order', orderFields({ tools: '吊篮', price: '0.01', remark: '注意高压线' }), { token: user.token })
    expect(res.body).toMatchObject({ code: 200, msg: '下单成功' })
    const text = res.body.data as string
    const fields = Object.fromEntries(new URLSearchParams(text))
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0' })
    expect(fields.notify_url).toMatch(/\/pay\/alipay\/notify$/)
    const keys = t.app.payments.sandbox!
    expect(fields.app_id).toBe(keys.appId)
    // The signature covers the fields without sign itself, so the check has to leave out the same
    // one before signContent builds the text. Verifying with the app's public key shows that the
    // app's private key signed it.
    const genuine = crypto.createVerify('RSA-SHA256').update(signContent(fields, ['sign'])).verify(keys.appPublicKey, fields.sign!, 'base64')
    expect(genuine).toBe(true)

    // (1600 + 80) × 0.95 − 50
    const biz = bizOf(text)
    // 1680 × 0.95 is 1596, and less 50 that makes 1546. The expiry lies 15 minutes after the
    // clock's 10:00 in Beijing.
    expect(biz).toMatchObject({ total_amount: '1546.00', subject: 'Vantiro 汽车吊 25吨', product_code: 'QUICK_MSECURITY_PAY', time_expire: '2025-01-06 10:15:00' })
    const row = await orderRow(biz.out_trade_no!)
    // future_price_cents is the work plus the accessory before any discount, 160000 + 8000, and
    // price_cents is what is due after discount and coupon. paytype is still blank at this point,
    // although the form named alipay.
    expect(row).toMatchObject({
      user_id: user.user.id,
      status: -1,
      paystatus: 0,
      future_status: 0,
      confirmstatus: 0,
      paytype: '',
      typeid: 1,
      child_name: '25吨',
      tools: '吊篮',
      job_cents: 160000,
      future_price_cents: 168000,
      discount_pct: 95,
      coupon_cents: 5000,
      price_cents: 154600,
      remark: '注意高压线',
    })
    const coupon = await t.app.db.selectFrom('coupons').selectAll().where('id', '=', row.coupon_id!).executeTakeFirstOrThrow()
    // The coupon is held but not spent: order_id names the order while used_at is still null.
    expect(coupon).toMatchObject({ user_id: user.user.id, order_id: row.id, used_at: null, value_cents: 5000 })
    // orderRecord turns cents into yuan strings with two decimals and the percentage into tenths,
    // 95 into 9.5. payprice is 0.00 because nothing has been paid.
    expect(orderRecord(row)).toMatchObject({ future_price: '1680.00', price: '1546.00', discount: 9.5, couponprice: '50.00', payprice: '0.00', createtime: '2025-01-06 10:00:00', businessmobile: '' })
    // The pages show money as sent, and take only the number 0 for no coupon.
    expect(orderRecord({ ...row, coupon_cents: 0 }).couponprice).toBe(0)
  })

  it('should make one order of a form\'s key, however its taps and retries arrive, and a new one for a new form', async () => {
    const user = await registerUser(t.app)
    const key = newKey()
    const send = (k = key) => post(t.app, '/userapp/order/order', orderFields(), { token: user.token, headers: { 'idempotency-key': k } })
    // The eight requests start without waiting for each other, so they compete for one key. Those
    // that lose the race must get the winner's order as their answer, not an error.
    const racing = await Promise.all(Array.from({ length: 8 }, () => send()))
    // A retry long after the old two-minute window, and across one of its boundaries.
    t.clock.advance(3 * 60 * 1000 + 500)
    const retry = await send()
    const codes = [...racing, retry].map(r => bizOf(r.body.data).out_trade_no)
    // Nine answers carry one order number, and the count below shows that no spare row was stored
    // behind them.
    expect(new Set(codes).size).toBe(1)
    const count = async () => (await t.app.db.selectFrom('orders').select('id').where('user_id', '=', user.user.id).execute()).length
    expect(await count()).toBe(1)

    const next = await send(newKey())
    expect(bizOf(next.body.data).out_trade_no).not.toBe(codes[0])
    expect(await count()).toBe(2)
  })

  // For each row the test first places an order under the key; the row's function then sends the
  // second request, after paying or cancelling that order where the case needs it. The last row
  // leaves the order alone and sends a key of the wrong form.
  it.each([
    ['another form', async (key: string, token: string) => post(t.app, '/userapp/order/order', orderFields({ remark: '改了备注' }), { token, headers: { 'idempotency-key': key } }), '订单已提交，请到订单列表查看'],
    ['its order paid', async (key: string, token: string, text: string) => {
      expect((await t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo: text }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json().code).toBe(200)
      return post(t.app, '/userapp/order/order', orderFields(), { token, headers: { 'idempotency-key': key } })
    }, '订单已支付，请到订单列表查看'],
    ['its order cancelled', async (key: string, token: string, text: string) => {
      // Writes the cancelled state straight into the row, the same future_status of 3 that a
      // lapsed order gets.
      await t.app.db.updateTable('orders').set({ future_status: 3 }).where('ordercode', '=', bizOf(text).out_trade_no!).execute()
      return post(t.app, '/userapp/order/order', orderFields(), { token, headers: { 'idempotency-key': key } })
    }, '订单已取消，请重新下单'],
    ['a malformed key', async (_key: string, token: string) => post(t.app, '/userapp/order/order', orderFields(), { token, headers: { 'idempotency-key': 'short' } }), '下单请求无效，请重新下单'],
  ])('should refuse a used key with %s rather than answer an order of another amount', async (_what, again, msg) => {
    const user = await registerUser(t.app)
    const key = newKey()
    const first = await post(t.app, '/userapp/order/order', orderFields(), { token: user.token, headers: { 'idempotency-key': key } })
    const res = await again(key, user.token, first.body.data as string)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it('should answer a repeated form only with an order at the amount the selection now shows', async () => {
    const user = await registerUser(t.app)
    const first = await post(t.app, '/userapp/order/order', orderFields(), { token: user.token })
    expect(bizOf(first.body.data).total_amount).toBe('1470.00')
    // The payment was cancelled; the first order still holds the 50 coupon, so the same form now shows 1500.
    t.clock.advance(30_000)
    const shown = await post(t.app, '/userapp/order/selectCar', form(), { token: user.token })
    // The discounted price is 1520 both times. The first order took the 50 coupon and came to
    // 1470; with that one held, the next best is 20, which makes 1500.
    expect(shown.body.data).toMatchObject({ price: 1600, discount: 95, coupon: 20 })

    // Without a key the earlier order at 1470 is not answered for a button showing 1500.
    const keyless = await post(t.app, '/userapp/order/order', orderFields(), { token: user.token })
    expect(keyless.body).toEqual({ code: 400, msg: '相同的订单待支付，请到订单列表完成支付', data: null })
    // The app's new form has a new key: a new order at what the button shows.
    const again = await post(t.app, '/userapp/order/order', orderFields(), { token: user.token, headers: { 'idempotency-key': newKey() } })
    expect(bizOf(again.body.data).total_amount).toBe('1500.00')
  })

  // A small tow near its base costs under every coupon threshold; the small lorry crane fits only the 20 coupon.
  it.each([
    ['no coupon to move', orderFields({ tid: '4', weight: '小型平板拖车', lon: '120.1551', lat: '30.2741', endlon: '120.16', endlat: '30.28', start_time: '2025-01-07 09:30:00', end_time: '' }), null],
    ['its coupon held by the first', orderFields({ tid: '5', weight: '3', ...AT_SUN }), '相同的订单待支付，请到订单列表完成支付'],
  ])('should answer a keyless repeat of a form with %s by the first order only at the same amount', async (_what, fields, msg) => {
    const user = await registerUser(t.app)
    const first = await post(t.app, '/userapp/order/order', fields, { token: user.token })
    expect(first.body.code).toBe(200)
    const second = await post(t.app, '/userapp/order/order', fields, { token: user.token })
    // A null msg marks the row whose price can't move: the tow had no coupon, so its repeat costs
    // the same and gets the first order. The lorry crane cost 578.50 − 20 = 558.50 at first and
    // 578.50 once its coupon was held, so its repeat is refused.
    if (msg)
      expect(second.body).toEqual({ code: 400, msg, data: null })
    else
      expect(bizOf(second.body.data).out_trade_no).toBe(bizOf(first.body.data).out_trade_no)
  })

  it('should draw another order number when two orders of one second draw the same digits', async () => {
    // With two users the second order can't be taken for a repeat of the first. Both register
    // before the spy is set, so registration can't use up the fixed draws.
    const [a, b] = [await registerUser(t.app), await registerUser(t.app)]
    const draws = vi.spyOn(crypto, 'randomInt')
    // The first order takes one fixed draw, and the second gets the same digits and has to draw
    // again. After these two the spy falls through to the real randomInt, which supplies the next
    // number.
    draws.mockImplementationOnce((() => 424242) as never).mockImplementationOnce((() => 424242) as never)
    try {
      const first = await post(t.app, '/userapp/order/order', orderFields(), { token: a.token })
      const second = await post(t.app, '/userapp/order/order', orderFields(), { token: b.token })
      expect([first.body.code, second.body.code]).toEqual([200, 200])
      const codes = [first, second].map(r => bizOf(r.body.data).out_trade_no)
      // An order number is 14 digits of time followed by 6 drawn digits. The equal first 14 digits
      // checked below prove that both orders fell in the same second, without which the equal
      // draws would not have clashed.
      expect(codes[0]).toMatch(/^\d{14}424242$/)
      expect(codes[1]!.slice(0, 14)).toBe(codes[0]!.slice(0, 14))
      expect(codes[1]).not.toBe(codes[0])
    }
    finally {
      // Takes the spy off the shared crypto module, so that later tests draw through the plain
      // function again.
      draws.mockRestore()
    }
  })

  it('should stamp the order text in Beijing time, like its expiry', async () => {
    const user = await registerUser(t.app)
    const res = await post(t.app, '/userapp/order/order', orderFields(), { token: user.token })
    const fields = Object.fromEntries(new URLSearchParams(res.body.data as string))
    // Adds eight hours and reads the result as UTC, so the machine's own time zone has no say.
    // 02:00 UTC becomes 2025-01-06T10:00:00.000Z, of which the slice keeps 19 characters and the
    // replace turns the T into a space.
    const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
    expect(fields.timestamp).toBe(beijing(t.clock.time))
    expect(bizOf(res.body.data).time_expire).toBe(beijing(t.clock.time + 15 * 60_000))
  })

  it('should hold each coupon for one order only, and free it when an unpaid order lapses', async () => {
    const user = await registerUser(t.app)
    const first = await post(t.app, '/userapp/order/order', orderFields(), { token: user.token })
    // The remark makes this a different form; an identical one would be refused as a repeat of an
    // unpaid order. With the 50 coupon held by the first order, this one comes to 1520 − 20 =
    // 1500.
    const second = await post(t.app, '/userapp/order/order', orderFields({ remark: '第二台' }), { token: user.token })
    expect(bizOf(first.body.data).total_amount).toBe('1470.00')
    expect(bizOf(second.body.data).total_amount).toBe('1500.00')

    // Sixteen minutes is one more than the payment window. The test calls no expiry step of its
    // own: the selection that follows must already find the 50 coupon free, and the row is read
    // after it.
    t.clock.advance(16 * 60 * 1000)
    const again = await post(t.app, '/userapp/order/selectCar', form(), { token: user.token })
    expect(again.body.data.coupon).toBe(50)
    const lapsed = await orderRow(bizOf(first.body.data).out_trade_no!)
    expect(lapsed.future_status).toBe(3)
  })

  it('should refuse a chosen coupon that does not apply', async () => {
    const user = await registerUser(t.app)
    await post(t.app, '/userapp/order/selectCar', form(), { token: user.token })
    // This coupon is the user's own, worth 100, but doesn't fit the job; the second one belongs to
    // another account. Both lookups throw when nothing is found, so a missing coupon fails in the
    // setup and can't pass for a refusal.
    const big = await t.app.db.selectFrom('coupons').select('id').where('user_id', '=', user.user.id).where('value_cents', '=', 10000).executeTakeFirstOrThrow()
    const other = await registerUser(t.app)
    await post(t.app, '/userapp/order/selectCar', form(), { token: other.token })
    const foreign = await t.app.db.selectFrom('coupons').select('id').where('user_id', '=', other.user.id).executeTakeFirstOrThrow()
    for (const coupon of [String(big.id), String(foreign.id)]) {
      const res = await post(t.app, '/userapp/order/order', orderFields({ coupon }), { token: user.token })
      expect(res.body).toEqual({ code: 400, msg: '优惠券不可用', data: null })
    }
  })

  // The driver rows run from an unknown number, to a known driver with another kind of vehicle, to
  // the right kind in too small a size: 40 needs the 50吨 model, and this driver has a 25吨 crane.
  it.each([
    ['no payment channel', { pay_type: '' }, '请选择支付方式'],
    ['an accessory of another category', { tools: '加长套' }, '该服务没有此配件'],
    ['a driver who is not on the platform', { drivemobile: '13900000009' }, '未找到所选司机，请重新选择'],
    ['a driver without a fitting vehicle', { drivemobile: '13516880105', checkDriveUser: '陈立峰' }, '该司机没有汽车吊，无法承接此订单'],
    ['a driver whose crane is too small', { weight: '40', drivemobile: '13516880101' }, '该司机的车辆（25吨）不满足所选车型（50吨）'],
  ])('should refuse %s', async (_what, overrides, msg) => {
    const user = await registerUser(t.app)
    const res = await post(t.app, '/userapp/order/order', orderFields(overrides), { token: user.token })
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it.each([
    ['no contact name', { future_name: ' ' }, '请填写联系姓名'],
    ['no contact number', { mobile: '' }, '请填写联系电话'],
    ['a five-digit number', { mobile: '12345' }, '手机号格式错误'],
    ['a number starting with 12', { mobile: '12912345678' }, '手机号格式错误'],
  ])('should refuse an order with %s, and its selection too', async (_what, overrides, msg) => {
    const user = await registerUser(t.app)
    // Both routes get the same overrides and must give the same message, so a bad contact is
    // caught at the selection already. A name made of one space counts as blank.
    for (const [path, fields] of [['order', orderFields(overrides)], ['selectCar', form(overrides)]] as const) {
      const res = await post(t.app, `/userapp/order/${path}`, fields, { token: user.token })
      expect(res.body).toEqual({ code: 400, msg, data: null })
    }
    // Neither request may leave an order behind.
    expect(await t.app.db.selectFrom('orders').select('id').where('user_id', '=', user.user.id).execute()).toEqual([])
  })

  it('should give the order to the chosen driver and then refuse that driver for the same time', async () => {
    const user = await registerUser(t.app)
    const res = await post(t.app, '/userapp/order/order', orderFields({ drivemobile: '13516880101', checkDriveUser: '王建国' }), { token: user.token })
    const row = await orderRow(bizOf(res.body.data).out_trade_no!)
    expect(row).toMatchObject({ check_drive_user: '王建国', drivemobile: '13516880101' })
    expect(row.driver_id).not.toBeNull()

    const other = await registerUser(t.app)
    // 10:00 to 14:00 overlaps the first order's 08:00 to 12:00. The driver counts as taken even
    // though that order is unpaid and belongs to another customer.
    const clash = await post(t.app, '/userapp/order/order', orderFields({ drivemobile: '13516880101', start_time: '2025-1-7 10:00', end_time: '2025-1-7 14:00' }), { token: other.token })
    expect(clash.body.msg).toBe('该司机在所选时间已有订单，请选择其他司机')
    // 13:00 to 17:00 clears the first order but overlaps the refused 10:00 to 14:00, so its
    // acceptance also shows that a refused order leaves no claim on the driver.
    const after = await post(t.app, '/userapp/order/order', orderFields({ drivemobile: '13516880101', start_time: '2025-1-7 13:00', end_time: '2025-1-7 17:00' }), { token: other.token })
    expect(after.body.code).toBe(200)
  })
})

describe('paying an unpaid order again', () => {
  it('should answer a fresh order text for the same order and amount', async () => {
    const user = await registerUser(t.app)
    const placed = await post(t.app, '/userapp/order/order', orderFields(), { token: user.token })
    const { out_trade_no: ordercode, total_amount } = bizOf(placed.body.data)
    const again = await post(t.app, '/userapp/order/payorder', { ordercode, pay_type: 'alipay' }, { token: user.token })
    expect(again.body.code).toBe(200)
    // Number and amount must match those of the first text, so paying again neither opens a second
    // order nor changes what is due.
    expect(bizOf(again.body.data)).toMatchObject({ out_trade_no: ordercode, total_amount })
  })

  it.each([
    ['another channel', 'wechat', false, '请选择支付方式'],
    ['another user\'s order', 'alipay', true, '订单不存在'],
  ])('should refuse %s', async (_what, payType, foreign, msg) => {
    const owner = await registerUser(t.app)
    const placed = await post(t.app, '/userapp/order/order', orderFields(), { token: owner.token })
    // With foreign set, the request comes from an account that did not place the order. The order
    // exists, yet the answer is the one for an order that does not.
    const asker = foreign ? await registerUser(t.app) : owner
    const res = await post(t.app, '/userapp/order/payorder', { ordercode: bizOf(placed.body.data).out_trade_no, pay_type: payType }, { token: asker.token })
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it('should refuse an order whose payment window has passed, which is then cancelled', async () => {
    const user = await registerUser(t.app)
    const placed = await post(t.app, '/userapp/order/order', orderFields(), { token: user.token })
    // Exactly 15 minutes, the very moment given as the expiry in the order text, already counts as
    // passed.
    t.clock.advance(15 * 60 * 1000)
    const res = await post(t.app, '/userapp/order/payorder', { ordercode: bizOf(placed.body.data).out_trade_no, pay_type: 'alipay' }, { token: user.token })
    expect(res.body.msg).toBe('订单已取消，请重新下单')
  })
})

describe('closing the account', () => {
  it('should keep the orders as records without the contact, cancel the unpaid ones and drop favourites and spare coupons', async () => {
    const user = await registerUser(t.app)
    const placed = await post(t.app, '/userapp/order/order', orderFields(), { token: user.token })
    // Creates a favourite first, so the empty list at the end means that it was removed.
    await post(t.app, '/userapp/device/collectDriver', { type: '1', mobile: '13516880101' }, { token: user.token })
    expect((await post(t.app, '/userapp/user/destructionBusiness', {}, { token: user.token })).body.code).toBe(200)

    const row = await orderRow(bizOf(placed.body.data).out_trade_no!)
    // The row keeps its owner's id and the work address but loses the name and the number. The
    // order was still unpaid, so it also moves to the cancelled state, 3.
    expect(row).toMatchObject({ user_id: user.user.id, future_status: 3, mobile: '', future_name: '', workaddress: '浙江省杭州市余杭区良渚街道' })
    const favourites = await t.app.db.selectFrom('favourites').select('id').where('user_id', '=', user.user.id).execute()
    const coupons = await t.app.db.selectFrom('coupons').select(['id', 'order_id']).where('user_id', '=', user.user.id).execute()
    expect(favourites).toEqual([])
    // One coupon is left, the one the order had taken, and it stays linked to that order even
    // though the order is now cancelled.
    expect(coupons).toEqual([{ id: row.coupon_id, order_id: row.id }])
  })
})
