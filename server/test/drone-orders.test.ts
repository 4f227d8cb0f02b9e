// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { get, post, registerUser, useApp, type Fields } from './helper.ts'

// The test clock starts at 2025-01-06 10:00 in China; the horizon is 90 days.
const t = useApp()

/**
 * Every default here passes validation, and the overrides are spread last so they win. A refusal
 * in a test therefore comes from the one field it changed.
 */
const booking = (overrides: Fields = {}): Fields => ({
  cropName: '水稻',
  space: '12.5',
  detail: '喷洒农药，田块靠近水渠',
  province: '浙江省',
  city: '杭州市',
  area: '余杭区',
  address: '良渚街道稻香村',
  workTime: '2025-01-08',
  mobile: '13912345678',
  ...overrides,
})

const create = (token: string, fields: Fields) => post(t.app, '/userapp/dronesOrder/create', fields, { token })
/**
 * The page size is fixed at 10, so an eleventh booking is what opens a second page.
 */
const list = (token: string, pageNum = 1) => get(t.app, '/userapp/dronesOrder/list', { pageNum, pageSize: 10 }, { token })

describe('drone bookings', () => {
  it('should store a booking with an order code and list it for its user only, newest first, ten a page', async () => {
    const owner = await registerUser(t.app)
    const other = await registerUser(t.app)
    const first = await create(owner.token, booking())
    expect(first.body).toMatchObject({ code: 200, msg: '预约成功' })
    // The test clock stands still unless a test moves it, so the code's time part is predictable
    // down to the second: 20250106100000. The six digits after it are checked for shape only.
    expect(first.body.data.orderCode).toMatch(/^WRJ20250106100000\d{6}$/)
    // Ten more bookings make eleven, one over a page. They are awaited one by one so their order
    // is certain, and they share one clock time, so newest first can't rest on createtime alone.
    for (let n = 2; n <= 11; n++) expect((await create(owner.token, booking({ cropName: `作物${n}` }))).body.code).toBe(200)

    const p1 = await list(owner.token)
    expect(p1.body.data.totalPage).toBe(2)
    expect(p1.body.data.info).toHaveLength(10)
    expect(p1.body.data.info[0]).toMatchObject({ cropName: '作物11' })
    const p2 = await list(owner.token, 2)
    // The whole page is compared, so this also proves that the first booking is the only one left
    // over and that the reply carries no extra fields.
    expect(p2.body.data.info).toEqual([{
      id: first.body.data.id,
      orderCode: first.body.data.orderCode,
      cropName: '水稻',
      space: '12.5',
      detail: '喷洒农药，田块靠近水渠',
      province: '浙江省',
      city: '杭州市',
      area: '余杭区',
      address: '良渚街道稻香村',
      workTime: '2025-01-08',
      mobile: '13912345678',
      createtime: t.clock.time,
      state: 'waiting',
      stateText: '待确认',
    }])
    expect((await list(other.token)).body).toEqual({ code: 200, msg: '', data: { info: [], totalPage: 0 } })
  })

  it.each([
    [{ mobile: '12912345678' }, '请输入正确的手机号！'],
    [{ mobile: '1391234567' }, '请输入正确的手机号！'],
    [{ address: '' }, '请输入领取地址'],
    [{ address: '   ' }, '请输入领取地址'],
    [{ address: '杭州市余杭区良渚街道'.repeat(26) }, '领取地址不能超过255个字'],
    [{ cropName: '' }, '请输入农作物名称'],
    [{ cropName: '七个字的农作物' }, '农作物名称不能超过6个字'],
    [{ space: '' }, '请输入占地面积'],
    [{ space: '0' }, '请输入正确的占地面积'],
    [{ space: '0.0' }, '请输入正确的占地面积'],
    [{ space: '-3' }, '请输入正确的占地面积'],
    [{ space: '1e5' }, '请输入正确的占地面积'],
    [{ space: 'abc' }, '请输入正确的占地面积'],
    [{ space: '123456' }, '请输入正确的占地面积'],
    [{ detail: '' }, '请进行作业描述'],
    [{ detail: '字'.repeat(51) }, '作业描述不能超过50个字'],
    [{ workTime: '' }, '请选择作业时间'],
    [{ workTime: '2025-1-8' }, '请选择正确的作业时间'],
    [{ workTime: '2025-02-30' }, '请选择正确的作业时间'],
    [{ workTime: '2025-01-05' }, '作业时间须在2025-01-06至2025-04-06之间'],
    [{ workTime: '2025-04-07' }, '作业时间须在2025-01-06至2025-04-06之间'],
  ])('should refuse %j with "%s" and store nothing', async (overrides, msg) => {
    // A new user for each case means that the empty list checked at the end speaks for this
    // refused booking alone.
    const { token } = await registerUser(t.app)
    // The long address is 10 characters times 26, so 260 against a limit of 255. 2025-02-30 has
    // the right shape but is no real day, so the date needs a calendar check as well as a pattern.
    const res = await create(token, booking(overrides))
    expect([res.status, res.body]).toEqual([400, { code: 400, msg, data: null }])
    expect((await list(token)).body.data.info).toEqual([])
  })

  it('should take today and the last day of the horizon, a five-character area, a six-character crop and fifty characters of description', async () => {
    const { token } = await registerUser(t.app)
    // Both ends of the range are allowed. From 6 January, 25 days reach the end of the month, 28
    // more the end of February, 31 more the end of March, and the last 6 make 90 on 6 April.
    for (const workTime of ['2025-01-06', '2025-04-06']) expect((await create(token, booking({ workTime, space: '99999', cropName: '六个字的作物' }))).body.code).toBe(200)
    expect((await create(token, booking({ space: '0.5', detail: '字'.repeat(50) }))).body.code).toBe(200)
  })

  it('should count today in China time, which is a day ahead of UTC in the late evening', async () => {
    const { token } = await registerUser(t.app)
    // The clock belongs to the whole file, so its time is kept here and put back in the finally
    // block, even when an expectation fails.
    const start = t.clock.time
    // 2025-01-06 16:30 UTC is already 00:30 on the 7th in China.
    t.clock.time = Date.UTC(2025, 0, 6, 16, 30)
    try {
      // Both ends of the window move on by a day. Counting in UTC would still give the 6th and
      // accept this booking.
      expect((await create(token, booking({ workTime: '2025-01-06' }))).body.msg).toBe('作业时间须在2025-01-07至2025-04-07之间')
      expect((await create(token, booking({ workTime: '2025-04-07' }))).body.code).toBe(200)
    } finally {
      t.clock.time = start
    }
  })

  it('should give every one of many bookings sent at once its own stored code', async () => {
    const { token } = await registerUser(t.app)
    // All twenty leave without waiting for each other and at the same clock time, so the time part
    // of their codes is equal and only the last six digits can tell them apart.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, n) => create(token, booking({ cropName: `作物${n}` }))))
    expect(replies.map(r => r.body.code)).toEqual(Array(20).fill(200))
    // A set drops duplicates, so a size of 20 means that no two replies share a code.
    const codes = new Set(replies.map(r => r.body.data.orderCode))
    expect(codes.size).toBe(20)
    // Twenty bookings fill exactly two pages of ten, so these two reads cover all of them.
    // Comparing sets then leaves the order aside.
    const stored = [...(await list(token)).body.data.info, ...(await list(token, 2)).body.data.info]
    expect(new Set(stored.map((r: { orderCode: string }) => r.orderCode))).toEqual(codes)
  })

  it.each([['/userapp/dronesOrder/create', 'POST'], ['/userapp/dronesOrder/list', 'GET']])('should ask for a login on %s', async (url, method) => {
    // The POST carries a valid booking, so the missing token is the only reason to refuse it.
    const res = method === 'POST' ? await post(t.app, url, booking()) : await get(t.app, url, { pageNum: 1 })
    expect(res.body.code).toBe(300)
  })
})
