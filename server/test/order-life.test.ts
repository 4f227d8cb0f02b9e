// @vitest-environment node
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { canMove, MOVES, type Move, type OrderChange } from '../src/orders/machine.ts'
import { cancelTerms } from '../src/orders/fees.ts'
import { yuanText } from '../../common/money.ts'
import { straightKm } from '../../common/track.ts'
import { executeRefund } from '../src/orders/refunds.ts'
import { lapseDueOrders, sweepOrders } from '../src/orders/payment.ts'
import { likePattern } from '../src/orders/repository.ts'
import { addOperator, renewOperator } from '../src/operators/service.ts'
import { createDispatchSimulator } from '../src/orders/dispatch-simulator.ts'
import { signNotification } from '../src/payments/sandbox.ts'
import { NOTIFY_PATH } from '../src/payments/index.ts'
import { recordSandboxTrade } from '../src/payments/repository.ts'
import { build, get, post, registerUser, upload, useApp, TINY_PNG, type Fields, type RegisteredUser } from './helper.ts'

// The sandbox cashier notifies from one address, and this file pays far more orders a minute
// than the notification limit lets one sender through.
const t = useApp({ env: { RATE_LIMIT_PAY_NOTIFY: '1000' } })

const FORM: Fields = {
  range: '6', tid: '1', weight: '20', height: '12', start_time: '2025-1-7 08:00', end_time: '2025-1-7 12:00',
  car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
  start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark: '',
  future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '', pay_type: 'alipay', checkDriveUser: '',
  drivemobile: '', coupon: '', tools: '',
}

const MINUTE = 60_000

const bizOf = (text: string) => JSON.parse(new URLSearchParams(text).get('biz_content')!) as { out_trade_no: string, total_amount: string }
const row = (ordercode: string) => t.app.db.selectFrom('orders').selectAll().where('ordercode', '=', ordercode).executeTakeFirstOrThrow()
const sandboxRefunds = (ordercode: string) => t.app.db.selectFrom('sandbox_refunds').selectAll().where('out_trade_no', '=', ordercode).execute()

// Each order in a window of its own (three windows a day that do not overlap, over the booking
// days after the test clock's today), so the few sample drivers are free for every test.
const FREE_SLOTS = [['08:00', '12:00'], ['13:00', '17:00'], ['18:00', '22:00']] as const
const FREE_DAYS = 13
let daySeq = 0
function freshDay(): Fields {
  const n = daySeq++ % (FREE_DAYS * FREE_SLOTS.length)
  const d = new Date(Date.UTC(2025, 0, 7 + Math.floor(n / FREE_SLOTS.length)))
  const day = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
  const [start, end] = FREE_SLOTS[n % FREE_SLOTS.length]!
  return { start_time: `${day} ${start}`, end_time: `${day} ${end}` }
}
// Orders no driver is ever given share today's evening window, apart from all the others.
const TONIGHT: Fields = { start_time: '2025-1-6 18:00', end_time: '2025-1-6 22:00' }

async function place(user: RegisteredUser, overrides: Fields = {}) {
  const res = await post(t.app, '/userapp/order/order', { ...FORM, ...freshDay(), ...overrides }, { token: user.token })
  expect(res.body.code, res.body.msg).toBe(200)
  return { text: res.body.data as string, ...bizOf(res.body.data as string) }
}

function cashier(orderInfo: string) {
  return t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

async function placePaid(user: RegisteredUser, overrides: Fields = {}) {
  const placed = await place(user, overrides)
  expect((await cashier(placed.text)).json().code).toBe(200)
  return placed.out_trade_no
}

let operatorSeq = 0
async function operator() {
  operatorSeq += 1
  const token = await addOperator(t.app.db, `desk-${operatorSeq}`, t.clock.now())
  const as = { headers: { authorization: `Bearer ${token}` } }
  return {
    assign: (code: string, mobile = '') => post(t.app, '/operator/orders/assign', { code, mobile }, as),
    advance: (code: string) => post(t.app, '/operator/orders/advance', { code }, as),
    photo: (code: string) => upload(t.app, `/operator/orders/photo?code=${code}`, { data: TINY_PNG }, as),
    answer: (code: string, type: '1' | '2', remark = '') => post(t.app, '/api/order/agreeCancelOrder', { code, type, remark }, as),
    list: () => get(t.app, '/operator/orders', { state: 'open' }, as),
    as,
  }
}

const list = (user: RegisteredUser, fields: Fields = {}) =>
  get(t.app, '/userapp/order/getList', { pageNum: 1, pageSize: 10, search: '', type: 0, ...fields }, { token: user.token })
const info = (user: RegisteredUser, code: string) => get(t.app, '/userapp/order/orderInfo', { code, lon: '', lat: '' }, { token: user.token })
const act = (user: RegisteredUser, op: 'orderBack' | 'rmOrder' | 'confirmWorkOrder', code: string) => post(t.app, `/userapp/order/${op}`, { code }, { token: user.token })

/** Takes a paid order to the given status through the operator routes. */
async function walk(code: string, to: number) {
  const op = await operator()
  expect((await op.assign(code)).body.code).toBe(200)
  for (let status = 0; status < to; status++) {
    if (status === 3)
      await op.photo(code)
    expect((await op.advance(code)).body.code).toBe(200)
  }
  return op
}

describe('the order\'s life as the customer follows it', () => {
  it('should carry a paid order through every state to finished, with its steps at their real times', async () => {
    const changes: OrderChange[] = []
    t.app.orders.onChange(async (_trx, change) => {
      changes.push(change)
    })
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const listed = await list(user, { type: 1 })
    expect(listed.body.data.totalPage).toBe(1)
    expect(listed.body.data.info[0]).toMatchObject({ ordercode: code, status: -1, paystatus: 1, paytype: 'alipay', future_status: 0, confirmstatus: 0, price: '1470.00', future_price: '1600.00', discount: 9.5, couponprice: '50.00', is_collect: 0, businessmobile: '' })
    expect(listed.body.data.info[0].deviceimg).toMatch(/^\/static\/models\//)

    const op = await operator()
    await post(t.app, '/userapp/device/collectDriver', { type: '1', mobile: '13516880101' }, { token: user.token })
    t.clock.advance(MINUTE)
    expect((await op.assign(code)).body).toMatchObject({ code: 200, msg: '已派单给王建国' })
    for (const minutes of [5, 30, 10]) {
      t.clock.advance(minutes * MINUTE)
      expect((await op.advance(code)).body.code).toBe(200)
    }
    expect((await op.photo(code)).body.code).toBe(200)
    t.clock.advance(120 * MINUTE)
    expect((await op.advance(code)).body).toMatchObject({ code: 200, msg: '作业已完成' })

    const detail = (await info(user, code)).body.data
    expect(detail).toMatchObject({ status: 4, drive_username: '王建国', drive_mobile: '13516880101', businessmobile: '13516880101', is_collect: 1, username: user.user.username, payprice: '1470.00', jiedantime: '2025-01-06 10:01:00', workstarttime: '2025-01-06 10:46:00', workendtime: '2025-01-06 12:46:00' })
    expect(detail.orderfinshimg).toHaveLength(1)
    expect(detail.orderfinshimg[0]).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)
    expect(detail.orderTimeList).toEqual([
      { title: '订单已提交', desc: '2025-01-06 10:00:00' },
      { title: '订单已支付', desc: '2025-01-06 10:00:00 支付¥1470.00' },
      { title: '司机已接单', desc: '2025-01-06 10:01:00 司机王建国已接单' },
      { title: '司机已出发', desc: '2025-01-06 10:06:00' },
      { title: '司机已到达', desc: '2025-01-06 10:36:00' },
      { title: '开始作业', desc: '2025-01-06 10:46:00' },
      { title: '作业完成', desc: '2025-01-06 12:46:00' },
    ])
    expect(detail.active).toBe(6)

    expect((await act(user, 'confirmWorkOrder', code)).body).toMatchObject({ code: 200, msg: '已确认完成，感谢您的使用' })
    expect((await list(user, { type: 1 })).body.data.info).toEqual([])
    expect((await list(user, { type: 2 })).body.data.info.map((o: any) => o.confirmstatus)).toEqual([1])
    expect(changes.filter(c => c.ordercode === code).map(c => c.kind)).toEqual(['paid', 'accepted', 'departed', 'arrived', 'working', 'done', 'confirmed'])
    expect(changes.find(c => c.ordercode === code && c.kind === 'accepted')!.driverName).toBe('王建国')

    expect((await act(user, 'rmOrder', code)).body).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await list(user)).body.data).toEqual({ info: [], totalPage: 0 })
    expect((await row(code)).removed_at).not.toBeNull()
  })

  it('should page ten at a time, newest first, and sort the tabs by state', async () => {
    const user = await registerUser(t.app)
    const codes: string[] = []
    for (let i = 0; i < 12; i++) {
      codes.push(await placePaid(user, { ...TONIGHT, remark: `第${i}台` }))
      t.clock.advance(1000)
    }
    await act(user, 'orderBack', codes[0]!)
    const first = await list(user)
    expect(first.body.data.totalPage).toBe(2)
    expect(first.body.data.info.map((o: any) => o.ordercode)).toEqual(codes.slice(2).reverse())
    expect((await list(user, { pageNum: 2 })).body.data.info.map((o: any) => o.ordercode)).toEqual([codes[1], codes[0]])
    expect((await list(user, { type: 3 })).body.data.info.map((o: any) => o.ordercode)).toEqual([codes[0]])
    expect((await list(user, { type: 1 })).body.data.info).toHaveLength(10)
    expect((await list(user, { type: 2 })).body.data.info).toHaveLength(0)
  })

  it.each([
    ['%', ['100%吊装']],
    ['_', ['张_三']],
    ['0%', ['100%吊装']],
    ['张', ['张_三', '张三']],
    ['13912345678', ['李四']],
    ['叉车', []],
    ['汽车吊', ['100%吊装', '张_三', '张三', '李四']],
    ['良渚', ['100%吊装', '张_三', '张三', '李四']],
    ['25吨', ['100%吊装', '张_三', '张三', '李四']],
  ])('should search %j literally in contact, telephone, address and category or model', async (search, names) => {
    const user = await registerUser(t.app)
    for (const [name, mobile] of [['李四', '13912345678'], ['张三', '13800000000'], ['张_三', '13800000000'], ['100%吊装', '13800000000']])
      await placePaid(user, { ...TONIGHT, future_name: name, mobile, remark: name })
    const found = await list(user, { search })
    expect(found.body.data.info.map((o: any) => o.future_name).sort()).toEqual([...names].sort())
  })

  it.each([
    [{ pageNum: '0' }, '页码需为1到10000之间的整数'],
    [{ pageNum: 'Infinity' }, '页码需为1到10000之间的整数'],
    [{ pageNum: '1e309' }, '页码需为1到10000之间的整数'],
    [{ pageSize: '51' }, '每页条数需为1到50之间的整数'],
    [{ type: '4' }, '订单类型不正确'],
    [{ search: '很'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('should refuse the list query %j with a clear message', async (fields, msg) => {
    const user = await registerUser(t.app)
    expect((await list(user, fields)).body).toEqual({ code: 400, msg, data: null })
  })
})

describe('the state machine', () => {
  const S = (status: number, paystatus: number, future_status = 0, cancel_state = '', confirmstatus = 0, work_dispute = '') => ({ status, paystatus, future_status, cancel_state, confirmstatus, work_dispute })
  it.each<[string, ReturnType<typeof S>, Move[]]>([
    ['unpaid', S(-1, 0), ['pay', 'cancelUnpaid']],
    ['lapsed unpaid', S(-1, 0, 3), ['revive', 'payCancelled']],
    ['paid, waiting for a driver', S(-1, 1), ['accept', 'cancelAtOnce']],
    ['accepted', S(0, 1), ['depart', 'requestCancel']],
    ['driver on the way', S(1, 1), ['arrive', 'requestCancel']],
    ['arrived', S(2, 1), ['start', 'requestCancel']],
    ['working', S(3, 1), ['finish']],
    ['done', S(4, 1), ['confirm', 'disputeWork']],
    ['done, the work record disputed', S(4, 1, 0, '', 0, 'open'), ['answerDispute']],
    ['done, the dispute answered', S(4, 1, 0, '', 0, 'answered'), ['confirm']],
    ['confirmed', S(4, 1, 0, '', 1), []],
    ['cancel requested', S(1, 1, 0, 'requested'), ['refuseCancel', 'approveCancel', 'withdrawCancel']],
    ['cancel agreed, refund under way', S(1, 1, 0, 'refunding'), ['completeRefund']],
    ['paid after it was cancelled', S(-1, 1, 3, 'refunding'), ['refundCancelled']],
    ['cancelled and refunded', S(1, 2, 3, 'refunded'), []],
    ['cancelled unpaid', S(-1, 0, 3), ['revive', 'payCancelled']],
  ])('should allow from %s exactly its moves', (_what, state, allowed) => {
    const moves = (Object.keys(MOVES) as Move[]).filter(m => canMove(state, m))
    expect(moves.sort()).toEqual([...allowed].sort())
  })

  it('should lose neither the state nor its step when a listener fails: both roll back', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const failing = async (_trx: unknown, change: OrderChange) => {
      if (change.ordercode === code && change.kind === 'accepted')
        throw new Error('listener down')
    }
    t.app.orders.onChange(failing)
    const op = await operator()
    expect((await op.assign(code)).status).toBe(500)
    const order = await row(code)
    expect(order.status).toBe(-1)
    const steps = await t.app.db.selectFrom('order_steps').select('kind').where('order_id', '=', order.id).execute()
    expect(steps.map(s => s.kind)).toEqual(['paid'])
  })
})

describe('cancellation fee ladder', () => {
  const settings = loadConfig({}).orders
  // Booked start 2025-01-07 08:00 Beijing; the test clock's day before is far from late.
  const start = Date.UTC(2025, 0, 7, 8, 0) / MINUTE
  const early = Date.UTC(2025, 0, 6, 2, 0)
  const lateBy = (minutes: number) => Date.UTC(2025, 0, 7, 0, 0) + minutes * MINUTE
  it.each([
    ['before acceptance', -1, early, { allowed: true, feeCents: 0, refundCents: 85000, waived: false }],
    ['accepted', 0, early, { allowed: true, feeCents: 8500, refundCents: 76500, waived: false }],
    ['driver on the way', 1, early, { allowed: true, feeCents: 17000, refundCents: 68000 }],
    ['driver arrived', 2, early, { allowed: true, feeCents: 25500, refundCents: 59500 }],
    ['working', 3, early, { allowed: false, refusal: '作业已开始，无法取消订单' }],
    ['done', 4, early, { allowed: false, refusal: '司机已完成作业，无法取消订单' }],
    ['driver on the way, 30 min after the start', 1, lateBy(30), { feeCents: 17000, waived: false }],
    ['driver on the way, 31 min after the start', 1, lateBy(31), { feeCents: 0, refundCents: 85000, waived: true }],
    ['driver arrived late', 2, lateBy(90), { feeCents: 25500, waived: false }],
  ])('should charge %s what the ladder says', (_what, status, now, expected) => {
    expect(cancelTerms({ status, payprice_cents: 85000, start_at: start }, settings, now)).toMatchObject(expected)
  })

  it('should read the ladder from its setting and refuse a bad one', () => {
    expect(loadConfig({ CANCEL_FEE_PERCENT: '5, 15, 25' }).orders.cancelFeePercent).toEqual([5, 15, 25])
    expect(() => loadConfig({ CANCEL_FEE_PERCENT: '10,120,30' })).toThrow(/CANCEL_FEE_PERCENT/)
    expect(() => loadConfig({ NODE_ENV: 'production', DISPATCH_SIMULATOR: 'on' })).toThrow(/refused in production/)
    expect(loadConfig({ NODE_ENV: 'production' }).dispatch.simulator).toBe(false)
    expect(loadConfig({ NODE_ENV: 'development' }).dispatch.simulator).toBe(true)
  })
})

describe('cancelling', () => {
  it('should cancel a paid order no driver took at once, refund it in full and give the coupon back', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const res = await act(user, 'orderBack', code)
    expect(res.body).toEqual({ code: 200, msg: '已取消，全额退款¥1470.00', data: null })
    const order = await row(code)
    expect(order).toMatchObject({ future_status: 3, paystatus: 2, cancel_state: 'refunded', refund_cents: 147000 })
    expect((await sandboxRefunds(code)).map(r => r.amount_cents)).toEqual([147000])
    const coupon = await t.app.db.selectFrom('coupons').select(['order_id', 'used_at']).where('id', '=', order.coupon_id!).executeTakeFirstOrThrow()
    expect(coupon).toEqual({ order_id: null, used_at: null })
    expect((await act(user, 'orderBack', code)).body.msg).toBe('订单已取消，退款¥1470.00已退回，请勿重复操作')
    expect((await list(user, { type: 3 })).body.data.info[0]).toMatchObject({ ordercode: code, paystatus: 2, future_status: 3 })
  })

  it('should ask the merchant after acceptance, tell the fee, and refund the rest once agreed', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const op = await walk(code, 0)
    const res = await act(user, 'orderBack', code)
    expect(res.body.msg).toBe('已提交取消申请，商户同意后退款¥1323.00（手续费¥147.00）')
    expect(await row(code)).toMatchObject({ cancel_state: 'requested', future_status: 0, paystatus: 1 })
    expect((await act(user, 'orderBack', code)).body.msg).toBe('已提交过取消申请，请等待商户处理')
    expect((await op.advance(code)).body.msg).toBe('订单有待处理的取消申请，请先处理')

    expect((await op.answer(code, '1')).body.msg).toBe('已同意取消，退款¥1323.00（手续费¥147.00）')
    expect(await row(code)).toMatchObject({ future_status: 3, paystatus: 2, cancel_state: 'refunded', refund_cents: 132300, cancel_fee_cents: 14700 })
    expect((await sandboxRefunds(code)).map(r => r.amount_cents)).toEqual([132300])
    expect((await op.answer(code, '1')).body.msg).toBe('该订单没有待处理的取消申请')
    const steps = (await info(user, code)).body.data.orderTimeList.map((s: any) => s.title)
    expect(steps.slice(-4)).toEqual(['申请取消订单', '商户已同意取消', '订单已取消', '已退款'])
  })

  it('should let the order go on when the merchant refuses, and tell the customer why', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const op = await walk(code, 1)
    await act(user, 'orderBack', code)
    expect((await op.answer(code, '2')).body.msg).toBe('请填写拒绝原因')
    expect((await op.answer(code, '2', '司机已到达附近')).body.msg).toBe('已拒绝取消申请，订单继续进行')
    expect(await row(code)).toMatchObject({ cancel_state: '', future_status: 0, paystatus: 1, status: 1 })
    const detail = (await info(user, code)).body.data
    expect(detail.orderTimeList.at(-1).title).toBe('取消申请未通过')
    expect(detail.orderTimeList.at(-1).desc).toMatch(/原因：司机已到达附近$/)
    expect(detail.cancel_refusal).toBe('司机已到达附近')
    expect((await op.advance(code)).body.code).toBe(200)
    expect(await sandboxRefunds(code)).toEqual([])
  })

  it.each<[string, 'unpaid' | number, { fee: string, refund: string, free: number, coupon_back: number }]>([
    ['unpaid', 'unpaid', { fee: '0.00', refund: '0.00', free: 1, coupon_back: 1 }],
    ['waiting for a driver', -1, { fee: '0.00', refund: '1470.00', free: 1, coupon_back: 1 }],
    ['accepted', 0, { fee: '147.00', refund: '1323.00', free: 0, coupon_back: 0 }],
    ['with the driver on the way', 1, { fee: '294.00', refund: '1176.00', free: 0, coupon_back: 0 }],
    ['with the driver arrived', 2, { fee: '441.00', refund: '1029.00', free: 0, coupon_back: 0 }],
  ])('should preview for an order %s the fee, refund and coupon the cancellation then applies', async (_what, to, expected) => {
    const user = await registerUser(t.app)
    // Orders no driver takes share tonight's window, apart from the walked ones.
    const when = typeof to === 'number' && to >= 0 ? {} : TONIGHT
    const code = to === 'unpaid' ? (await place(user, when)).out_trade_no : await placePaid(user, when)
    const op = typeof to === 'number' && to >= 0 ? await walk(code, to) : null
    const preview = (await get(t.app, '/userapp/order/cancelPreview', { code }, { token: user.token })).body
    const cancel = (await post(t.app, '/userapp/order/orderBack', { code, fee: preview.data?.fee ?? '' }, { token: user.token })).body
    expect(preview.data).toMatchObject(expected)
    expect(cancel.code, cancel.msg).toBe(200)
    if (op)
      expect((await op.answer(code, '1')).body.code).toBe(200)
    const order = await row(code)
    expect({ fee: yuanText(order.cancel_fee_cents), refund: yuanText(order.refund_cents) }).toEqual({ fee: expected.fee, refund: expected.refund })
    expect(order.future_status).toBe(3)
    const coupon = await t.app.db.selectFrom('coupons').select(['order_id', 'used_at']).where('id', '=', order.coupon_id!).executeTakeFirstOrThrow()
    expect(coupon.used_at === null && coupon.order_id === null ? 1 : 0).toBe(expected.coupon_back)
  })

  it('should refuse the preview, as the cancellation, once work has started and for another customer\'s order', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const preview = () => get(t.app, '/userapp/order/cancelPreview', { code }, { token: user.token })
    const op = await walk(code, 3)
    for (const [status, msg] of [[3, '作业已开始，无法取消订单'], [4, '司机已完成作业，无法取消订单']] as const) {
      if (status === 4) {
        await op.photo(code)
        expect((await op.advance(code)).body.code).toBe(200)
      }
      expect((await preview()).body).toEqual({ code: 400, msg, data: null })
      expect((await act(user, 'orderBack', code)).body).toEqual({ code: 400, msg, data: null })
    }

    const owner = await registerUser(t.app)
    const theirs = await placePaid(owner, TONIGHT)
    await act(owner, 'orderBack', theirs)
    const before = await row(theirs)
    for (const path of ['cancelPreview', 'withdrawCancel'] as const) {
      const res = path === 'cancelPreview'
        ? await get(t.app, '/userapp/order/cancelPreview', { code: theirs }, { token: user.token })
        : await post(t.app, '/userapp/order/withdrawCancel', { code: theirs }, { token: user.token })
      expect(res.body).toEqual({ code: 400, msg: '订单不存在', data: null })
    }
    expect((await get(t.app, '/userapp/order/cancelPreview', { code: theirs })).body.code).toBe(300)
    expect(await row(theirs)).toEqual(before)
  })

  it('should refuse a cancellation whose fee is not the one shown, and take a withdrawn request back to where the order was', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const op = await walk(code, 1)
    const orderBack = (fee: string) => post(t.app, '/userapp/order/orderBack', { code, fee }, { token: user.token })
    const withdraw = () => post(t.app, '/userapp/order/withdrawCancel', { code }, { token: user.token })
    expect((await orderBack('0.00')).body).toEqual({ code: 400, msg: '取消费用已变为¥294.00，请重新确认', data: null })
    expect(await row(code)).toMatchObject({ cancel_state: '', cancel_fee_cents: 0 })
    expect((await withdraw()).body.msg).toBe('该订单没有待处理的取消申请')

    expect((await orderBack('294.00')).body.code).toBe(200)
    expect((await get(t.app, '/userapp/order/cancelPreview', { code }, { token: user.token })).body.msg).toBe('已提交过取消申请，请等待商户处理')
    expect((await withdraw()).body).toEqual({ code: 200, msg: '已撤回取消申请，订单继续进行', data: null })
    expect(await row(code)).toMatchObject({ status: 1, cancel_state: '', cancel_fee_cents: 0, refund_cents: 0, future_status: 0, paystatus: 1 })
    expect((await info(user, code)).body.data.orderTimeList.slice(-2).map((s: any) => s.title)).toEqual(['申请取消订单', '已撤回取消申请'])
    const messages = (await get(t.app, '/userapp/message/getMessageList', { pageNum: 1, pageSize: 10, name: '' }, { token: user.token })).body.data.info
    expect(messages.find((m: any) => m.title === '已撤回取消申请')?.content).toContain(code)
    expect((await withdraw()).body.msg).toBe('该订单没有待处理的取消申请')
    expect((await op.advance(code)).body.code).toBe(200)

    expect((await orderBack('')).body.code).toBe(200)
    expect((await op.answer(code, '1')).body.code).toBe(200)
    expect((await withdraw()).body.msg).toBe('商户已同意取消，无法撤回')
    expect(await sandboxRefunds(code)).toHaveLength(1)
  })

  it.each([
    [3, '作业已开始，无法取消订单'],
    [4, '司机已完成作业，无法取消订单'],
  ])('should not cancel once the order is at status %i', async (status, msg) => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    await walk(code, status)
    expect((await act(user, 'orderBack', code)).body).toEqual({ code: 400, msg, data: null })
    expect(await row(code)).toMatchObject({ status, future_status: 0, paystatus: 1, cancel_state: '' })
  })

  it('should cancel an unpaid order, close its trade so the kept order text cannot be paid, and free its driver', async () => {
    const user = await registerUser(t.app)
    const chosen = { drivemobile: '13516880101', checkDriveUser: '王建国', ...freshDay() }
    const placed = await place(user, chosen)
    const other = await registerUser(t.app)
    const refused = await post(t.app, '/userapp/order/order', { ...FORM, ...chosen }, { token: other.token })
    expect(refused.body.msg).toBe('该司机在所选时间已有订单，请选择其他司机')

    expect((await act(user, 'orderBack', placed.out_trade_no)).body.msg).toBe('已取消，订单未支付，无需退款')
    expect((await cashier(placed.text)).json().msg).toBe('交易已关闭，请重新下单')
    expect(await row(placed.out_trade_no)).toMatchObject({ paystatus: 0, future_status: 3 })
    expect((await post(t.app, '/userapp/order/order', { ...FORM, ...chosen }, { token: other.token })).body.code).toBe(200)
  })

  it('should keep an order "cancel requested" while the provider refuses or does not answer, and refund it once on a retry', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const gateway = t.app.payments.gateway
    const refused = vi.spyOn(gateway, 'refund').mockResolvedValueOnce({ ok: false, reason: 'SYSTEM_ERROR' }).mockResolvedValueOnce({ ok: false, reason: 'timeout' })
    expect((await act(user, 'orderBack', code)).body.msg).toBe('已提交取消，全额退款¥1470.00处理中，请稍后查看')
    expect(await row(code)).toMatchObject({ cancel_state: 'refunding', future_status: 0, paystatus: 1 })
    expect((await act(user, 'orderBack', code)).body.msg).toBe('退款处理中，¥1470.00将原路退回，请稍后查看')
    expect((await act(user, 'rmOrder', code)).body.msg).toBe('退款处理中，请在退款完成后再删除订单')
    refused.mockRestore()

    const spy = vi.spyOn(gateway, 'refund')
    await sweepOrders(t.app.orders)
    await sweepOrders(t.app.orders)
    expect(spy).toHaveBeenCalledTimes(1)
    spy.mockRestore()
    expect(await row(code)).toMatchObject({ cancel_state: 'refunded', future_status: 3, paystatus: 2 })
    expect(await sandboxRefunds(code)).toHaveLength(1)
    const refund = await t.app.db.selectFrom('order_refunds').selectAll().where('out_request_no', '=', `${code}R1`).executeTakeFirstOrThrow()
    expect(refund).toMatchObject({ status: 'done', attempts: 2, last_error: 'timeout' })
  })

  it('should refund once however often and however simultaneously the refund is tried', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const gateway = t.app.payments.gateway
    vi.spyOn(gateway, 'refund').mockResolvedValueOnce({ ok: false, reason: 'timeout' })
    await act(user, 'orderBack', code)
    vi.restoreAllMocks()
    const order = await row(code)
    const results = await Promise.all(Array.from({ length: 6 }, () => executeRefund(t.app.orders, order.id)))
    expect(results.every(Boolean)).toBe(true)
    expect((await sandboxRefunds(code)).map(r => r.amount_cents)).toEqual([147000])
    expect(await row(code)).toMatchObject({ paystatus: 2, future_status: 3 })
    const refunded = await t.app.db.selectFrom('order_steps').select('kind').where('order_id', '=', order.id).where('kind', '=', 'refunded').execute()
    expect(refunded).toHaveLength(1)
  })

  it('should have the sandbox gateway refuse refunds beyond what was paid, however they arrive', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const gateway = t.app.payments.gateway
    const halves = await Promise.all(['A', 'B', 'C'].map(no => gateway.refund({ outTradeNo: code, outRequestNo: `${code}${no}`, amountCents: 73600 })))
    expect(halves.filter(r => r.ok)).toHaveLength(1)
    expect(halves.filter(r => !r.ok)).toEqual([{ ok: false, reason: 'TRADE_NOT_EXIST_OR_REFUND_TOO_LARGE' }, { ok: false, reason: 'TRADE_NOT_EXIST_OR_REFUND_TOO_LARGE' }])
    expect((await sandboxRefunds(code)).reduce((sum, r) => sum + r.amount_cents, 0)).toBe(73600)
    expect(await gateway.refund({ outTradeNo: '20250106000000999999', outRequestNo: 'X1', amountCents: 1 })).toMatchObject({ ok: false })
  })

  it('should let either the withdrawal or the merchant\'s agreement win when they meet, never both', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const op = await walk(code, 0)
    expect((await act(user, 'orderBack', code)).body.code).toBe(200)
    const [withdrawn, agreed] = await Promise.all([
      post(t.app, '/userapp/order/withdrawCancel', { code }, { token: user.token }),
      op.answer(code, '1'),
    ])
    expect([withdrawn.body.code, agreed.body.code].filter(c => c === 200)).toHaveLength(1)
    const order = await row(code)
    if (withdrawn.body.code === 200) {
      expect(order).toMatchObject({ cancel_state: '', future_status: 0, paystatus: 1 })
      expect(await sandboxRefunds(code)).toEqual([])
    }
    else {
      expect(withdrawn.body.msg).toBe('商户已同意取消，无法撤回')
      expect(order).toMatchObject({ future_status: 3, paystatus: 2 })
      expect(await sandboxRefunds(code)).toHaveLength(1)
    }
  })

  it('should make one cancellation and one refund of simultaneous cancels', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const replies = await Promise.all(Array.from({ length: 5 }, () => act(user, 'orderBack', code)))
    expect(replies.filter(r => r.body.msg === '已取消，全额退款¥1470.00').length).toBeGreaterThanOrEqual(1)
    expect(await sandboxRefunds(code)).toHaveLength(1)
    expect(await row(code)).toMatchObject({ paystatus: 2, future_status: 3, refund_cents: 147000 })
  })

  it('should never leave an order paid and cancelled without a refund when cancel and payment race', async () => {
    const user = await registerUser(t.app)
    const { text, out_trade_no: code } = await place(user)
    await Promise.all([act(user, 'orderBack', code), cashier(text)])
    await sweepOrders(t.app.orders)
    const order = await row(code)
    const refunds = await sandboxRefunds(code)
    if (order.future_status === 3 && order.paystatus !== 0) {
      expect(order.paystatus).toBe(2)
      expect(refunds.map(r => r.amount_cents)).toEqual([order.price_cents])
    }
    else {
      expect(refunds).toEqual([])
    }
  })
})

describe('a payment notified late', () => {
  const keys = () => t.app.payments.sandbox!
  function notify(ordercode: string, amount: string) {
    const k = keys()
    const fields = signNotification(k, {
      notify_time: '2025-01-06 10:20:00', notify_type: 'trade_status_sync', notify_id: `late-${ordercode}`, charset: 'utf-8', version: '1.0',
      sign_type: 'RSA2', app_id: k.appId, auth_app_id: k.appId, trade_no: `2025010622001${ordercode.slice(-9)}`, out_trade_no: ordercode,
      seller_id: k.sellerId, buyer_id: '2088102177846880', trade_status: 'TRADE_SUCCESS', total_amount: amount, receipt_amount: amount,
      subject: 'Vantiro 汽车吊 25吨', gmt_create: '2025-01-06 10:00:30', gmt_payment: '2025-01-06 10:10:00',
    })
    return t.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } })
  }

  it('should ask the provider before a lapse and keep an order paid in time but not yet notified', async () => {
    const user = await registerUser(t.app)
    const { text, out_trade_no: code } = await place(user)
    // The cashier takes the money; the merchant's notification is lost on the way.
    const inject = t.app.inject.bind(t.app)
    const lost = vi.spyOn(t.app, 'inject').mockImplementation(((options: any) => options.url === NOTIFY_PATH
      ? Promise.resolve({ statusCode: 500, body: 'down' })
      : inject(options)) as never)
    expect((await cashier(text)).json().code).toBe(400)
    lost.mockRestore()
    expect((await row(code)).paystatus).toBe(0)
    t.clock.advance(16 * MINUTE)
    await lapseDueOrders(t.app.orders)
    expect(await row(code)).toMatchObject({ paystatus: 1, future_status: 0 })
    const coupon = await t.app.db.selectFrom('coupons').select('used_at').where('order_id', '=', (await row(code)).id).executeTakeFirstOrThrow()
    expect(coupon.used_at).not.toBeNull()
  })

  it('should revive a lapsed order when its coupon and driver are still free', async () => {
    const user = await registerUser(t.app)
    const { out_trade_no: code, total_amount } = await place(user)
    t.clock.advance(16 * MINUTE)
    await list(user)
    expect((await row(code)).future_status).toBe(3)
    expect((await notify(code, total_amount)).body).toBe('success')
    expect(await row(code)).toMatchObject({ paystatus: 1, future_status: 0, cancel_state: '' })
    const log = await t.app.db.selectFrom('payment_notifications').select('outcome').where('out_trade_no', '=', code).execute()
    expect(log.map(l => l.outcome)).toEqual(['revived'])
  })

  it('should refund at once a payment for a cancelled order whose coupon went to another order', async () => {
    const user = await registerUser(t.app)
    const { out_trade_no: code, total_amount } = await place(user)
    expect((await act(user, 'orderBack', code)).body.msg).toBe('已取消，订单未支付，无需退款')
    const next = await place(user, { remark: '重新下单' })
    expect((await row(next.out_trade_no)).coupon_id).toBe((await row(code)).coupon_id)
    // The customer had paid just as the cancellation closed the trade.
    await recordSandboxTrade(t.app.db, { app_id: keys().appId, out_trade_no: code, trade_no: `2025010622001${code.slice(-9)}`, amount_cents: 147000 }, t.clock.now())

    expect((await notify(code, total_amount)).body).toBe('success')
    expect(await row(code)).toMatchObject({ paystatus: 2, future_status: 3, cancel_state: 'refunded', refund_cents: 147000 })
    expect((await sandboxRefunds(code)).map(r => r.amount_cents)).toEqual([147000])
    // The same notification again changes nothing and refunds nothing more.
    expect((await notify(code, total_amount)).body).toBe('success')
    expect(await sandboxRefunds(code)).toHaveLength(1)
  })
})

describe('confirming and removing', () => {
  it.each([
    ['confirmWorkOrder', -1, '司机尚未完成作业，暂不能确认'],
    ['confirmWorkOrder', 3, '司机尚未完成作业，暂不能确认'],
    ['rmOrder', -1, '订单进行中，请先取消订单再删除'],
    ['rmOrder', 2, '订单进行中，请先取消订单再删除'],
    ['rmOrder', 4, '请先确认司机已完成，再删除订单'],
  ] as const)('should refuse %s of an order at status %i', async (op, status, msg) => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    if (status >= 0)
      await walk(code, status)
    expect((await act(user, op, code)).body).toEqual({ code: 400, msg, data: null })
    expect(await row(code)).toMatchObject({ status, confirmstatus: 0, removed_at: null })
  })

  it('should refuse to remove an unpaid order and to confirm twice', async () => {
    const user = await registerUser(t.app)
    const { out_trade_no: unpaid } = await place(user)
    expect((await act(user, 'rmOrder', unpaid)).body.msg).toBe('订单未支付，请先取消订单再删除')
    const code = await placePaid(user, { remark: '另一台' })
    await walk(code, 4)
    await act(user, 'confirmWorkOrder', code)
    expect((await act(user, 'confirmWorkOrder', code)).body.msg).toBe('订单已确认完成，请勿重复操作')
  })
})

describe('another user\'s and malformed order numbers', () => {
  it.each([
    ['orderInfo', (u: RegisteredUser, code: string) => info(u, code)],
    ['orderBack', (u: RegisteredUser, code: string) => act(u, 'orderBack', code)],
    ['rmOrder', (u: RegisteredUser, code: string) => act(u, 'rmOrder', code)],
    ['confirmWorkOrder', (u: RegisteredUser, code: string) => act(u, 'confirmWorkOrder', code)],
    ['payorder', (u: RegisteredUser, code: string) => post(t.app, '/userapp/order/payorder', { ordercode: code, pay_type: 'alipay' }, { token: u.token })],
  ])('should answer %s for another user\'s order as for an unknown one and change nothing', async (_op, call) => {
    const owner = await registerUser(t.app)
    const intruder = await registerUser(t.app)
    const paid = await placePaid(owner)
    const { out_trade_no: unpaid } = await place(owner, { remark: '未支付' })
    await walk(paid, 4)
    const before = await Promise.all([row(paid), row(unpaid)])
    for (const code of [paid, unpaid, '20250106000000999999'])
      expect((await call(intruder, code)).body).toEqual({ code: 400, msg: '订单不存在', data: null })
    expect(await Promise.all([row(paid), row(unpaid)])).toEqual(before)
    expect((await list(intruder)).body.data.info).toEqual([])
  })

  it.each(['abc', '2025 01', '1\' or 1=1', ''])('should refuse the malformed code %j', async (code) => {
    const user = await registerUser(t.app)
    const res = await act(user, 'orderBack', code)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toBe(code ? '订单编号格式错误' : '缺少订单编号')
  })
})

describe('the merchant\'s credentials', () => {
  it('should refuse a customer\'s token and a missing or unknown credential on every merchant operation', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    await walk(code, 0)
    await act(user, 'orderBack', code)
    for (const [url, fields] of [['/api/order/agreeCancelOrder', { code, type: '1' }], ['/operator/orders/assign', { code }], ['/operator/orders/advance', { code }]] as const) {
      expect((await post(t.app, url, fields, { token: user.token })).body).toEqual({ code: 403, msg: '仅限商户操作', data: null })
      expect((await post(t.app, url, fields, { headers: { authorization: `Bearer ${user.token}` } })).body.code).toBe(403)
      expect((await post(t.app, url, fields)).body.msg).toBe('请提供商户凭证')
      expect((await post(t.app, url, fields, { headers: { authorization: 'Bearer op_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' } })).body.msg).toBe('商户凭证无效')
    }
    expect(await row(code)).toMatchObject({ cancel_state: 'requested', status: 0 })
  })

  it('should stop taking an operator token when its lifetime is over, until the operator is renewed', async () => {
    // An app of its own: its clock jumps a week.
    const own = await build()
    try {
      const issued = own.clock.now()
      const old = await addOperator(own.app.db, 'lapsing-desk', issued, 7)
      const whoami = (token: string) => get(own.app, '/operator/whoami', {}, { headers: { authorization: `Bearer ${token}` } })
      const stored = await own.app.db.selectFrom('operators').select('expires_at').where('name', '=', 'lapsing-desk').executeTakeFirstOrThrow()
      expect(Number(stored.expires_at)).toBe(issued + 7 * 86_400_000)
      own.clock.advance(7 * 86_400_000 - 1)
      expect((await whoami(old)).body.data).toEqual({ name: 'lapsing-desk' })
      own.clock.advance(1)
      expect((await whoami(old)).body).toEqual({ code: 401, msg: '商户凭证已过期，请续期后再试', data: null })
      const renewed = await renewOperator(own.app.db, 'lapsing-desk', own.clock.now(), 7)
      expect((await whoami(renewed)).body.data).toEqual({ name: 'lapsing-desk' })
      expect((await whoami(old)).body.code).toBe(401)
    }
    finally {
      await own.close()
    }
  })

  it('should give operator tokens the lifetime the setting names, 90 days unless set', () => {
    expect([loadConfig({}).operatorTokenTtlDays, loadConfig({ OPERATOR_TOKEN_TTL_DAYS: '30' }).operatorTokenTtlDays]).toEqual([90, 30])
    expect(() => loadConfig({ OPERATOR_TOKEN_TTL_DAYS: '0' })).toThrow(/OPERATOR_TOKEN_TTL_DAYS/)
  })

  it('should take the operator token in the token header the app sends too', async () => {
    const token = await addOperator(t.app.db, 'token-header', t.clock.now())
    expect((await get(t.app, '/operator/whoami', {}, { token })).body.data).toEqual({ name: 'token-header' })
  })
})

describe('dispatch', () => {
  it('should give an order to the driver the customer chose, else a favourite, and refuse a driver who does not fit', async () => {
    const user = await registerUser(t.app)
    const chosen = await placePaid(user, { drivemobile: '13516880103', checkDriveUser: '张卫东' })
    const op = await operator()
    expect((await op.assign(chosen)).body.msg).toBe('已派单给张卫东')

    await post(t.app, '/userapp/device/collectDriver', { type: '1', mobile: '13516880102' }, { token: user.token })
    const favourite = await placePaid(user, freshDay())
    expect((await op.assign(favourite)).body.msg).toBe('已派单给李志强')

    const other = await placePaid(await registerUser(t.app), freshDay())
    expect((await op.assign(other, '13516880105')).body.msg).toBe('该司机没有汽车吊，无法承接此订单')
    expect((await op.assign(other, '13516880101')).body.msg).toBe('已派单给王建国')
    expect((await op.assign(other)).body.msg).toBe('订单已有司机接单')
  })

  it('should refuse to dispatch an unpaid order and to advance one without a driver', async () => {
    const user = await registerUser(t.app)
    const { out_trade_no: unpaid } = await place(user)
    const op = await operator()
    expect((await op.assign(unpaid)).body.msg).toBe('订单未支付或已取消，不能派单')
    const paid = await placePaid(user, { remark: '另一台' })
    expect((await op.advance(paid)).body.msg).toBe('订单尚未派单')
  })

  it('should refuse a finish photo that is not a PNG or JPEG picture', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const op = await walk(code, 3)
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    const res = await upload(t.app, `/operator/orders/photo?code=${code}`, { data: svg, contentType: 'image/png' }, { headers: (await addOperator(t.app.db, 'photo-desk', t.clock.now()).then(tok => ({ authorization: `Bearer ${tok}` }))) })
    expect(res.body.msg).toBe('只能上传PNG或JPEG图片')
    expect((await op.photo(code)).body.code).toBe(200)
  })

  it('should serve the customer a finish photo without the camera data the driver\'s phone wrote into it', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    await walk(code, 3)
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
      .jpeg().withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } }).toBuffer()
    const as = { headers: { authorization: `Bearer ${await addOperator(t.app.db, 'exif-desk', t.clock.now())}` } }
    expect((await upload(t.app, `/operator/orders/photo?code=${code}`, { data: photo, filename: 'site.jpg', contentType: 'image/jpeg' }, as)).body.code).toBe(200)
    const [url] = (await info(user, code)).body.data.orderfinshimg as string[]
    const served = await t.app.inject(url!.slice(url!.indexOf('/uploads/')))
    expect(served.statusCode).toBe(200)
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined()
    expect(served.rawPayload.includes('PhoneMaker')).toBe(false)
  })

  it('should walk a paid order to done one step per step time, driving to the job in between, with drawn photos, and agree to cancellations', async () => {
    const simulator = createDispatchSimulator(t.app.orders, t.app.files, 30_000, true)
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const cancelled = await placePaid(user)
    const statuses: number[] = []
    const distances: { lat: number, lng: number }[] = []
    await simulator.tick()
    statuses.push((await row(code)).status)
    for (let i = 0; i < 12 && statuses.at(-1) !== 4; i++) {
      t.clock.advance(30_000)
      await simulator.tick()
      const now = await row(code)
      statuses.push(now.status)
      if (now.status === 1)
        distances.push((await get(t.app, '/userapp/order/track', { code }, { token: user.token })).body.data.position)
      if (i === 0)
        expect((await act(user, 'orderBack', cancelled)).body.msg).toMatch(/^已提交取消申请，商户同意后退款¥\d+\.\d{2}（手续费¥\d+\.\d{2}）$/)
    }
    expect(statuses.filter((s, i) => s !== statuses[i - 1])).toEqual([-1, 0, 1, 2, 3, 4])
    // On the way for the drive's steps, each fix nearer the job than the one before.
    const job = await row(code)
    const gaps = distances.map(p => straightKm(p, { lat: job.lat!, lng: job.lon! }))
    expect(gaps.length).toBeGreaterThan(2)
    expect(gaps).toEqual([...gaps].sort((a, b) => b - a))
    const detail = (await info(user, code)).body.data
    expect(detail.orderfinshimg).toHaveLength(2)
    const picture = await t.app.inject({ method: 'GET', url: new URL(detail.orderfinshimg[0]).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect(await row(cancelled)).toMatchObject({ future_status: 3, paystatus: 2, cancel_state: 'refunded' })
  })
})

describe('unpaid orders per account', () => {
  it('should hold at most two unpaid orders, with a clear message, and take a new one once one is settled', async () => {
    const user = await registerUser(t.app)
    const first = await place(user, { remark: '一' })
    await place(user, { remark: '二' })
    const third = await post(t.app, '/userapp/order/order', { ...FORM, remark: '三' }, { token: user.token })
    expect(third.body).toEqual({ code: 400, msg: '您已有2个未支付订单，请先支付或取消后再下单', data: null })
    await act(user, 'orderBack', first.out_trade_no)
    expect((await post(t.app, '/userapp/order/order', { ...FORM, remark: '三' }, { token: user.token })).body.code).toBe(200)
  })

  it('should count racing orders one after the other', async () => {
    const user = await registerUser(t.app)
    // Without coupons to contend for, the only thing the racing orders share is the cap.
    await post(t.app, '/userapp/order/selectCar', FORM, { token: user.token })
    await t.app.db.updateTable('coupons').set({ used_at: t.clock.now() }).where('user_id', '=', user.user.id).execute()
    const replies = await Promise.all(['一', '二', '三', '四', '五'].map(remark => post(t.app, '/userapp/order/order', { ...FORM, remark }, { token: user.token })))
    expect(replies.filter(r => r.body.code === 200)).toHaveLength(2)
    expect(new Set(replies.filter(r => r.body.code !== 200).map(r => r.body.msg))).toEqual(new Set(['您已有2个未支付订单，请先支付或取消后再下单']))
    const unpaid = await t.app.db.selectFrom('orders').select('id').where('user_id', '=', user.user.id).execute()
    expect(unpaid).toHaveLength(2)
  })
})

describe('search patterns', () => {
  it.each([
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('should escape %j', (text, pattern) => {
    expect(likePattern(text)).toBe(pattern)
  })
})

describe('closing the account', () => {
  it('should cancel its unpaid orders through the machine, each with its step', async () => {
    const kinds: string[] = []
    const user = await registerUser(t.app)
    const { out_trade_no: code } = await place(user)
    t.app.orders.onChange(async (_trx, change) => {
      if (change.ordercode === code)
        kinds.push(change.kind)
    })
    expect((await post(t.app, '/userapp/user/destructionBusiness', {}, { token: user.token })).body.code).toBe(200)
    expect(kinds).toEqual(['cancelled'])
    const order = await row(code)
    const steps = await t.app.db.selectFrom('order_steps').select(['kind', 'detail']).where('order_id', '=', order.id).execute()
    expect(steps).toEqual([{ kind: 'cancelled', detail: '账户已注销' }])
  })
})

describe('the service\'s order list', () => {
  async function serviceRecord(op: Awaited<ReturnType<typeof operator>>, code: string) {
    const { totalPage } = (await op.list()).body.data
    const last = await get(t.app, '/operator/orders', { state: 'open', pageNum: totalPage }, op.as)
    return last.body.data.info.find((o: { ordercode: string }) => o.ordercode === code)
  }

  it('should list a paid order with its money texts, then its driver and photo once it is under way', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const op = await operator()
    expect(await serviceRecord(op, code)).toMatchObject({ status: -1, paystatus: 1, future_status: 0, cancel_state: '', price: '¥1470.00', refund: '¥0.00', driver: null, photos: 0 })
    await walk(code, 3)
    expect((await op.photo(code)).body.code).toBe(200)
    expect(await serviceRecord(op, code)).toMatchObject({ status: 3, driver: { username: expect.any(String), mobile: expect.stringMatching(/^1\d{10}$/) }, photos: 1 })
  })
})
