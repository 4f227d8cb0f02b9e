// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addOperator } from '../src/operators/service.ts'
import { createDispatchSimulator } from '../src/orders/dispatch-simulator.ts'
import { appJobs } from '../src/jobs.ts'
import { fromChinaWallMs } from '../../common/china-time.ts'
import { signedIn } from './console-helper.ts'
import { build, get, post, registerUser, useApp, type Fields, type RegisteredUser, type TestApp } from './helper.ts'

/**
 * The test clock runs in milliseconds, while an order's start_at is stored in minutes, so this
 * factor also converts between the two.
 */
const MINUTE = 60_000

/**
 * A complete crane order apart from its times, which placePaid adds. The lon and lat here come
 * back as the job's place in the tracking answer.
 */
const FORM: Fields = {
  range: '6', tid: '1', weight: '20', height: '12', car_number: '', car_series: '', motorcycle_type: '',
  lon: '120.043', lat: '30.365', endlon: '', endlat: '', start_address: '浙江省杭州市余杭区良渚街道', end_address: '',
  city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
  pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
}
/**
 * Laid over FORM and the times by placePaid, so its empty end_time replaces the 12:00 set there.
 */
const TOW: Fields = { tid: '4', weight: '中型平板拖车', endlon: '120.30', endlat: '30.20', end_time: '' }

// Each order on a day of its own, so the sample drivers are free for every one.
let daySeq = 0
/**
 * Orders and pays in one go, and returns the order code. The order endpoint answers with the
 * payment string; that string is posted to the sandbox as one form field, and the code is then
 * read from its biz_content as out_trade_no.
 */
async function placePaid(t: TestApp, user: RegisteredUser, extra: Fields = {}): Promise<string> {
  // Raised before use, so the first order falls on 2025-1-8. The counter runs on across all tests
  // of the file, and since the day is not carried into the next month, a 25th order would ask for
  // 2025-1-32.
  daySeq += 1
  const day = `2025-1-${7 + daySeq}`
  const res = await post(t.app, '/userapp/order/order', { ...FORM, start_time: `${day} 08:00`, end_time: `${day} 12:00`, ...extra }, { token: user.token })
  expect(res.body.code, res.body.msg).toBe(200)
  const paid = await t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo: res.body.data }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  expect(paid.json().code).toBe(200)
  return JSON.parse(new URLSearchParams(res.body.data as string).get('biz_content')!).out_trade_no as string
}

let operatorSeq = 0
/**
 * Creates a new operator on each call, with a numbered name so that several calls against one app
 * do not clash, and binds its bearer token to the three requests returned.
 */
async function desk(t: TestApp) {
  operatorSeq += 1
  const as = { headers: { authorization: `Bearer ${await addOperator(t.app.db, `track-desk-${operatorSeq}`, t.clock.now())}` } }
  return {
    // With the mobile left empty the server picks the driver; tests that need to know which one
    // ask driverOf afterwards.
    assign: (code: string, mobile = '') => post(t.app, '/operator/orders/assign', { code, mobile }, as),
    advance: (code: string) => post(t.app, '/operator/orders/advance', { code }, as),
    report: (fields: Fields) => post(t.app, '/operator/orders/position', fields, as),
  }
}

/**
 * The inner join yields no row for an order without a driver, so calling this before the
 * assignment throws.
 */
async function driverOf(t: TestApp, code: string): Promise<string> {
  const row = await t.app.db.selectFrom('orders').innerJoin('drivers', 'drivers.id', 'orders.driver_id').select('drivers.mobile').where('ordercode', '=', code).executeTakeFirstOrThrow()
  return row.mobile
}

/**
 * Ordered by id so that two snapshots can be compared directly with toEqual.
 */
const positions = (t: TestApp) => t.app.db.selectFrom('vehicle_positions').select(['order_id', 'lat', 'lng', 'at']).orderBy('id').execute()

describe('vehicle positions', () => {
  const t = useApp()

  it('should keep a fix for the assigned driver and show the customer the latest with its age, driver card and place', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(t, user)
    const op = await desk(t)
    // Before a driver is assigned there is no vehicle to show, so even the owner gets a refusal.
    expect((await get(t.app, '/userapp/order/track', { code }, { token: user.token })).body.msg).toBe('司机接单后才能查看车辆位置')
    expect((await op.assign(code)).body.code).toBe(200)
    const mobile = await driverOf(t, code)
    // Leaves room after the acceptance: the next fix is dated two minutes back and would be
    // refused if that fell before the driver took the order.
    t.clock.advance(5 * MINUTE)
    expect((await op.report({ code, mobile, lat: '30.38', lng: '120.05', time: String(t.clock.now() - 2 * MINUTE) })).body.msg).toBe('位置已上报')
    // Sent without a time, so it counts as taken now. Being newer than the first fix, it is the
    // one the customer must see.
    expect((await op.report({ code, mobile, lat: '30.37', lng: '120.045' })).body.code).toBe(200)
    t.clock.advance(3 * MINUTE)

    const { body } = await get(t.app, '/userapp/order/track', { code }, { token: user.token })
    expect(body.code).toBe(200)
    // The age is measured from the second fix, and the clock has moved three minutes since, hence
    // 180 seconds. A crane order is not shareable, as only road rescue trips are.
    expect(body.data).toMatchObject({ ordercode: code, status: 0, job: { lat: 30.365, lng: 120.043 }, position: { lat: 30.37, lng: 120.045, age_seconds: 180 }, late: 0, shareable: 0 })
    expect(body.data.driver).toMatchObject({ mobile, plate: expect.stringMatching(/^浙A/), model: expect.any(String) })
    expect(body.data.driver.name).not.toBe('')
    expect(body.data.driver.photo).toMatch(/\/uploads\/drivers\/\d+\.svg$/)
    expect(body.data.driver).not.toHaveProperty('rating')
  })

  it('should refuse a fix that is out of range, in the future, for another driver or for an order not under way, and keep none of them', async () => {
    const user = await registerUser(t.app)
    const [code, other, unassigned] = [await placePaid(t, user), await placePaid(t, user), await placePaid(t, user)]
    const op = await desk(t)
    expect((await op.assign(code)).body.code).toBe(200)
    const mobile = await driverOf(t, code)
    // Looks for a different driver who also has a type 1 vehicle, so that the second order can
    // really be assigned to them. The mismatch case below then involves a known driver with an
    // order under way.
    const second = await t.app.db.selectFrom('drivers').innerJoin('vehicles', 'vehicles.driver_id', 'drivers.id')
      .select('drivers.mobile').where('vehicles.typeid', '=', 1).where('drivers.mobile', '!=', mobile).executeTakeFirstOrThrow()
    expect((await op.assign(other, second.mobile)).body.code).toBe(200)
    const otherMobile = second.mobile
    const finished = await placePaid(t, user)
    expect((await op.assign(finished)).body.code).toBe(200)
    // Four steps take an accepted order to its end. The step number is passed as the message so
    // that a failure tells which one was refused.
    for (let i = 0; i < 4; i++) expect((await op.advance(finished)).body.code, `step ${i}`).toBe(200)
    const finishedMobile = await driverOf(t, finished)
    // Taken after all assignments and steps are done, so a difference later on can come only from
    // the refused reports.
    const before = await positions(t)

    // Each row spoils one thing and leaves the rest valid, so the expected message shows which
    // check turned it down. The times are relative to the test clock: ten minutes ahead is the
    // future, and a day back lies before the acceptance.
    const cases: [string, Fields, string][] = [
      ['north of any Chinese point', { code, mobile, lat: '60.1', lng: '120.05' }, '坐标超出范围，请上报国内的GCJ-02坐标'],
      ['a longitude past 180', { code, mobile, lat: '30.1', lng: '190.5' }, '坐标超出范围，请上报国内的GCJ-02坐标'],
      ['not a number', { code, mobile, lat: '30.1.2', lng: '120' }, '纬度格式错误'],
      ['a fix from the future', { code, mobile, lat: '30.37', lng: '120.04', time: String(t.clock.now() + 10 * MINUTE) }, '定位时间不能晚于当前时间'],
      ['a fix from before the acceptance', { code, mobile, lat: '30.37', lng: '120.04', time: String(t.clock.now() - 24 * 60 * MINUTE) }, '定位时间早于接单时间'],
      ['another driver\'s order', { code, mobile: otherMobile, lat: '30.37', lng: '120.04' }, '该订单不是此司机的订单'],
      ['an order nobody has taken', { code: unassigned, mobile, lat: '30.37', lng: '120.04' }, '订单尚未派单，不能上报位置'],
      ['a finished order', { code: finished, mobile: finishedMobile, lat: '30.37', lng: '120.04' }, '订单不在进行中，不能上报位置'],
      ['an unknown order', { code: '1234567', mobile, lat: '30.37', lng: '120.04' }, '订单不存在'],
    ]
    for (const [name, fields, msg] of cases) {
      const res = await op.report(fields)
      expect([res.body.code, res.body.msg], name).toEqual([400, msg])
    }
    expect(await positions(t)).toEqual(before)
    // A customer's token is no operator's.
    expect((await post(t.app, '/operator/orders/position', { code, mobile, lat: '30.37', lng: '120.04' }, { token: user.token })).status).toBe(403)
  })

  it('should show a customer only their own order\'s vehicle, and share a road rescue trip until the order ends', async () => {
    const owner = await registerUser(t.app)
    const stranger = await registerUser(t.app)
    const code = await placePaid(t, owner, TOW)
    const op = await desk(t)
    expect((await op.assign(code)).body.code).toBe(200)
    await op.report({ code, mobile: await driverOf(t, code), lat: '30.37', lng: '120.045' })

    // A stranger gets the same answer as for a code that does not exist, and so cannot learn from
    // it that the order is real.
    expect((await get(t.app, '/userapp/order/track', { code }, { token: stranger.token })).body.msg).toBe('订单不存在')
    expect((await post(t.app, '/userapp/order/shareTrip', { code }, { token: stranger.token })).body.msg).toBe('订单不存在')
    const plain = await placePaid(t, owner)
    expect((await post(t.app, '/userapp/order/shareTrip', { code: plain }, { token: owner.token })).body.msg).toBe('仅道路救援订单可分享行程')

    const shared = await post(t.app, '/userapp/order/shareTrip', { code }, { token: owner.token })
    expect(shared.body.code).toBe(200)
    // The shared url is absolute, but inject needs just the path. The last segment is a token of
    // 32 URL-safe characters.
    const path = new URL(shared.body.data.url).pathname
    expect(path).toMatch(/^\/trip\/[\w-]{32}$/)
    const page = await t.app.inject(path)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('司机已接单')
    expect(page.body).toContain('北纬30.37000°，东经120.04500°')
    // The page is open to anyone holding the link, so the driver appears as one character followed
    // by 师傅, and the customer's mobile must not appear at all.
    expect(page.body).toMatch(/<p class="big">\S师傅<\/p>/)
    expect(page.body).not.toContain(owner.mobile)
    // A token of the right form that belongs to no trip gives 404, which differs from the 410 of a
    // trip that has ended.
    expect((await t.app.inject('/trip/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404)

    for (let i = 0; i < 4; i++) expect((await op.advance(code)).body.code).toBe(200)
    // The same link is opened again: the end of the order alone closes it, without the owner
    // withdrawing anything. Tracking closes for the owner as well.
    const ended = await t.app.inject(path)
    expect(ended.statusCode).toBe(410)
    expect(ended.body).toContain('该订单已结束，分享链接已失效。')
    expect((await get(t.app, '/userapp/order/track', { code }, { token: owner.token })).body.msg).toBe('订单已结束，不再显示车辆位置')
  })

  it('should let a dispatcher enter a position by hand in the console for the order\'s driver, and nobody else', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(t, user)
    const dispatcher = await signedIn(t, 'dispatch')
    const support = await signedIn(t, 'support')
    // The console form carries no driver's mobile, because the position goes to whichever driver
    // the order has; before the assignment there is none.
    expect((await dispatcher.post('/order/position', { code, lat: '30.37', lng: '120.05' })).body.msg).toBe('订单尚未派单，不能上报位置')
    expect((await dispatcher.post('/order/assign', { code })).body.code).toBe(200)
    // Tried after the assignment, when the same request from the dispatcher succeeds, so the 403
    // can be due only to the role.
    expect((await support.post('/order/position', { code, lat: '30.37', lng: '120.05' })).status).toBe(403)
    expect((await dispatcher.post('/order/position', { code, lat: '30.37', lng: '120.05' })).body.msg).toBe('位置已上报')
    expect((await get(t.app, '/userapp/order/track', { code }, { token: user.token })).body.data.position).toMatchObject({ lat: 30.37, lng: 120.05, age_seconds: 0 })
  })

  it('should remove positions after the retention period and keep the newer ones', async () => {
    const user = await registerUser(t.app)
    const code = await placePaid(t, user)
    const op = await desk(t)
    expect((await op.assign(code)).body.code).toBe(200)
    await op.report({ code, mobile: await driverOf(t, code), lat: '30.37', lng: '120.045' })
    const kept = (await positions(t)).length
    // Fetched by its name from the app's job list and run by hand, so renaming the job makes this
    // test fail.
    const cleanUp = appJobs(t.app).find(j => j.name === 'hourly clean-up')!
    // Stops one hour short of the limit: with a retention of 30 days, say, that is 719 hours. The
    // two hours added below make it 721, just past the limit, and the next run must then empty the
    // table.
    t.clock.advance((t.config.positionRetentionDays * 24 - 1) * 60 * MINUTE)
    await cleanUp.run()
    expect((await positions(t)).length).toBe(kept)
    t.clock.advance(2 * 60 * MINUTE)
    await cleanUp.run()
    expect(await positions(t)).toEqual([])
  })
})

describe('the booked start', () => {
  it('should not start work before the booked start, and show the driver late once it has passed', async () => {
    // Needs an app with its own setting, because the booked start is held to real time only with
    // DISPATCH_COMPRESS_TIME off. Built by hand, it also has to be closed by hand in the finally
    // block.
    const t = await build({ env: { DISPATCH_COMPRESS_TIME: 'off' } })
    try {
      const user = await registerUser(t.app)
      const code = await placePaid(t, user)
      const { start_at: startMinutes } = await t.app.db.selectFrom('orders').select('start_at').where('ordercode', '=', code).executeTakeFirstOrThrow()
      // start_at holds minutes of Chinese wall time. Multiplying gives wall-clock milliseconds,
      // and the helper turns those into the instant the test clock uses: 08:00 in China is 00:00
      // UTC.
      const startAt = fromChinaWallMs(startMinutes! * MINUTE)
      const simulator = createDispatchSimulator(t.app.orders, t.app.files, 30_000, false)
      // Reads the row anew on each call, since both the simulator and the operator change it
      // between the checks.
      const status = async () => (await t.app.db.selectFrom('orders').select('status').where('ordercode', '=', code).executeTakeFirstOrThrow()).status
      // Days ahead, the simulator takes the order but does not set out.
      for (let i = 0; i < 4; i++) {
        t.clock.advance(MINUTE)
        await simulator.tick()
      }
      // Status 0 is an order that is taken but whose driver has not set out, as the first tracking
      // test also shows.
      expect(await status()).toBe(0)

      const op = await desk(t)
      // Two steps by hand bring the order from 0 to 2, and the third would start the work. It is
      // refused ahead of the booked time, and the status must stay at 2.
      expect((await op.advance(code)).body.code).toBe(200)
      expect((await op.advance(code)).body.code).toBe(200)
      expect((await op.advance(code)).body.msg).toBe('未到预约开始时间，暂不能开始作业')
      expect(await status()).toBe(2)

      // One minute past the start, the same step is open to the simulator, which moves the waiting
      // order on to 3.
      t.clock.time = startAt + MINUTE
      await simulator.tick()
      expect(await status()).toBe(3)

      // It sets out in time to be there at the start, not hours before.
      const next = await placePaid(t, user)
      const nextStart = fromChinaWallMs((await t.app.db.selectFrom('orders').select('start_at').where('ordercode', '=', next).executeTakeFirstOrThrow()).start_at! * MINUTE)
      const nextStatus = async () => (await t.app.db.selectFrom('orders').select('status').where('ordercode', '=', next).executeTakeFirstOrThrow()).status
      // Two ticks an hour ahead: even with the order taken on the first, the second must not send
      // the driver off yet. At 15 minutes before the start a single tick does.
      t.clock.time = nextStart - 60 * MINUTE
      await simulator.tick()
      t.clock.advance(MINUTE)
      await simulator.tick()
      expect(await nextStatus()).toBe(0)
      t.clock.time = nextStart - 15 * MINUTE
      await simulator.tick()
      expect(await nextStatus()).toBe(1)

      // A driver who has not arrived by the start is shown late.
      const late = await placePaid(t, user)
      // Assigned by the operator, and the simulator is not ticked again, so this driver stays put
      // while the clock passes the start. The flag is read one minute before and one minute after
      // it.
      expect((await op.assign(late)).body.code).toBe(200)
      const lateStart = fromChinaWallMs((await t.app.db.selectFrom('orders').select('start_at').where('ordercode', '=', late).executeTakeFirstOrThrow()).start_at! * MINUTE)
      t.clock.time = lateStart - MINUTE
      expect((await get(t.app, '/userapp/order/track', { code: late }, { token: user.token })).body.data.late).toBe(0)
      t.clock.time = lateStart + MINUTE
      expect((await get(t.app, '/userapp/order/track', { code: late }, { token: user.token })).body.data.late).toBe(1)
    }
    finally {
      await t.close()
    }
  })
})
