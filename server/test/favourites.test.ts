// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { get, post, registerUser, useApp, type Fields } from './helper.ts'

const t = useApp()

const WANG = '13516880101' // 25吨 truck crane
const ZHANG = '13516880103' // 50吨 truck crane
const CHEN = '13516880105' // 5吨 forklift
const SUN = '13516880112' // 8吨 lorry crane

const list = (token: string, fields: Fields = {}) => get(t.app, '/userapp/device/getCollectList', { typeid: '', name: '', id: '', pageNum: 1, pageSize: 10, ...fields }, { token })
/**
 * Type 1 adds the driver to the favourites and type 0 removes him.
 */
const collect = (token: string, type: string, mobile: string) => post(t.app, '/userapp/device/collectDriver', { type, mobile }, { token })

describe('favourite drivers', () => {
  it('should answer the empty text without favourites, then list, add twice harmlessly and remove by number', async () => {
    const user = await registerUser(t.app)
    // Having no favourites is a success with code 200 and a text to show, not an error.
    expect((await list(user.token)).body).toEqual({ code: 200, msg: '暂无数据', data: '' })

    expect((await collect(user.token, '1', WANG)).body).toEqual({ code: 200, msg: '收藏成功', data: null })
    expect((await collect(user.token, '1', CHEN)).body.code).toBe(200)
    // Adding Wang again reports success but changes nothing. The list below still has two entries,
    // and he stays under Chen, who was added after him, so a repeat does not move a driver to the
    // top.
    expect((await collect(user.token, '1', WANG)).body.code).toBe(200)
    const listed = await list(user.token)
    // The latest favourite comes first. The avatar is matched by pattern because its name holds a
    // number the test doesn't fix.
    expect(listed.body.data).toEqual({
      info: [
        { username: '陈立峰', mobile: CHEN, imgurl: expect.stringMatching(/^drivers\/\d+\.svg$/), mark: '五星', rating_average: 0, rating_count: 0 },
        { username: '王建国', mobile: WANG, imgurl: expect.stringMatching(/^drivers\/\d+\.svg$/), mark: '金牌', rating_average: 0, rating_count: 0 },
      ],
      totalPage: 1,
    })

    expect((await collect(user.token, '0', CHEN)).body).toEqual({ code: 200, msg: '已取消收藏', data: null })
    expect((await list(user.token)).body.data.info.map((d: { mobile: string }) => d.mobile)).toEqual([WANG])
    await collect(user.token, '0', WANG)
    expect((await list(user.token)).body.data).toBe('')
  })

  it('should keep each user\'s favourites to that user and page them', async () => {
    const a = await registerUser(t.app)
    const b = await registerUser(t.app)
    for (const mobile of [WANG, ZHANG, CHEN]) await collect(a.token, '1', mobile)
    expect((await list(b.token)).body.data).toBe('')
    // B removes a driver that only A has collected. A's three favourites must survive this, which
    // the page counts below confirm.
    await collect(b.token, '0', WANG)
    // Three favourites at two a page give two pages, the first with two entries and the second
    // with one. Both replies report the same total.
    const pages = await Promise.all([1, 2].map(pageNum => list(a.token, { pageNum, pageSize: 2 })))
    expect(pages.map(p => p.body.data.totalPage)).toEqual([2, 2])
    expect(pages.map(p => p.body.data.info.length)).toEqual([2, 1])
  })

  it.each([
    ['', '1', '请填写联系电话'],
    ['12516880101', '1', '手机号格式错误'],
    ['13900000001', '1', '该手机号不是平台司机，请确认后重试'],
    [WANG, '2', '参数错误：type'],
  ])('should refuse %j with type %s', async (mobile, type, msg) => {
    const user = await registerUser(t.app)
    // The last case pairs a real driver's number with type 2, so only the type can be at fault
    // there.
    expect((await collect(user.token, type, mobile)).body).toEqual({ code: 400, msg, data: null })
  })

  it('should serve each driver\'s avatar as a picture', async () => {
    const user = await registerUser(t.app)
    await collect(user.token, '1', WANG)
    // The list gives a path relative to the uploads folder, so the prefix has to be added before
    // it can be fetched.
    const path = (await list(user.token)).body.data.info[0].imgurl as string
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg /)
    expect((await t.app.inject({ method: 'GET', url: '/uploads/drivers/99999.svg' })).statusCode).toBe(404)
  })
})

describe('whether a favourite driver can take the order', () => {
  // The defaults ask for a 25-ton truck crane on 7 January. Each case overrides the driver and,
  // where needed, the model or the cargo.
  const check = (token: string, fields: Fields) => post(t.app, '/userapp/order/checkdriveCanCar', { typeid: '1', id: '104', name: '25吨', start_time: '2025-1-7 08:00', totalWeight: '', ...fields }, { token })

  it.each([
    ['a driver whose crane fits', { mobile: WANG }, 200, '该司机可以承接此订单'],
    ['a bigger crane for a smaller job', { mobile: ZHANG }, 200, '该司机可以承接此订单'],
    ['a driver of another category', { mobile: CHEN }, 400, '该司机没有汽车吊，无法承接此订单'],
    ['a crane smaller than the model', { mobile: WANG, id: '105', name: '50吨' }, 400, '该司机的车辆（25吨）不满足所选车型（50吨）'],
    ['a lorry crane for too much cargo', { mobile: SUN, typeid: '5', id: '503', name: '8吨', totalWeight: '12' }, 400, '该司机的车辆载重不满足货物总重'],
    ['a number that is no driver', { mobile: '13900000002' }, 400, '未找到该司机'],
    ['no model', { mobile: WANG, id: '', name: '' }, 400, '请先选择车型'],
  ])('should judge %s', async (_what, fields, code, msg) => {
    const user = await registerUser(t.app)
    // A larger crane may take a smaller job but not the reverse: 50吨 passes for 25吨, 25吨 fails for
    // 50吨. Sun's 8吨 crane equals the chosen model, so his refusal can only come from the 12 of
    // cargo.
    expect((await check(user.token, fields)).body).toEqual({ code, msg, data: null })
  })

  it('should refuse a driver who is off duty or already booked at that time', async () => {
    const user = await registerUser(t.app)
    // The driver's row is shared by the tests in this file and is needed again below, where he is
    // booked. The finally block puts him back on duty even if the expectation fails.
    await t.app.db.updateTable('drivers').set({ on_duty: 0 }).where('mobile', '=', ZHANG).execute()
    try {
      expect((await check(user.token, { mobile: ZHANG })).body.msg).toBe('该司机暂停接单，请选择其他司机')
    }
    finally {
      await t.app.db.updateTable('drivers').set({ on_duty: 1 }).where('mobile', '=', ZHANG).execute()
    }

    // Books Zhang by name and number from 08:00 to 16:00 on 9 January. No payment follows, so an
    // order that is merely placed already takes up the driver's time.
    const booked = await post(t.app, '/userapp/order/order', {
      range: '6', tid: '1', weight: '30', height: '12', start_time: '2025-1-9 08:00', end_time: '2025-1-9 16:00', car_number: '', car_series: '',
      motorcycle_type: '', lon: '120.133', lat: '30.324', endlon: '', endlat: '', start_address: '拱墅区祥符街道', end_address: '', city: '杭州市',
      mobile: '13800000000', remark: '', future_name: '李四', province: '浙江省', area: '拱墅区', totalWeight: '', pay_type: 'alipay',
      checkDriveUser: '张卫东', drivemobile: ZHANG, coupon: '', tools: '',
    }, { token: user.token })
    expect(booked.body.code).toBe(200)
    // Another customer asks, which shows that the booking blocks the driver for everyone and not
    // just for the one who placed it.
    const other = await registerUser(t.app)
    // 12:00 lies inside the booked hours of 08:00 to 16:00.
    expect((await check(other.token, { mobile: ZHANG, start_time: '2025-1-9 12:00' })).body.msg).toBe('该司机在所选时间已有订单，请选择其他司机')
    // A job may start at the very minute the earlier one ends, so the end time is not part of the
    // booked span and no gap is required.
    expect((await check(other.token, { mobile: ZHANG, start_time: '2025-1-9 16:00' })).body.code).toBe(200)
  })
})
