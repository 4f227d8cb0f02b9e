// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { zheText } from '../../common/discount.ts'
import { BAND_COLUMNS, CITY_DISCOUNT_BLOCKS, distanceOfNote, FIXED_NOTES, districtNote } from '../../common/tariff-texts.ts'
import { TOWNS } from '../../common/gazetteer/hangzhou.ts'
import { greatCircleKm } from '../src/tariffs/pricing.ts'
import { placeOf } from '../src/tariffs/served-area.ts'
import { get, post, registerUser, useApp, type Fields } from './helper.ts'

/**
 * The token, models and vehicles prepared in beforeAll live in this one app, and both the price
 * tests and the billing text tests lean on them.
 */
const t = useApp()

/**
 * The order counts: the city list test maps these names to the expected children, and toEqual
 * compares arrays position by position.
 */
const DISTRICTS = ['上城区', '拱墅区', '西湖区', '滨江区', '萧山区', '余杭区', '富阳区', '临安区', '临平区', '钱塘区', '桐庐县', '淳安县', '建德市']

// Every test vehicle stands at BASE and the seeded fleet is moved far off, so each selection
// below meets a test vehicle at a distance we know.
const BASE = { lon: 121.6, lat: 29.0 }
/**
 * Moving the seeded vehicles here leaves the test vehicles at BASE nearer to every work point, so
 * the distance charged can be computed from BASE.
 */
const FAR_OFF = { lon: 100, lat: 20 }

// A work point in each district: the app's gazetteer still names some by their former
// districts, so those take a town of the area that became the district. The city's own prices
// are what a district without a tariff of its own is charged, here 上城区.
const TOWN_OF: Record<string, string> = { 临平区: '临平街道', 钱塘区: '下沙街道' }
/**
 * Names missing here are the same in the gazetteer. 余杭区 therefore stands for itself and also for
 * 临平区, which is why 临平区 has to be found by its town in TOWN_OF and not by its district.
 */
const GAZETTEER_NAME: Record<string, string> = { 富阳区: '富阳市', 临安区: '临安市', 临平区: '余杭区', 钱塘区: '江干区' }
/**
 * Picks the first gazetteer town that fits, by town name where TOWN_OF has one and otherwise by
 * district. 富阳区 is looked up as 富阳市, 钱塘区 as the town 下沙街道, and an empty area as 上城区. A district
 * without a match fails on reading town[2].
 */
function siteOf(area: string) {
  const district = area || '上城区'
  const town = TOWNS.find(([d, name]) => TOWN_OF[district] ? name === TOWN_OF[district] : d === (GAZETTEER_NAME[district] ?? district))!
  return { lon: town[2], lat: town[3] }
}
/**
 * At these latitudes 0.12° of longitude is roughly 11.6 km, well past the 5 km covered by the
 * start price, so a tow to this point has extra kilometres to charge. Rounding to four decimals
 * removes floating-point noise from the sum.
 */
const towTo = (site: { lon: number, lat: number }) => ({ lon: +(site.lon + 0.12).toFixed(4), lat: site.lat })

// Each band column is booked through a slot the time picker really offers for its length.
const DAY = '2025-1-7'
type Band = readonly [field: (typeof BAND_COLUMNS)[number]['field'], start: string, end: string]
/**
 * Filled in beforeAll in the order of BAND_COLUMNS, so the same index addresses both. It is still
 * empty while vitest collects the tests, so read it inside a test body and not in an it.each
 * table.
 */
let BANDS: Band[] = []
/**
 * Turns a slot into hours: '08:00~12:00' gives 480 and 720 minutes, hence 4. The fixed slices need
 * two-digit hours and minutes, and a slot running past midnight would come out negative.
 */
const hoursOf = (slot: string) => {
  const [from, to] = slot.split('~').map(t => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5)))
  return (to! - from!) / 60
}

interface Model { id: number, typeid: number, name: string, capacity: number }
let models: Model[]
let token: string

beforeAll(async () => {
  token = (await registerUser(t.app)).token
  // Without a where clause this moves every vehicle in the table, so it has to run before the test
  // vehicles are inserted or they would be sent far off too.
  await t.app.db.updateTable('vehicles').set({ base_lon: FAR_OFF.lon, base_lat: FAR_OFF.lat }).execute()
  const offered: string[] = []
  for (const option of (await get(t.app, '/userapp/order/getSelectWork', {}, { token })).body.data as string[])
    offered.push(...(await post(t.app, '/userapp/order/getSelectTime', { time: DAY, number: option }, { token })).body.data as string[])
  // Every length the picker books is priced by a column, and every column by a length it books.
  expect([...new Set(offered.map(hoursOf))].sort((a, b) => a - b)).toEqual(BAND_COLUMNS.map(c => c.hours))
  // Takes the first offered slot of each column's length. The non-null assertion rests on the
  // comparison above, which has just shown that each column's hours occur among the offered slots.
  BANDS = BAND_COLUMNS.map((c) => {
    const [from, to] = offered.find(slot => hoursOf(slot) === c.hours)!.split('~')
    return [c.field, `${DAY} ${from}`, `${DAY} ${to}`] as const
  })
  // Sorted by typeid and then sort, because the price rows are later matched to these models by
  // position within their type.
  models = await t.app.db.selectFrom('vehicle_models').select(['id', 'typeid', 'name', 'capacity']).orderBy('typeid').orderBy('sort').execute()
  // Each model gets one driver and one vehicle of its own, so a selection for that model finds a
  // vehicle at BASE. The index n keeps mobiles and plates distinct, and padding it to four digits
  // keeps the mobile at eleven.
  for (const [n, m] of models.entries()) {
    const driver = await t.app.db.insertInto('drivers')
      .values({ username: `测试司机${n}`, mobile: `1360000${String(n).padStart(4, '0')}`, avatar: '', mark: '', on_duty: 1, created_at: t.clock.time })
      .returning('id').executeTakeFirstOrThrow()
    await t.app.db.insertInto('vehicles').values({
      driver_id: driver.id, typeid: m.typeid, model_id: m.id, capacity: m.capacity, cargo_capacity: m.typeid === 5 ? 10 : 0,
      plate: `浙A·T${n}`, base_name: '测试基地', base_lon: BASE.lon, base_lat: BASE.lat,
    }).execute()
  }
})

/**
 * Passes the fields on as given, so a test can leave out tid or send nonsense and see how the
 * endpoint itself answers.
 */
const prices = (fields: Fields) => get(t.app, '/userapp/device/getDeviceAreaPrice', fields, { token })

/**
 * Books model m at the area's work point. Types 3 and 4 are identified by model name in weight,
 * the others by capacity. Towing ignores the start and end arguments: it sends a fixed start, an
 * empty end and the destination from towTo, while the other types send an empty destination.
 */
function selection(m: Model, area: string, start: string, end: string) {
  const towing = m.typeid === 4
  const site = siteOf(area)
  const to = towTo(site)
  return post(t.app, '/userapp/order/selectCar', {
    range: '', tid: m.typeid, weight: m.typeid === 3 || towing ? m.name : m.capacity, height: '',
    start_time: towing ? '2025-01-07 09:00:00' : start, end_time: towing ? '' : end,
    car_number: '', car_series: '', motorcycle_type: '',
    lon: site.lon, lat: site.lat, endlon: towing ? to.lon : '', endlat: towing ? to.lat : '',
    start_address: '测试地址', end_address: '', city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三',
    province: '浙江省', area, totalWeight: '',
  }, { token })
}

const yuanOf = (text: string) => Number(text)

describe('tariff pages against what selection charges', () => {
  it('should list the served city with its present districts, each naming its city', async () => {
    const { body } = await get(t.app, '/userapp/device/getCityList', {}, { token })
    expect(body.code).toBe(200)
    expect(body.data).toEqual([{
      text: '杭州市',
      value: 330100,
      children: DISTRICTS.map(text => ({ text, value: expect.any(Number), parent_value: 330100 })),
    }])
    // The list above accepts any number as a district's value, so this one code is checked by
    // itself.
    expect(body.data[0].children.find((d: { text: string }) => d.text === '临平区').value).toBe(330113)
  })

  // Walks 14 areas, the empty one standing for the whole city, times five types, and asks for a
  // selection per model and band. That many requests is the reason for the two-minute timeout.
  it('should show for every model, city and district the prices and distance rule selection charges', async () => {
    const checked = new Set<number>()
    for (const area of ['', ...DISTRICTS]) {
      for (const typeid of [1, 2, 3, 4, 5]) {
        const page = await prices({ tid: typeid, city: '杭州市', area })
        expect(page.body.code).toBe(200)
        const site = siteOf(area)
        // Makes sure the work point really lies in the area being priced. Were it in a
        // neighbouring district, the selection would be charged by another tariff and the
        // comparison would say nothing about this one.
        expect(placeOf(site)?.area, area).toBe(GAZETTEER_NAME[area] ?? (area || '上城区'))
        const km = greatCircleKm(BASE, site)
        const towKm = greatCircleKm(site, towTo(site))
        const own = models.filter(m => m.typeid === typeid)
        // Equal names in equal order are what allow row i of the page to be compared with model i
        // below.
        expect(page.body.data.map((r: { name: string }) => r.name)).toEqual(own.map(m => m.name))
        for (const [i, m] of own.entries()) {
          const row = page.body.data[i]
          // Started kilometres count in full: 12.3 km with 5 included gives ceil(7.3) = 8, or 64
          // yuan at 8 yuan each. Nothing stops the result at zero, so the fixture distances have
          // to stay beyond rulekm.
          const extraKm = (km: number) => Math.ceil(km - row.rulekm)
          if (typeid === 4) {
            const sel = (await selection(m, area, '', '')).body
            expect(sel.code, sel.msg).toBe(200)
            // Towing pays for the stretch from the work point to the destination, hence towKm,
            // whereas the band prices below use the vehicle's way from BASE.
            expect([sel.data.id, sel.data.jbPrice, sel.data.rulekm, sel.data.everyPrice])
              .toEqual([m.id, yuanOf(row.start_price), row.rulekm, extraKm(towKm) * yuanOf(row.everykm_price)])
          }
          else {
            // This i counts bands and hides the outer i, which counts models; row was taken before
            // the loop and still belongs to the model.
            for (const [i, [field, start, end]] of BANDS.entries()) {
              const sel = (await selection(m, area, start, end)).body
              expect(sel.code, sel.msg).toBe(200)
              // The pop-up names the column the booking is priced by.
              const column = BAND_COLUMNS[i]!
              // The price selection returns already contains the distance charge, so that part is
              // subtracted before comparing with the band's column.
              expect([sel.data.id, sel.data.price - sel.data.rulekmprice, sel.data.rulekm, sel.data.rulekmprice, sel.data.workhours])
                .toEqual([m.id, yuanOf(row[field]), row.rulekm, extraKm(km) * yuanOf(row.everykm_price), `${column.hours}小时（${column.band}）`])
            }
          }
          checked.add(m.id)
        }
      }
    }
    // Catches a model whose type lies outside the five looped over, which would otherwise go
    // unchecked without a failure.
    expect(checked.size).toBe(models.length)
  }, 120_000)

  it('should state in its notes and discount rules the distance rule, discount, exclusions and extras selection applies', async () => {
    for (const typeid of [1, 2, 3, 4]) {
      const rows = (await prices({ tid: typeid, city: '杭州市', area: '' })).body.data
      const charged = { rulekm: rows[0].rulekm, everykm: yuanOf(rows[0].everykm_price) }
      const block = CITY_DISCOUNT_BLOCKS[typeid]!
      expect(distanceOfNote(FIXED_NOTES[typeid]!.note)).toEqual(charged)
      // Of all the rules in the block exactly one may state a distance, and it has to agree with
      // the first price row; the rest drop out through filter(Boolean).
      expect(block.rules.map(distanceOfNote).filter(Boolean)).toEqual([charged])
      if (typeid !== 4) expect(distanceOfNote(districtNote(typeid, undefined))).toEqual(charged)

      // Reads the exclusions out of the prose: a rule with '8吨、12吨不参与' yields ['8吨', '12吨'], and a
      // block without such wording yields an empty list.
      const excluded: string[] = /(\S+?)不参与/.exec(block.rules.join(''))?.[1]?.match(/\d+吨/g) ?? []
      // A sentence like '使用吊篮需要另加80元' gives '吊篮' and '80'. Without a match the result is null, and
      // the selection must then carry no tool and a price of 0.
      const extra = /使用(\S+)需要另加(\d+)元/.exec(block.rules.join(''))
      for (const m of models.filter(x => x.typeid === typeid)) {
        const sel = (await selection(m, '', BANDS[0]![1], BANDS[0]![2])).body.data
        // An excluded model must get no discount, while the others must all produce the block's
        // first rule word for word, so they share one discount within the type.
        if (excluded.includes(m.name))
          expect([m.name, sel.discount]).toEqual([m.name, 0])
        else
          expect(block.rules[0]).toBe(`1.下单即可享受${zheText(sel.discount)}优惠。`)
        expect([sel.tools, sel.toolsPrice]).toEqual(extra ? [extra[1], Number(extra[2])] : ['', 0])
      }
      if (FIXED_NOTES[typeid]!.bold) expect(FIXED_NOTES[typeid]!.bold).toBe(`${extra![1]}另加${extra![2]}元`)
    }
  })
})

describe('price requests', () => {
  it.each([
    ['an unknown category', { tid: '9', city: '杭州市', area: '' }, '该服务类型不存在'],
    ['a category that is not a number', { tid: 'abc', city: '杭州市', area: '' }, '该服务类型不存在'],
    ['no category', { city: '杭州市', area: '' }, '请选择服务类型'],
    ['a city not served', { tid: '1', city: '北京市', area: '朝阳区' }, '北京市暂未开通服务，敬请期待'],
    ['a district the city does not have', { tid: '1', city: '杭州市', area: '朝阳区' }, '杭州市没有朝阳区，请重新选择地区'],
    ['no city at all', { tid: '1', city: '', area: '' }, '请选择城市'],
  ])('should refuse %s with a clear message', async (_what, fields, msg) => {
    const res = await prices(fields)
    // The refusal shows twice, as HTTP status 400 and as code 400 in the body.
    expect([res.status, res.body]).toEqual([400, { code: 400, msg, data: null }])
  })

  it.each([
    ['a district sent as a city', { city: '桐庐县', area: '' }, { city: '杭州市', area: '桐庐县' }],
    ['a present district sent as a city', { city: '余杭区', area: '' }, { city: '杭州市', area: '余杭区' }],
    ['a former district sent as a city', { city: '下城区', area: '' }, { city: '杭州市', area: '拱墅区' }],
    ['a former district of the city', { city: '杭州市', area: '富阳市' }, { city: '杭州市', area: '富阳区' }],
  ])('should answer %s with the prices of the district it names', async (_what, asked, meant) => {
    const got = await prices({ tid: 1, ...asked })
    expect(got.body.code).toBe(200)
    // Rules out a hollow match, since two empty lists would also be equal in the comparison that
    // follows.
    expect(got.body.data.length).toBeGreaterThan(0)
    expect(got.body.data).toEqual((await prices({ tid: 1, ...meant })).body.data)
  })

  it('should price a far county above the city and give towing its start price and distance columns', async () => {
    const city = (await prices({ tid: 1, city: '杭州市', area: '' })).body.data[0]
    const far = (await prices({ tid: 1, city: '杭州市', area: '淳安县' })).body.data[0]
    // The field names are not the booked hours: the billing text below gives the same 8吨 prices as
    // 4 hours for 900, 8 for 1500 and 12 for 2400. Columns that do not apply to a type are empty
    // strings.
    expect(city).toEqual({ name: '8吨', twohours_price: '600.00', fivehours_price: '900.00', ninehours_price: '1500.00', twelvehours_price: '2400.00', start_price: '', rulekm: 5, everykm_price: '8.00' })
    expect(yuanOf(far.fivehours_price)).toBeGreaterThan(900)
    const tow = (await prices({ tid: 4, city: '杭州市', area: '' })).body.data[0]
    expect(tow).toEqual({ name: '小型平板拖车', twohours_price: '', fivehours_price: '', ninehours_price: '', twelvehours_price: '', start_price: '200.00', rulekm: 5, everykm_price: '5.00' })
  })

  it('should ask for a login', async () => {
    expect((await get(t.app, '/userapp/device/getCityList')).body.code).toBe(300)
    expect((await get(t.app, '/userapp/device/getDeviceAreaPrice', { tid: 1 })).body.code).toBe(300)
  })
})

describe('billing rule texts', () => {
  it('should answer under the second base address with the city\'s rules built from its tariffs', async () => {
    const { body } = await get(t.app, '/api/message/getRuletext', { city: '杭州市' }, { token })
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(5)
    expect(body.data[0]).toMatch(/^汽车吊：8吨：4小时（半天）900元，8小时（一天）1500元，12小时（一天\+半天）2400元；12吨：/)
    // Anchored at the end, while the pattern before it is anchored at the start, so tariffs in the
    // middle can change without breaking either.
    expect(body.data[0]).toMatch(/5公里内统一定价，超出5公里每公里8元；使用吊篮另加80元。$/)
    expect(body.data[3]).toMatch(/^道路救援车：小型平板拖车5公里内200元；/)
  })

  // Unlike the price page, which refuses these cities with 400, this endpoint reports success, and
  // data is then a string and not the list of five.
  it.each(['北京市', ''])('should answer the empty text for %j', async (city) => {
    expect((await get(t.app, '/api/message/getRuletext', { city }, { token })).body).toEqual({ code: 200, msg: '操作成功', data: '' })
  })
})
