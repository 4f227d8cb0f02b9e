// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { get, post, registerUser, useApp } from './helper.ts'

const t = useApp()
/**
 * Empty until the hook below has run. The it.each tables are built earlier, while the tests are
 * being collected, so cases must read the token in their bodies and never in a table row.
 */
let token = ''
beforeAll(async () => {
  token = (await registerUser(t.app)).token
})

/**
 * The zone keeps UTC+8 all year, so a fixed 28,800,000 ms is enough and no daylight saving has to
 * be handled.
 */
const CHINA = 8 * 3600 * 1000
/** Sets the test clock to a wall-clock time in the service's zone. */
type WallClock = [year: number, month: number, day: number, hour: number, minute: number]
/**
 * The month is 1 to 12 here, while Date.UTC counts from 0. For example [2025, 1, 1, 1, 0] becomes
 * 01:00 UTC on 1 January less eight hours, which is 17:00 UTC on 31 December 2024. The clock keeps
 * this value for later cases, so a case that depends on the time must set its own.
 */
function setChinaTime([y, m, d, hh, mm]: WallClock) {
  t.clock.time = Date.UTC(y, m - 1, d, hh, mm) - CHINA
}

describe('categories and models', () => {
  it.each([
    ['GET', '/userapp/device/getDeviceList', {}],
    ['GET', '/userapp/device/getDeviceChildList', { tid: 1 }],
    ['GET', '/userapp/order/getSelectWork', {}],
    ['POST', '/userapp/order/getSelectTime', { time: '2025-1-7' }],
    ['GET', '/userapp/order/getMotorcycleType', {}],
    ['GET', '/userapp/order/getCarSeries', { carid: 33 }],
  ])('should refuse %s %s without a login', async (method, url, fields) => {
    // The fields go into the query for GET and into the body for POST. No token is passed, and 300
    // is the envelope code for a missing login.
    const r = method === 'GET' ? await get(t.app, url, fields) : await post(t.app, url, fields)
    expect(r.body.code).toBe(300)
  })

  it('should list the five categories in order', async () => {
    const { body } = await get(t.app, '/userapp/device/getDeviceList', {}, { token })
    expect(body.data.map((c: { id: number, name: string }) => [c.id, c.name])).toEqual([
      [1, '汽车吊'],
      [2, '叉车'],
      [3, '车载式高空作业车'],
      [4, '道路救援车'],
      [5, '随车吊'],
    ])
    expect(body.data.every((c: { img: string }) => c.img.startsWith('/static/'))).toBe(true)
  })

  it.each([
    [1, '8吨', true],
    [2, '3吨', false],
    [3, '14米', false],
    [4, '小型平板拖车', false],
    [5, '3.2吨', true],
  ])('should give category %i its models, first %s, with diagrams only for cranes (%s)', async (tid, first, hasDiagrams) => {
    const { body } = await get(t.app, '/userapp/device/getDeviceChildList', { tid, city: '' }, { token })
    const info = body.data.info as { name: string, viewimg: string, img: string[], tid: number }[]
    // This also guards the two checks below, since every() is true for an empty list.
    expect(info[0]?.name).toBe(first)
    expect(info.every(m => m.tid === tid && m.viewimg.startsWith('/static/models/'))).toBe(true)
    // Comparing with hasDiagrams tests both directions: each model of categories 1 and 5 needs at
    // least one diagram, and each model of the others must have none. Even then img has to be an
    // array, not null or absent.
    expect(info.every(m => Array.isArray(m.img) && (m.img.length > 0) === hasDiagrams)).toBe(true)
  })

  it('should answer an unknown category with no models and the default banner', async () => {
    const { body } = await get(t.app, '/userapp/device/getDeviceChildList', { tid: 9 }, { token })
    expect(body.data).toMatchObject({ info: [], discount: 0, discountFooterimg: '/static/discount/footer.png' })
  })

  // City and category choose the discount together: 杭州市 gives 95 for category 1 but 89 for
  // category 4. With no match, or an empty city, the discount is 0 and the banner is the one
  // without a number.
  it.each([
    ['杭州市', 1, 95, '/static/discount/footer-95.png'],
    ['杭州市', 4, 89, '/static/discount/footer-89.png'],
    ['宁波市', 3, 90, '/static/discount/footer-90.png'],
    ['温州市', 1, 0, '/static/discount/footer.png'],
    ['', 1, 0, '/static/discount/footer.png'],
  ])('should give %s category %i the discount %i', async (city, tid, discount, banner) => {
    const { body } = await get(t.app, '/userapp/device/getDeviceChildList', { tid, city }, { token })
    expect(body.data).toMatchObject({ discount, discountFooterimg: banner })
    expect(typeof body.data.discountimg).toBe('string')
  })

  it.each([
    [{}, '请选择设备类型'],
    [{ tid: 'abc' }, '设备类型不存在'],
  ])('should refuse the model list for %j', async (fields, msg) => {
    const { body } = await get(t.app, '/userapp/device/getDeviceChildList', fields, { token })
    expect(body).toMatchObject({ code: 400, msg })
  })
})

describe('work options and time slots', () => {
  it('should offer the work options', async () => {
    const { body } = await get(t.app, '/userapp/order/getSelectWork', {}, { token })
    expect(body.data).toEqual(['4小时', '8小时', '12小时'])
  })

  // A slot is offered only if it starts after the present moment in China. At 10:00 the
  // 10:00~14:00 slot is already gone, while at 9:30 it is still there. A later day gets the full
  // list, and a past day gets an empty list with code 200, not an error. Dates are accepted with
  // or without leading zeros.
  it.each<[WallClock, string, string, string[]]>([
    // 10:00 on 6 January: slots that have started are gone
    [[2025, 1, 6, 10, 0], '2025-1-6', '4小时', ['13:00~17:00', '14:00~18:00', '18:00~22:00']],
    [[2025, 1, 6, 10, 0], '2025-1-7', '4小时', ['08:00~12:00', '10:00~14:00', '13:00~17:00', '14:00~18:00', '18:00~22:00']],
    [[2025, 1, 6, 10, 0], '2025-01-07', '12小时', ['07:00~19:00', '08:00~20:00']],
    [[2025, 1, 6, 10, 0], '2025-1-5', '4小时', []],
    [[2025, 1, 6, 23, 0], '2025-1-6', '8小时', []],
    // an empty option is the first one (the picker asks before the options have arrived)
    [[2025, 1, 6, 9, 30], '2025-1-6', '', ['10:00~14:00', '13:00~17:00', '14:00~18:00', '18:00~22:00']],
    // 01:00 on 1 January in China is still 31 December on a UTC clock
    [[2025, 1, 1, 1, 0], '2025-1-1', '12小时', ['07:00~19:00', '08:00~20:00']],
    [[2024, 12, 31, 20, 0], '2025-1-1', '8小时', ['08:00~16:00', '09:00~17:00', '10:00~18:00', '12:00~20:00']],
  ])('at %j should offer for %s / %s: %j', async (clock, time, number, slots) => {
    setChinaTime(clock)
    const { body } = await post(t.app, '/userapp/order/getSelectTime', { time, number }, { token })
    expect(body).toMatchObject({ code: 200, data: slots })
  })

  // A missing date and a malformed one get different messages. 30 February has the right shape but
  // does not exist; JavaScript's Date would roll it over into March, so the shape alone is not
  // enough.
  it.each([
    [{ time: '2025-2-30', number: '4小时' }, '作业日期格式错误'],
    [{ time: '明天', number: '4小时' }, '作业日期格式错误'],
    [{ number: '4小时' }, '请选择作业日期'],
    [{ time: '2025-1-7', number: '3天' }, '作业时长不存在'],
  ])('should refuse %j', async (fields, msg) => {
    setChinaTime([2025, 1, 6, 10, 0])
    const { body } = await post(t.app, '/userapp/order/getSelectTime', fields, { token })
    expect(body).toMatchObject({ code: 400, msg })
  })
})

describe('brand book', () => {
  it('should group brands by initial in alphabetical order, starting with the built-in A group', async () => {
    const { body } = await get(t.app, '/userapp/order/getMotorcycleType', {}, { token })
    const groups = body.data as { initial: string, list: { id: number, name: string, carid: number, logo: string, initial: string }[] }[]
    const initials = groups.map(g => g.initial)
    // sort() works in place, so it is given a copy. Sorting initials itself would compare the
    // array with itself and always pass.
    expect(initials).toEqual([...initials].sort())
    expect(initials).toEqual(expect.arrayContaining(['A', 'B', 'G', 'O', 'Z']))
    expect(groups.every(g => g.list.length > 0 && g.list.every(b => b.initial === g.initial))).toBe(true)
    const a = groups[0]!
    expect(a.list).toHaveLength(31)
    // The ids run without a gap from 17364 to 17394. They are not the carid: the last entry has id
    // 17394 but carid 273, and carid is what the series request takes.
    expect(a.list.map(b => b.id)).toEqual(Array.from({ length: 31 }, (_, i) => 17364 + i))
    expect(a.list.at(-1)).toMatchObject({ name: '艾康尼克', carid: 273 })
    expect(a.list[0]).toMatchObject({ name: '奥迪', logo: '/uploads/carimage/Logo/33.png', updates: '202302' })
  })

  it('should list a brand\'s series by its number, or by name when no number comes', async () => {
    const byId = await get(t.app, '/userapp/order/getCarSeries', { name: '奥迪', carid: 33 }, { token })
    expect(byId.body.data.map((s: { child_name: string }) => s.child_name)).toContain('A4L')
    const byName = await get(t.app, '/userapp/order/getCarSeries', { name: '特斯拉' }, { token })
    expect(byName.body.data.map((s: { child_name: string }) => s.child_name)).toEqual(['Model 3', 'Model Y', 'Model S', 'Model X'])
    // toEqual allows no further fields, so a series entry consists of exactly these two.
    expect(byName.body.data[0]).toEqual({ id: expect.any(Number), child_name: 'Model 3' })
  })

  it('should give every brand of the book at least one series', async () => {
    const { body } = await get(t.app, '/userapp/order/getMotorcycleType', {}, { token })
    const brands = (body.data as { list: { carid: number }[] }[]).flatMap(g => g.list)
    // One request for each brand, all started together. Only carid is sent, so the lookup by name
    // cannot cover for a number without series.
    const counts = await Promise.all(brands.map(async b => (await get(t.app, '/userapp/order/getCarSeries', { carid: b.carid }, { token })).body.data.length))
    expect(counts.filter(n => n === 0)).toEqual([])
  })

  // A brand that is not in the book is a valid question with an empty answer, while a request that
  // names no brand, or has a malformed number, is refused. A null in the last column means that
  // the row does not check the data.
  it.each([
    [{ carid: 999999 }, 200, []],
    [{ name: '不存在的品牌' }, 200, []],
    [{}, 400, null],
    [{ carid: 'x1' }, 400, null],
  ])('should answer the series request %j with code %i', async (fields, code, data) => {
    const { body } = await get(t.app, '/userapp/order/getCarSeries', fields, { token })
    expect(body.code).toBe(code)
    if (data)
      expect(body.data).toEqual(data)
  })

  it('should serve a lettered logo for a brand of the book and nothing for others', async () => {
    const logo = await t.app.inject({ method: 'GET', url: '/uploads/carimage/Logo/33.png' })
    expect(logo.statusCode).toBe(200)
    // The address ends in .png, but the picture is SVG, so the content type must say so or
    // browsers would not draw it.
    expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // 33 is 奥迪, drawn with its first character; the Latin example below gets two letters.
    expect(logo.body).toContain('>奥</text>')
    const latin = await t.app.inject({ method: 'GET', url: '/uploads/carimage/Logo/117.png' })
    expect(latin.body).toContain('>AS</text>')
    // An unknown number, another extension and an encoded slash, which once decoded would point to
    // the parent folder, all end in 404.
    for (const url of ['/uploads/carimage/Logo/999999.png', '/uploads/carimage/Logo/33.svg', '/uploads/carimage/Logo/..%2F33.png'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
