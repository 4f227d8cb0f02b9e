// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { PAY_WINDOW_MS } from '../src/orders/repository.ts'
import { grantCoupon } from '../src/coupons/service.ts'
import { appJobs } from '../src/jobs.ts'
import { get, post, registerUser, useApp, type Fields } from './helper.ts'

// Logins outlive the weeks these tests move the clock through.
const t = useApp({ env: { TOKEN_TTL_DAYS: '365' } })
// Monday 2025-01-06, 10:00 in China.
const MONDAY = Date.UTC(2025, 0, 6, 2, 0, 0)
const DAY = 24 * 60 * 60 * 1000
// The tests move the clock by days or weeks, and coupon end dates are counted from the time of
// granting. Without this reset the fixed dates expected below would depend on which test ran
// before.
beforeEach(() => {
  t.clock.time = MONDAY
})

/**
 * The states are 0 unused, 1 used, 2 expired and 3 all. The page size of ten is what the paging
 * test counts on.
 */
const coupons = async (token: string, isUsed: number | string = 3, pageNum = 1) =>
  (await get(t.app, '/userapp/user/coupon/list', { isUsed, pageNum, pageSize: 10 }, { token })).body
const titlesIn = async (token: string, isUsed: number) => (await coupons(token, isUsed)).data.info.map((c: { title: string }) => c.title)

// A 25吨 truck crane at its driver's base, half a day: 1600 yuan, 9.5折, 1520 to pay before the coupon.
const FORM: Fields = {
  range: '6', tid: '1', weight: '20', height: '12', start_time: '2025-1-14 08:00', end_time: '2025-1-14 12:00',
  car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
  start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark: '',
  future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
}
/**
 * The coupon field is left empty, yet an order placed with this form still takes the best coupon
 * the user has; a test that wants a certain one fills in its id.
 */
const ORDER: Fields = { ...FORM, pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '' }

/**
 * Amounts are in cents: 150 yuan off from 1000 yuan, which the 1520 yuan of FORM reaches. The
 * grant_key identifies the grant, so the same key gives a user this coupon once.
 */
const WEEKDAY_GRANT = { grant_key: 'weekday-150', title: '工作日专享券', value_cents: 15000, threshold_cents: 100000, days: 30, use_time: '周一至周五', instruction: '仅限工作日下单使用。' }

describe('coupon list', () => {
  it('should list the welcome coupons with yuan texts, their last day and no stamp state, under 全部 and 未使用', async () => {
    // Registering is enough to receive the three welcome coupons. Counted from 6 January, the
    // first two end 30 days later on 5 February and the third 60 days later on 7 March.
    const user = await registerUser(t.app)
    const all = await coupons(user.token, 3)
    expect(all).toMatchObject({ code: 200, data: { totalPage: 1 } })
    expect(all.data.info).toEqual([
      { id: expect.any(Number), title: '新用户立减券', couponValue: '20', couponThreshold: '200', expireTimeString: '2025-02-05', useTime: null, instruction: expect.stringContaining('每单限用一张'), isUse: 0 },
      expect.objectContaining({ title: '特种车辆满减券', couponValue: '50', couponThreshold: '800', expireTimeString: '2025-02-05', isUse: 0 }),
      expect.objectContaining({ title: '大额订单满减券', couponValue: '100', couponThreshold: '2000', expireTimeString: '2025-03-07', isUse: 0 }),
    ])
    expect(await titlesIn(user.token, 0)).toEqual(['新用户立减券', '特种车辆满减券', '大额订单满减券'])
    expect([await titlesIn(user.token, 1), await titlesIn(user.token, 2)]).toEqual([[], []])
  })

  it('should count a coupon expired from the midnight after its last day, China time, with no job run', async () => {
    const user = await registerUser(t.app)
    // 2025-02-05 ends at 16:00 UTC.
    t.clock.time = Date.UTC(2025, 1, 5, 15, 59, 59, 999)
    // This is the last millisecond of 5 February in China, and both coupons ending that day still
    // count as unused.
    expect(await titlesIn(user.token, 0)).toEqual(['新用户立减券', '特种车辆满减券', '大额订单满减券'])
    // The rental lies after the coupons' last day, yet 50 yuan still comes off: validity is judged
    // at the time of ordering, not at the time of the work.
    const later = { ...FORM, start_time: '2025-2-10 08:00', end_time: '2025-2-10 12:00' }
    expect((await post(t.app, '/userapp/order/selectCar', later, { token: user.token })).body.data.coupon).toBe(50)
    t.clock.time += 1
    expect(await titlesIn(user.token, 0)).toEqual(['大额订单满减券'])
    expect(await titlesIn(user.token, 2)).toEqual(['新用户立减券', '特种车辆满减券'])
    // Under all states the live coupon comes before the expired ones, although its end date is the
    // latest of the three.
    expect((await coupons(user.token, 3)).data.info.map((c: { isUse: number }) => c.isUse)).toEqual([0, 2, 2])
    // The one coupon left needs 2000 yuan and the price is 1520, so nothing is taken off.
    expect((await post(t.app, '/userapp/order/selectCar', later, { token: user.token })).body.data.coupon).toBe(0)
  })

  it('should show a coupon held by an unpaid order as unused, offer it again once the order lapses, and list it used once paid', async () => {
    const user = await registerUser(t.app)
    expect((await post(t.app, '/userapp/order/order', ORDER, { token: user.token })).body.code).toBe(200)
    // An unpaid order holds its coupon through order_id. The list does not show this hold as use,
    // but pricing has to respect it.
    const held = await t.app.db.selectFrom('coupons').selectAll().where('user_id', '=', Number(user.user.id)).where('order_id', 'is not', null).executeTakeFirstOrThrow()
    expect(held.title).toBe('特种车辆满减券')
    expect(await titlesIn(user.token, 0)).toContain('特种车辆满减券')
    // With the 50 yuan coupon held and the 100 yuan one out of reach at 1520, the next best is the
    // 20 yuan coupon.
    expect((await post(t.app, '/userapp/order/selectCar', FORM, { token: user.token })).body.data.coupon).toBe(20)

    // Moving by exactly the payment window is enough for the order to lapse and release its
    // coupon; no job is run here.
    t.clock.advance(PAY_WINDOW_MS)
    expect(await titlesIn(user.token, 0)).toContain('特种车辆满减券')
    expect((await post(t.app, '/userapp/order/selectCar', FORM, { token: user.token })).body.data.coupon).toBe(50)

    t.clock.advance(60_000)
    // The remark tells this order from the lapsed one, which belongs to the same user, when its
    // row is looked up below.
    const second = await post(t.app, '/userapp/order/order', { ...ORDER, remark: '第二单' }, { token: user.token })
    expect(second.body.code).toBe(200)
    // Paid the way the app pays: the cashier takes the order text and the provider notifies us.
    expect((await post(t.app, '/sandbox/alipay/pay', { orderInfo: second.body.data })).body.code).toBe(200)
    const order = await t.app.db.selectFrom('orders').select('paystatus').where('user_id', '=', Number(user.user.id)).where('remark', '=', '第二单').executeTakeFirstOrThrow()
    expect(order.paystatus).toBe(1)
    // Payment is what moves the coupon to the used list; the lapsed first order left no trace
    // there.
    expect(await titlesIn(user.token, 1)).toEqual(['特种车辆满减券'])
    expect((await coupons(user.token, 1)).data.info[0].isUse).toBe(1)
    expect(await titlesIn(user.token, 0)).toEqual(['新用户立减券', '大额订单满减券'])
  })

  it('should page ten at a time', async () => {
    const user = await registerUser(t.app)
    // These end 11 to 19 days from now, all before the welcome coupons. Nine and three make
    // twelve, so page one holds the nine and one welcome coupon, and page two the remaining two.
    for (let i = 1; i <= 9; i++)
      await grantCoupon(t.app.db, Number(user.user.id), { grant_key: `spring-${i}`, title: `春季券${i}`, value_cents: 1000, threshold_cents: 10000, days: 10 + i, instruction: '' }, t.clock.time)
    const first = await coupons(user.token, 3, 1)
    expect([first.data.info.length, first.data.totalPage]).toEqual([10, 2])
    // Soonest to end first: the nine short ones, then the welcome coupons.
    expect((await coupons(user.token, 3, 2)).data.info.map((c: { title: string }) => c.title)).toEqual(['特种车辆满减券', '大额订单满减券'])
  })

  it.each([
    [{ isUsed: '4' }, '优惠券状态只能是0（未使用）、1（已使用）、2（已过期）或3（全部）'],
    [{ isUsed: 'a' }, '优惠券状态只能是0（未使用）、1（已使用）、2（已过期）或3（全部）'],
    [{ isUsed: '3', pageNum: '0' }, '页码需为1到10000之间的整数'],
    [{ isUsed: '3', pageNum: '-1' }, '页码需为1到10000之间的整数'],
    [{ isUsed: '3', pageNum: String(10 ** 9) }, '页码需为1到10000之间的整数'],
    [{ isUsed: '3', pageSize: '500' }, '每页条数需为1到50之间的整数'],
  ])('should refuse %j with a clear message', async (fields, msg) => {
    const user = await registerUser(t.app)
    // The case's fields are spread last, so a case can replace the default page number; those
    // without one fail on their own field alone.
    const res = await get(t.app, '/userapp/user/coupon/list', { pageNum: 1, ...fields }, { token: user.token })
    expect([res.status, res.body]).toEqual([400, { code: 400, msg, data: null }])
  })

  it('should ask for a login', async () => {
    expect((await get(t.app, '/userapp/user/coupon/list', { isUsed: 3, pageNum: 1 })).body.code).toBe(300)
  })
})

describe('usage limits in pricing', () => {
  it('should take a weekday coupon on a weekday only, in selection and in the order', async () => {
    const user = await registerUser(t.app)
    await grantCoupon(t.app.db, Number(user.user.id), WEEKDAY_GRANT, t.clock.time)
    const weekday = await coupons(user.token, 0)
    expect(weekday.data.info.find((c: { title: string }) => c.title === '工作日专享券')).toMatchObject({ useTime: '周一至周五', couponValue: '150' })
    // On Monday both the 150 and the 50 yuan coupon apply, and pricing takes the larger.
    expect((await post(t.app, '/userapp/order/selectCar', FORM, { token: user.token })).body.data.coupon).toBe(150)

    // Saturday 2025-01-11, 10:00 in China.
    t.clock.time = MONDAY + 5 * DAY
    // The rental on 14 January is a Tuesday, but the order is made on a Saturday. The weekday
    // coupon drops out, so the limit looks at the day of ordering.
    expect((await post(t.app, '/userapp/order/selectCar', FORM, { token: user.token })).body.data.coupon).toBe(50)
    const id = weekday.data.info.find((c: { title: string }) => c.title === '工作日专享券').id
    // A coupon asked for by id is refused when it does not apply, not silently replaced by another
    // one.
    expect((await post(t.app, '/userapp/order/order', { ...ORDER, coupon: String(id) }, { token: user.token })).body).toMatchObject({ code: 400, msg: '优惠券不可用' })
    // A price of 1600 at a discount of 95 gives 1520, so this route must reach the same 50 yuan as
    // the selection above.
    expect((await post(t.app, '/userapp/order/checkCouponuse', { typeid: '1', tools: '吊篮', price: '1600', discount: '95' }, { token: user.token })).body.data.coupon).toBe(50)
  })

  it('should grant a coupon once, with one message, when grants race', async () => {
    const user = await registerUser(t.app)
    const uid = Number(user.user.id)
    // Six grants run at once with the same key, and a truthy result means that the coupon was
    // really given. The losers must resolve quietly, since one rejection would fail Promise.all.
    const results = await Promise.all(Array.from({ length: 6 }, () => grantCoupon(t.app.db, uid, WEEKDAY_GRANT, t.clock.time)))
    expect(results.filter(Boolean)).toHaveLength(1)
    const held = await t.app.db.selectFrom('coupons').select('id').where('user_id', '=', uid).where('grant_key', '=', 'weekday-150').execute()
    const told = await t.app.db.selectFrom('messages').select('id').where('user_id', '=', uid).where('title', '=', '「工作日专享券」已到账').execute()
    expect([held.length, told.length]).toEqual([1, 1])
  })

  it('should refuse to grant a coupon whose usage limit pricing cannot read', async () => {
    const user = await registerUser(t.app)
    await expect(grantCoupon(t.app.db, Number(user.user.id), { ...WEEKDAY_GRANT, grant_key: 'bad', use_time: '节假日' }, t.clock.time)).rejects.toThrow(/usage limit/)
    // The list of all states is checked as well, to show that the refused grant left no coupon
    // behind.
    expect(await titlesIn(user.token, 3)).not.toContain('工作日专享券')
  })
})

describe('expiry reminders', () => {
  // When no message matches, data is not an object with an info list, so that case is turned into
  // an empty array for the assertions.
  const reminders = async (token: string) => {
    const { body } = await get(t.app, '/userapp/message/getMessageList', { pageNum: 1, pageSize: 50, name: '即将过期' }, { token })
    return body.data === '' ? [] : body.data.info.map((m: { content: string }) => m.content)
  }

  // The job is taken from the app's own list by name and run by hand, so its name here must match
  // the one in appJobs.
  const remindJob = () => appJobs(t.app).find(j => j.name === 'coupon reminders')!.run()

  it('should remind once of each unused coupon in its last three days, written by the job however often it runs', async () => {
    const user = await registerUser(t.app)
    // This is 23:59 on 2 February in China. The coupons end on the 5th, so their last three days
    // are the 3rd, 4th and 5th, and it is one minute too early.
    t.clock.time = Date.UTC(2025, 1, 2, 15, 59)
    await remindJob()
    expect(await reminders(user.token)).toEqual([])
    t.clock.time = Date.UTC(2025, 1, 2, 16, 0)
    // Looking at the messages writes nothing: the list stays a read.
    expect(await reminders(user.token)).toEqual([])
    // Six overlapping runs must still write one message for each coupon. Two are due; the third
    // welcome coupon ends in March.
    await Promise.all(Array.from({ length: 6 }, remindJob))
    const sent = await reminders(user.token)
    expect(sent).toHaveLength(2)
    expect(sent).toEqual(expect.arrayContaining([expect.stringContaining('「新用户立减券」（满200元减20元）将于2025-02-05到期')]))
    // The next day is still within the last three, so only the memory of an earlier reminder keeps
    // the count at two.
    t.clock.advance(DAY)
    await remindJob()
    expect(await reminders(user.token)).toHaveLength(2)
  })

  it('should not remind of a used coupon', async () => {
    const user = await registerUser(t.app)
    // All the user's coupons are marked as used directly in the table. The date below lies inside
    // the reminder window, so the empty result comes from their use and not from the timing.
    await t.app.db.updateTable('coupons').set({ used_at: t.clock.time }).where('user_id', '=', Number(user.user.id)).execute()
    t.clock.time = Date.UTC(2025, 1, 4)
    await remindJob()
    expect(await reminders(user.token)).toEqual([])
  })
})
