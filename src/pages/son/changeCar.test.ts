/*
 * Checks the page that fills in the details of a job, by category, against a fake platform. One
 * group presses confirm and looks at either the single toast or the `changeCarConfirm` payload and
 * the closed page; the other feeds the state from the query, the device list reply, the pickers,
 * the plate keyboard and events. Each test calls `open`, which builds a new fake, so toasts,
 * stored values and listeners do not leak between tests. Replies and picker answers arrive through
 * promises, hence `flush()` before their effects are read.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createChangeCarPage, RESULT_FIELDS } from './changeCar.ts'

const towTypes = ['小型平板拖车', '中型平板拖车', '托举式拖车', '重型清障车']

/**
 * Both arguments go in as text, as a page query carries them: category 4 becomes '4', and the
 * fields become one JSON string.
 */
function open(item: number, obj: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ storage: { token: 't' } })
  // The reply has to be scripted before `openPage`, because opening the page already sends this
  // request.
  fake.script('device/getDeviceChildList', { code: 200, msg: '', data: { info: towTypes.map((name, i) => ({ id: i, name, viewimg: '', img: [] })) } })
  // The vehicle information page sits above home.
  fake.platform.nav.reLaunch('pages/homes/homePage')
  // `confirm()` ends with `navigateBack`, so the page must lie on top of another one for the route
  // check to see it close.
  fake.platform.nav.navigateTo('pages/son/changeCar')
  return openPage(createChangeCarPage, { fake, query: { item: String(item), obj: JSON.stringify(obj) } })
}

/**
 * Passes all checks of category 4, so a row that blanks some fields shows exactly which check
 * answers.
 */
const full = { carChange: '奥迪:A4L', plateNo: '浙A12345', addressJycWork: '萧山汽修厂', jycLon: 120.26, jycLat: 30.18, weight: '5', height: '12', range: '8', totalWeight: '10' }

describe('confirmation', () => {
  // The category 4 rows blank three fields, then two, then one, which fixes the order address,
  // plate, vehicle. The number 0 counts as unfilled, and 10.5 is over the limit of 10, with a
  // different icon.
  it.each([
    [1, {}, '请填写参数类型', 'error'],
    [1, { weight: '5' }, '请填写参数类型', 'error'],
    [1, { weight: '5', height: '12' }, '请填写参数类型', 'error'],
    [1, { weight: 0, height: '12', range: '8' }, '请填写参数类型', 'error'],
    [2, { height: '12', range: '8' }, '请填写参数类型', 'error'],
    [3, {}, '请填写参数类型', 'error'],
    [4, { ...full, addressJycWork: '', plateNo: '', carChange: '' }, '请填写拖至位置', 'error'],
    [4, { ...full, plateNo: '', carChange: '' }, '请填写车牌', 'error'],
    [4, { ...full, carChange: '' }, '请选择车型', 'error'],
    [4, { ...full, weight: '' }, '请填写参数类型', 'error'],
    [5, { weight: '5' }, '请填写参数类型', 'error'],
    [5, { weight: '5', totalWeight: '10.5' }, '货物总重不能大于10吨', 'none'],
  ])('should stop category %i with %j at %s', (item, obj, title, icon) => {
    const { page, fake } = open(item, obj)
    page.confirm()
    // Comparing the whole list also proves that a single toast appears, even when several fields
    // are empty.
    expect(fake.toasts).toEqual([{ title, icon, duration: 2000 }])
    expect(fake.navLog.filter(n => n.op === 'navigateBack')).toEqual([])
  })

  // These rows sit on the edges: a total weight of exactly 10 passes as text or number, height and
  // range may stay empty outside category 1, and weight may be plain text such as '28米'.
  it.each([
    [1, { weight: '5', height: '12', range: '8' }],
    [2, { weight: '3' }],
    [3, { weight: '28米' }],
    [4, { ...full, weight: '托举式拖车' }],
    [5, { weight: '5', totalWeight: '10' }],
    [5, { weight: '5', totalWeight: 10, height: '', range: '' }],
  ])('should send category %i with %j back and close', (item, obj) => {
    const { page, fake } = open(item, { ...obj, start_time: '2024-5-6 08:00', end_time: '2024-5-6 12:00', work_time: '2024-5-6 08:00~12:00' })
    const got: unknown[] = []
    // The listener must be registered before `confirm()`, which emits during the call.
    fake.platform.events.on('changeCarConfirm', p => got.push(p))
    page.confirm()
    expect(got).toHaveLength(1)
    const result = got[0] as Record<string, unknown>
    // Fields that were not filled are still sent as empty text, so the full key list is compared,
    // order included.
    expect(Object.keys(result)).toEqual([...RESULT_FIELDS])
    expect(result).toMatchObject({ ...obj, start_time: '2024-5-6 08:00', end_time: '2024-5-6 12:00', work_time: '2024-5-6 08:00~12:00' })
    expect(fake.routes()).toEqual(['pages/homes/homePage'])
  })
})

describe('vehicle information page', () => {
  // Category 9 has no entry in either table: the placeholder keeps its initial text and the name
  // is empty.
  it.each([
    [1, '请输入起吊重量', '汽车吊'],
    [2, '请输入货物重量', '叉车'],
    [3, '请选择起吊高度', '车载式高空作业车'],
    [4, '请选择拖车类型', '道路救援车'],
    [9, '请输入起吊重量', ''],
  ])('should set up category %i with %s', async (item, placeholder, name) => {
    const { page, fake } = open(item)
    expect([page.state.current, page.state.placeholderType, page.categoryName()]).toEqual([item, placeholder, name])
    expect(fake.sent('device/getDeviceChildList')[0]?.fields).toEqual({ tid: String(item) })
    await flush()
    expect(page.state.picCar).toEqual(towTypes)
  })

  it('should take the third tow type from the picker as the weight', async () => {
    const { page } = open(4)
    // Without this wait the name list is still empty and `pickModel` would ignore the index.
    await flush()
    page.pickModel(2)
    expect([page.state.carIndex, page.state.weight]).toEqual([2, '托举式拖车'])
  })

  // The limit is 7 characters: 浙A1234 has 6 and is dropped, the other two have 7 and 8. The
  // keyboard closes either way.
  it.each([
    ['浙A1234', ''],
    ['浙A12345', '浙A12345'],
    ['浙AD12345', '浙AD12345'],
  ])('should take the plate %s from the keyboard as %j and close it', (text, plate) => {
    const { page } = open(4)
    page.openPlate()
    page.plateExport(text)
    expect([page.state.plateNo, page.state.plateShow]).toEqual([plate, false])
  })

  it('should take brand and series from the series page once', () => {
    const { page, fake } = open(4)
    fake.platform.events.emit('updateDataCar', { msg: '奥迪:A4L', motorcycle_type: '奥迪', car_series: 'A4L' })
    // The listener removed itself after the first event, so this second choice must change
    // nothing.
    fake.platform.events.emit('updateDataCar', { msg: '宝马:X3', motorcycle_type: '宝马', car_series: 'X3' })
    expect([page.state.carChange, page.state.motorcycle_type, page.state.car_series]).toEqual(['奥迪:A4L', '奥迪', 'A4L'])
  })

  it('should take the tow-to place from the map picker and from the place search', async () => {
    const { page, fake } = open(4)
    // Two answers are queued: a place for the first call, then null, which must leave the earlier
    // place standing.
    fake.answerPicker({ name: '萧山汽修厂', address: '萧山区市心北路', latitude: 30.18, longitude: 120.26 }, null)
    page.chooseLocation()
    await flush()
    expect([page.state.addressJycWork, page.state.jycLat, page.state.jycLon]).toEqual(['萧山汽修厂', 30.18, 120.26])
    page.chooseLocation()
    await flush()
    expect(page.state.addressJycWork).toBe('萧山汽修厂')
    // The search event fills the place from `address`, whereas the map picker fills it from
    // `name`.
    fake.platform.events.emit('searchLocation', { point: { latitude: 30.3, longitude: 120.1 }, address: '西湖区文三路90号' })
    expect([page.state.addressJycWork, page.state.jycLat, page.state.jycLon]).toEqual(['西湖区文三路90号', 30.3, 120.1])
  })

  it('should count the remark and stop it at 50 characters', () => {
    const { page } = open(1, { remark: '已有备注' })
    expect(page.state.fontNum).toBe(4)
    page.inputRemark('需'.repeat(60))
    expect([[...String(page.state.remark)].length, page.state.fontNum]).toEqual([50, 50])
  })
})
