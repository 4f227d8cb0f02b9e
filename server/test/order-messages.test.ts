// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addOperator } from '../src/operators/service.ts'
import { get, post, registerUser, upload, useApp, TINY_PNG, type Fields, type RegisteredUser } from './helper.ts'

/**
 * Takes paid crane orders through the customer and operator routes and checks the messages their
 * customers then find in the message centre. One app and one clock, held in t, serve the tests
 * here. A test registers a customer, places and pays an order with placePaid, moves it along with
 * the calls from operator(), and reads the outcome through messages or titlesSince. The order's
 * code links these steps, and the tests move the clock forward by hand.
 */
const t = useApp()
const MINUTE = 60_000

const FORM: Fields = {
  range: '6', tid: '1', weight: '20', height: '12', car_number: '', car_series: '', motorcycle_type: '',
  lon: '120.043', lat: '30.365', endlon: '', endlat: '', start_address: '浙江省杭州市余杭区良渚街道', end_address: '',
  city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
  pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
}

// Each order on a day of its own, so the sample drivers are free for every one.
let daySeq = 0
/**
 * Gives back the order's code, read from the order text that the order route answers. Placing and
 * paying are both checked here, so a failed setup shows at these expectations and not later as a
 * missing message.
 */
async function placePaid(user: RegisteredUser): Promise<string> {
  // A minute after the welcome, so the order's messages list above it.
  t.clock.advance(MINUTE)
  daySeq += 1
  // The first order falls on 2025-1-8, the next on 2025-1-9. With the clock on 2025-1-6 the
  // booking days end on 2025-1-19, so daySeq may go up to 12.
  const day = `2025-1-${7 + daySeq}`
  const res = await post(t.app, '/userapp/order/order', { ...FORM, start_time: `${day} 08:00`, end_time: `${day} 12:00` }, { token: user.token })
  expect(res.body.code, res.body.msg).toBe(200)
  // The order text is itself a query string, so it is encoded again as the single field orderInfo.
  // Sent raw, its own & and = would split it into many fields.
  const paid = await t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo: res.body.data }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  expect(paid.json().code).toBe(200)
  return JSON.parse(new URLSearchParams(res.body.data as string).get('biz_content')!).out_trade_no as string
}

let operatorSeq = 0
async function operator() {
  operatorSeq += 1
  // What addOperator returns serves as the bearer token of the calls below. The counter keeps the
  // names apart when several tests add an operator to the same database.
  const as = { headers: { authorization: `Bearer ${await addOperator(t.app.db, `messages-desk-${operatorSeq}`, t.clock.now())}` } }
  return {
    assign: (code: string) => post(t.app, '/operator/orders/assign', { code, mobile: '' }, as),
    advance: (code: string) => post(t.app, '/operator/orders/advance', { code }, as),
    photo: (code: string) => upload(t.app, `/operator/orders/photo?code=${code}`, { data: TINY_PNG }, as),
    answer: (code: string, type: '1' | '2', remark = '') => post(t.app, '/api/order/agreeCancelOrder', { code, type, remark }, as),
  }
}

/** The customer's own messages, newest first, as the message centre lists them. */
async function messages(user: RegisteredUser): Promise<{ title: string, content: string }[]> {
  const { body } = await get(t.app, '/userapp/message/getMessageList', { pageNum: 1, pageSize: 50, name: '' }, { token: user.token })
  return body.data.info.filter((m: { user_id: number }) => m.user_id !== 0)
}
/**
 * The list is newest first, so slice(0, -before) cuts off the oldest entries, those counted before
 * the order, and reverse puts the rest in the order they happened. With 6 messages and before = 1,
 * the first 5 remain. before must be at least 1, because slice(0, -0) gives an empty array.
 */
const titlesSince = async (user: RegisteredUser, before: number) => (await messages(user)).slice(0, -before).map(m => m.title).reverse()

describe('messages of real order changes', () => {
  it('should tell the customer of every change of a paid order to its confirmation, in order, with the thanks coupon', async () => {
    const user = await registerUser(t.app)
    const welcome = (await messages(user)).length
    const code = await placePaid(user)
    const op = await operator()
    t.clock.advance(MINUTE)
    expect((await op.assign(code)).body.code).toBe(200)
    // These three advances give 司机已出发, 司机已到达 and 作业已开始. The photo goes up after them, the fourth
    // advance gives 作业已完成, and the customer's confirmation adds the last two titles.
    for (const step of [0, 1, 2]) {
      t.clock.advance((step + 1) * MINUTE)
      expect((await op.advance(code)).body.code).toBe(200)
    }
    await op.photo(code)
    t.clock.advance(MINUTE)
    expect((await op.advance(code)).body.code).toBe(200)
    expect((await post(t.app, '/userapp/order/confirmWorkOrder', { code }, { token: user.token })).body.code).toBe(200)

    expect(await titlesSince(user, welcome)).toEqual(['订单支付成功', '司机已接单', '司机已出发', '司机已到达', '作业已开始', '作业已完成', '订单已完成', '「首单完成回馈券」已到账'])
    const all = await messages(user)
    // 1600 at 95% is 1520, and the coupon of 50 brings it to 1470.
    expect(all.find(m => m.title === '订单支付成功')!.content).toBe(`订单${code}已支付成功，实付¥1470.00。平台正在为您匹配附近的车辆与司机，请留意后续消息。`)
    expect(all.find(m => m.title === '司机已接单')!.content).toMatch(/^司机\S+已接单（订单/)
  })

  it('should tell of a cancellation the merchant agreed, with the fee kept and the refund', async () => {
    const user = await registerUser(t.app)
    const welcome = (await messages(user)).length
    const code = await placePaid(user)
    const op = await operator()
    expect((await op.assign(code)).body.code).toBe(200)
    // This only files the request, as the title 取消申请已提交 shows; the cancellation and the refund
    // follow once the operator answers with type 1.
    expect((await post(t.app, '/userapp/order/orderBack', { code }, { token: user.token })).body.code).toBe(200)
    t.clock.advance(MINUTE)
    expect((await op.answer(code, '1')).body.code).toBe(200)
    expect(await titlesSince(user, welcome)).toEqual(['订单支付成功', '司机已接单', '取消申请已提交', '订单已取消', '退款已原路退回'])
    const all = await messages(user)
    // The fee is a tenth of the amount paid, 147.00 of 1470.00, which leaves the 1323.00 refunded
    // below.
    expect(all.find(m => m.title === '订单已取消')!.content).toBe(`订单${code}已取消，因司机已接单，按规则收取取消费¥147.00。`)
    expect(all.find(m => m.title === '退款已原路退回')!.content).toContain('退款¥1323.00已原路退回')
  })

  it('should tell of a refused cancellation with the merchant\'s reason', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(user)
    const op = await operator()
    expect((await op.assign(code)).body.code).toBe(200)
    await post(t.app, '/userapp/order/orderBack', { code }, { token: user.token })
    expect((await op.answer(code, '2', '司机已到达附近')).body.code).toBe(200)
    expect((await messages(user))[0]).toEqual(expect.objectContaining({ title: '取消申请未通过', content: `订单${code}的取消申请未通过，原因：司机已到达附近。订单将继续进行，如有疑问请联系客服。` }))
  })
})

describe('messages that name their order', () => {
  it('should name the order by model and last digits, only to its customer, and count what is unread', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    const unread = async (u: RegisteredUser) => (await get(t.app, '/userapp/message/unreadCount', {}, { token: u.token })).body.data.count as number
    const before = [await unread(user), await unread(other)]
    const code = await placePaid(user)
    const op = await operator()
    expect((await op.assign(code)).body.code).toBe(200)

    const { body } = await get(t.app, '/userapp/message/getMessageList', { pageNum: 1, pageSize: 50, name: '' }, { token: user.token })
    const own = body.data.info.filter((m: { ordercode: string }) => m.ordercode !== '')
    expect(own.map((m: { title: string }) => m.title)).toEqual(['司机已接单', '订单支付成功'])
    for (const m of own)
      expect(m).toMatchObject({ ordercode: code, order_label: `汽车吊 25吨 · 尾号${code.slice(-4)}` })
    expect(body.data.info.filter((m: { user_id: number }) => m.user_id === 0).every((m: { ordercode: string, order_label: string }) => m.ordercode === '' && m.order_label === '')).toBe(true)
    // Payment and assignment add one message each, so the customer's count grows by 2 from its
    // starting value while the other customer's stands still.
    expect([await unread(user), await unread(other)]).toEqual([before[0]! + 2, before[1]])

    expect((await post(t.app, '/userapp/message/clearNoReader', {}, { token: user.token })).body.code).toBe(200)
    expect(await unread(user)).toBe(0)
    expect((await get(t.app, '/userapp/message/unreadCount', {})).body.code).toBe(300)
  })
})
