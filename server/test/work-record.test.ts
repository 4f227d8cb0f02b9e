// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signedIn } from './console-helper.ts'
import { paidOrder } from './finished-order.ts'
import { get, post, registerUser, useApp, type RegisteredUser } from './helper.ts'

/**
 * Shared by the helpers and cases below: `t.app` takes the requests and holds the database, and
 * `t.clock` gives the time that both the test rows and the expected answers are computed from.
 */
const t = useApp()
const HOUR = 3600_000

/** A paid order the driver worked on from `start` to `end` (epoch ms; null not yet), not confirmed. */
async function workedOrder(user: RegisteredUser, start: number | null, end: number | null) {
  const code = await paidOrder(t, user.token, { finish: false })
  // Taking the lowest id gives the same driver on repeated calls while the drivers stay the same,
  // so orders from several cases can belong to one driver; with no driver at all the helper throws
  // here.
  const driver = await t.app.db.selectFrom('drivers').select('id').orderBy('id').executeTakeFirstOrThrow()
  // The latest time given decides the status: an end gives 4, a start alone 3, neither 0. The row
  // is written directly, so no driver-side call has to run first, and `jiedantime` is set even for
  // an order not started.
  await t.app.db.updateTable('orders').set({ status: end !== null ? 4 : start !== null ? 3 : 0, driver_id: driver.id, workstarttime: start, workendtime: end, jiedantime: t.clock.time })
    .where('ordercode', '=', code).execute()
  return { code, driverId: driver.id }
}
const record = (user: RegisteredUser, code: string) => get(t.app, '/userapp/order/workRecord', { code }, { token: user.token })
const dispute = (user: RegisteredUser, code: string, reason = '实际只干了3小时') => post(t.app, '/userapp/order/disputeWork', { code, reason }, { token: user.token })
const confirm = (user: RegisteredUser, code: string) => post(t.app, '/userapp/order/confirmWorkOrder', { code }, { token: user.token })
/**
 * `change` picks only the route; both routes get the same fields, with the stars sent as text.
 */
const rate = (user: RegisteredUser, code: string, stars: string, comment = '', change = false) => post(t.app, change ? '/userapp/order/changeRating' : '/userapp/order/rateWork', { code, stars, comment }, { token: user.token })

describe('the work record', () => {
  it('should show booked against worked time and be disputed once, answered in the console, then confirmed', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    const desk = await signedIn(t, 'dispatch')
    // 3 hours and 20 minutes before now, so the record must show 200 worked minutes against the
    // 240 booked from 08:00 to 12:00.
    const start = t.clock.time - 3 * HOUR - 20 * 60_000
    const { code } = await workedOrder(user, start, t.clock.time)

    expect((await record(user, code)).body.data).toMatchObject({ bookedStart: '2025-1-7 08:00', bookedEnd: '2025-1-7 12:00', bookedMinutes: 240, billedBand: '半天', startedAt: start, endedAt: t.clock.time, workedMinutes: 200, stage: 'done', dispute: null, canRate: 0 })
    for (const res of [await record(other, code), await dispute(other, code)])
      expect(res.body).toMatchObject({ code: 400, msg: '订单不存在' })

    // A reason of blanks counts as empty, and its refusal must not use up the order's single
    // dispute, since the next call has to succeed.
    expect((await dispute(user, code, '  ')).body.msg).toBe('请填写异议原因')
    expect((await dispute(user, code)).body).toMatchObject({ code: 200, msg: '异议已提交，商户答复后将通知您' })
    expect((await dispute(user, code)).body.msg).toBe('异议已提交，请等待商户答复')
    // An open dispute blocks confirmation. The same call passes further down, once the console has
    // answered.
    expect((await confirm(user, code)).body.msg).toBe('您对作业记录的异议正在等待商户答复，答复后再确认')

    const open = await desk.get('/disputes')
    expect(open.body.data.info).toEqual(expect.arrayContaining([expect.objectContaining({ ordercode: code, reason: '实际只干了3小时', account: user.mobile })]))
    expect((await desk.post('/order/answerDispute', { code, answer: '已核实，按预约半天计费，司机提前完成' })).body).toMatchObject({ code: 200, msg: '已答复' })
    expect((await desk.post('/order/answerDispute', { code, answer: '再答一次' })).body.msg).toBe('该异议已答复，请刷新后查看')
    // An answer does not reopen the right to dispute; the message differs from the one given while
    // the dispute was waiting.
    expect((await dispute(user, code)).body.msg).toBe('商户已答复您的异议，如仍有疑问请联系客服')

    expect((await confirm(user, code)).body.code).toBe(200)
    // Confirming turns `canRate` from 0 to 1. Both times equal `t.clock.time` because this case
    // does not advance the clock.
    expect((await record(user, code)).body.data).toMatchObject({
      stage: 'confirmed', confirmedAt: t.clock.time, canRate: 1,
      dispute: { reason: '实际只干了3小时', answer: '已核实，按预约半天计费，司机提前完成', answeredAt: t.clock.time },
    })
    const titles = (await t.app.db.selectFrom('messages').select('title').where('user_id', '=', user.user.id).orderBy('id').execute()).map(m => m.title)
    expect(titles).toEqual(expect.arrayContaining(['异议已提交', '商户已答复您的异议', '订单已完成']))
    const audit = await t.app.db.selectFrom('audit_log').select('action').where('record_id', '=', code).execute()
    expect(audit.map(a => a.action)).toContain('order.answerDispute')
  })

  it.each([
    ['not started', null, null, '司机尚未完成作业，暂不能对作业记录提出异议'],
    ['still working', 0, null, '司机尚未完成作业，暂不能对作业记录提出异议'],
  ] as const)('should refuse a dispute of an order %s', async (_case, start, end, msg) => {
    const user = await registerUser(t.app)
    // The 0 in the table only marks that work has begun: it becomes a start one hour ago and so
    // status 3, while null stays null and gives status 0.
    const { code } = await workedOrder(user, start === null ? null : t.clock.time - HOUR, end)
    expect((await dispute(user, code)).body).toMatchObject({ code: 400, msg })
  })

  it('should refuse a dispute once confirmed', async () => {
    const user = await registerUser(t.app)
    const { code } = await workedOrder(user, t.clock.time - HOUR, t.clock.time)
    expect((await confirm(user, code)).body.code).toBe(200)
    expect((await dispute(user, code)).body.msg).toBe('订单已确认完成，不能再提出异议')
  })
})

describe('rating the work', () => {
  it('should give the driver\'s average and count on the order and the favourite drivers page', async () => {
    const user = await registerUser(t.app)
    // A driver of its own keeps the average exact: `workedOrder` picks a driver that other cases
    // rate too.
    const driver = await t.app.db.insertInto('drivers').values({ username: '评分司机', mobile: '13700001111', avatar: '', mark: '', on_duty: 1, created_at: t.clock.time }).returning('id').executeTakeFirstOrThrow()
    const codes: string[] = []
    for (const stars of ['4', '5']) {
      const { code } = await workedOrder(user, t.clock.time - HOUR, t.clock.time)
      // The move to this driver has to come before the rating, so that the stars count for this
      // driver: 4 and 5 give an average of 4.5 over 2.
      await t.app.db.updateTable('orders').set({ driver_id: driver.id }).where('ordercode', '=', code).execute()
      expect((await confirm(user, code)).body.code).toBe(200)
      expect((await rate(user, code, stars)).body.code).toBe(200)
      codes.push(code)
    }
    // The first order alone got 4 stars, so 4.5 here shows that the figure is the driver's and not
    // the order's.
    const detail = await get(t.app, '/userapp/order/orderInfo', { code: codes[0]!, lon: '', lat: '' }, { token: user.token })
    expect(detail.body.data.driver_rating).toEqual({ average: 4.5, count: 2 })
    expect((await post(t.app, '/userapp/device/collectDriver', { type: '1', mobile: '13700001111' }, { token: user.token })).body.code).toBe(200)
    const favourites = await get(t.app, '/userapp/device/getCollectList', { pageNum: 1, pageSize: 10 }, { token: user.token })
    expect(favourites.body.data.info).toEqual([expect.objectContaining({ username: '评分司机', rating_average: 4.5, rating_count: 2 })])
  })

  // The clock moves on in the last case only: orders are booked for the next morning.
  it('should keep one rating when two arrive at once', async () => {
    const user = await registerUser(t.app)
    const { code } = await workedOrder(user, t.clock.time - HOUR, t.clock.time)
    expect((await confirm(user, code)).body).toMatchObject({ code: 200 })
    const answers = await Promise.all([rate(user, code, '5'), rate(user, code, '2')])
    // Either request may win, so the codes are sorted before comparing: one is taken and the other
    // refused.
    expect(answers.map(a => a.body.code).sort()).toEqual([200, 400])
    const rows = await t.app.db.selectFrom('order_ratings').select('stars').innerJoin('orders', 'orders.id', 'order_ratings.order_id').where('orders.ordercode', '=', code).execute()
    expect(rows).toHaveLength(1)
  })

  it('should take one rating of a confirmed order, changeable for a day, and count it for the driver', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    const { code, driverId } = await workedOrder(user, t.clock.time - HOUR, t.clock.time)
    expect((await rate(user, code, '5')).body.msg).toBe('确认完成后才能评价')
    expect((await confirm(user, code)).body.code).toBe(200)
    expect((await rate(other, code, '5')).body.msg).toBe('订单不存在')
    expect((await rate(user, code, '6')).body.msg).toBe('请选择1到5星')
    expect((await rate(user, code, '4', '准时，操作规范')).body).toMatchObject({ code: 200, msg: '评价成功，感谢您的反馈' })
    expect((await rate(user, code, '5')).body.msg).toBe('该订单已评价，如需修改请在评价后24小时内修改')
    t.clock.advance(23 * HOUR)
    expect((await rate(user, code, '5', '很好', true)).body.msg).toBe('评价已修改')
    expect((await record(user, code)).body.data.rating).toMatchObject({ stars: 5, comment: '很好' })
    // Now 25 hours after the rating but only 2 after its change, so the refusal below also shows
    // that a change does not restart the 24 hours.
    t.clock.advance(2 * HOUR)
    expect((await rate(user, code, '1', '', true)).body.msg).toBe('评价已超过24小时，不能再修改')
    expect((await record(user, code)).body.data).toMatchObject({ canRate: 0, rating: { stars: 5 } })
    // The driver may have ratings from other orders, so the case looks for its own one among them;
    // the row holds the changed stars and comment.
    const row = await t.app.db.selectFrom('order_ratings').selectAll().where('driver_id', '=', driverId).execute()
    expect(row.some(r => r.stars === 5 && r.comment === '很好')).toBe(true)
  })
})
