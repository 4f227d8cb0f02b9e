/*
 * Drives the whole home page against a fake platform: each test opens the page with scripted
 * replies, acts through its methods or platform events, and reads back the page state, the
 * requests sent, the toasts and the navigation log. Most tests open it through `home`; those for
 * the vehicle, accessory and order steps mostly build on `selected`, which fills a crane form and
 * opens the pop-up, and `ready`, which adds the order reply and a payment choice. Replies are
 * scripted before the action that asks for them, and `flush` lets them arrive before anything is
 * checked. Waits are moved by hand on fake timers, so delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '../../platform/url.ts'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { CLEARED_FIELDS, createHomePage, JOB_FIELDS, LOCATE_WAIT_MS } from './homePage.ts'

// The page waits on timers for the location limit, the promotion, the clearing of the form and the
// Android switch to the order list. With fake ones a test can stop one millisecond before such a
// moment.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ids 1, 2 and 4 lie in the range whose tap clears the form, while 7 lies outside it and leaves
 * the form filled. Tests look these names, ids and pictures up literally.
 */
const categories = [
  { id: 1, name: '汽车吊', img: '/static/category/1.svg' },
  { id: 2, name: '叉车', img: '/static/category/2.svg' },
  { id: 4, name: '道路救援车', img: '/static/category/4.svg' },
  { id: 7, name: '其他', img: '/static/category/7.svg' },
]
/**
 * Ids count from 1 in list order, and every model gets two diagram pictures built from its name,
 * so an expected value can be read straight off the name.
 */
const models = (names: string[]) => names.map((name, i) => ({ id: i + 1, name, viewimg: `/static/models/${name}.svg`, img: [`/d/${name}-1.svg`, `/d/${name}-2.svg`] }))
const childReply = (names: string[], banner = '/static/discount/footer.png') => ({ code: 200, msg: '', data: { info: models(names), discount: 95, discountimg: '/static/discount/tag-95.svg', discountFooterimg: banner } })

/**
 * Opens the page with a stored token, a `tcId` of 0 so that no promotion interferes, and a
 * location in Hangzhou. An address of 'fail' or 'pending' goes to the fake as its location script;
 * another text becomes the address found at fixed coordinates.
 */
function home(opts: { storage?: Record<string, unknown>, address?: string | 'fail' | 'pending', models?: string[], platform?: 'ios' | 'android' } = {}) {
  const fake = createFakePlatform({ storage: opts.storage ?? { token: 't', tcId: 0 }, platform: opts.platform })
  if (opts.address === 'fail' || opts.address === 'pending')
    fake.setLocation(opts.address)
  else
    fake.setLocation({ latitude: 30.27, longitude: 120.0, address: opts.address ?? '浙江省杭州市余杭区文一西路969号' })
  // Categories and models are requested as the page opens, so their replies have to be in place
  // before `openPage` runs.
  fake.script('device/getDeviceList', { code: 200, msg: '', data: categories })
  fake.script('device/getDeviceChildList', childReply(opts.models ?? ['8吨', '12吨', '25吨']))
  return openPage(createHomePage, { fake })
}

describe('city line', () => {
  // The columns are the address found, the text shown and the city sent. A province or autonomous
  // region is dropped from the text, while 北京市, which has no province before it, serves as the
  // city itself.
  it.each([
    ['浙江省杭州市余杭区文一西路969号', '杭州市余杭区', '杭州市'],
    ['北京市朝阳区建国路88号', '北京市朝阳区', '北京市'],
    ['新疆维吾尔自治区乌鲁木齐市天山区', '乌鲁木齐市天山区', '乌鲁木齐市'],
  ])('should show %s as %s and load the models of %s again', async (address, citys, city) => {
    const { page, fake } = home({ address })
    await flush()
    expect([page.state.citys, page.state.cityFlag]).toEqual([citys, city])
    // Models are first asked for with an empty city, before the location has answered, and once
    // more when the city is known. The order in this list therefore matters as much as its length.
    expect(fake.sent('device/getDeviceChildList').map(r => r.fields.city)).toEqual(['', city])
  })

  // An address in which no 市 can be found, or an empty one, counts as located but yields no city,
  // so there is no reason for a second model request.
  it.each([
    ['Wen Yi West Road'],
    [''],
  ])('should keep the city empty and load nothing more for %j', async (address) => {
    const { page, fake } = home({ address })
    await flush()
    expect([page.state.citys, page.state.cityFlag]).toEqual(['', ''])
    expect(fake.sent('device/getDeviceChildList')).toHaveLength(1)
  })

  // The last column is how long the page waits before it gives up: a refusal is reported at once,
  // a silent location only after `LOCATE_WAIT_MS`.
  it.each([
    ['a refusal', 'fail', 0],
    ['a position that never comes', 'pending', LOCATE_WAIT_MS],
  ] as const)('should say the location failed after %s and keep the default city with the models of the empty city', async (_, script, wait) => {
    const { page, fake } = home({ address: script })
    await flush()
    if (wait) {
      // One millisecond before the limit nothing may be shown yet; the next millisecond brings the
      // toast. Together the two steps pin the limit exactly.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect([fake.toasts, page.state.locateFailed]).toEqual([[], false])
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(fake.toasts).toEqual([{ title: '获取定位失败', icon: 'error', duration: 2000 }])
    expect([page.state.citys, page.state.locateFailed]).toEqual(['', true])
    expect(fake.sent('device/getDeviceChildList').map(r => r.fields)).toEqual([{ tid: '1', city: '' }])
    // Running out every remaining timer shows that the waiting limit does not report the same
    // failure a second time, in particular after a refusal that was already reported.
    await vi.runAllTimersAsync()
    expect(fake.toasts).toHaveLength(1)
  })
})

describe('categories and models', () => {
  it('should show the categories, the first model and the banner at its own address, which caches may keep', async () => {
    const { page, fake } = home({ address: 'fail' })
    await flush()
    expect(page.state.deviceList.map(c => c.name)).toEqual(['汽车吊', '叉车', '道路救援车', '其他'])
    expect(page.state.changeImg).toBe('/static/category/1.svg')
    expect([page.state.viewimg, page.state.cxName]).toEqual(['/static/models/8吨.svg', '8吨'])
    expect(page.state.discountFooterimg).toBe('/static/discount/footer.png')
    // Time moves on between the two shows, so a banner address with the current time added to it
    // would differ here and be fetched anew instead of coming from a cache.
    vi.advanceTimersByTime(5)
    page.onShow()
    await flush()
    expect(page.state.discountFooterimg).toBe('/static/discount/footer.png')
    // The second request comes from the second `onShow`. The location failed, so no request for a
    // found city adds to the count.
    expect(fake.sent('device/getDeviceChildList')).toHaveLength(2)
  })

  // The two flags at the end are loaded and failed. Both stay false while an answer is out, only
  // failed is set when no usable reply came, and only loaded is set for a good reply with an empty
  // list. That lets the page tell "nothing here" from "try again".
  it.each([
    ['no answer yet', 'pending', false, false],
    ['no reply at all', 'fail', false, true],
    ['no network', 'offline', false, true],
    ['a gateway\'s 502 page', { status: 502, text: '<html>Bad Gateway</html>' }, false, true],
    ['a refusal', { code: 500, msg: '服务繁忙', data: null }, false, true],
    ['an answer with no models', { code: 200, msg: '', data: { info: [] } }, true, false],
  ])('should tell an empty category from a loading or a failed one after %s', async (_name, reply, loaded, failed) => {
    const fake = createFakePlatform({ storage: { token: 't', tcId: 0 } })
    fake.setLocation('fail')
    fake.script('device/getDeviceList', reply)
    fake.script('device/getDeviceChildList', reply)
    const { page } = openPage(createHomePage, { fake })
    await flush()
    // Both lists got the same script, so the flags of the categories and of the models have to
    // agree in every row.
    expect([page.state.devicesLoaded, page.state.modelsLoaded]).toEqual([loaded, loaded])
    expect([page.state.devicesFailed, page.state.modelsFailed]).toEqual([failed, failed])
    expect(page.state.category).toEqual([])
    if (failed)
      expect(fake.toasts.map(t => t.title).join()).not.toMatch(/[A-Za-z]/)
  })

  it('should load what failed again on retry, and show no models of another category under a tab that failed', async () => {
    const fake = createFakePlatform({ storage: { token: 't', tcId: 0 } })
    fake.setLocation('fail')
    fake.script('device/getDeviceList', { code: 200, msg: '', data: categories })
    let models: unknown = childReply(['8吨'])
    // Scripted as a function, the reply is read from `models` at each request, so assigning that
    // variable later changes what the next request gets.
    fake.script('device/getDeviceChildList', () => models)
    const { page } = openPage(createHomePage, { fake })
    await flush()
    models = 'offline'
    page.currentTap(2)
    await flush()
    // The 8吨 model loaded for category 1 must be gone. Left in place, it would appear under the
    // tab of category 2, to which it does not belong.
    expect([page.state.modelsFailed, page.state.category]).toEqual([true, []])
    // Back online: the retry asks for the same category's models only.
    models = childReply(['3吨'])
    // The count is taken before the retry, so the later comparison shows that the categories,
    // which had loaded, are not requested again.
    const lists = fake.sent('device/getDeviceList').length
    page.retryCatalogue()
    await flush()
    expect(fake.sent('device/getDeviceChildList').at(-1)?.fields).toEqual({ tid: '2', city: '' })
    expect(fake.sent('device/getDeviceList')).toHaveLength(lists)
    expect([page.state.modelsFailed, page.state.cxName]).toEqual([false, '3吨'])
  })

  // With three models the indexes run from 0 to 2: one step back from 0 lands on 2, and one step
  // forward from 2 lands on 0. Name and picture have to move along with the index.
  it('should wrap the carousel at both ends', async () => {
    const { page } = home({ address: 'fail' })
    await flush()
    page.prevSwiper()
    expect([page.state.isActive, page.state.cxName]).toEqual([2, '25吨'])
    page.nextSwiper()
    expect([page.state.isActive, page.state.cxName, page.state.viewimg]).toEqual([0, '8吨', '/static/models/8吨.svg'])
    page.swiperChange(1)
    expect([page.state.currentindex, page.state.isActive, page.state.cxName]).toEqual([1, 1, '12吨'])
  })

  // With no models there is no index to wrap to, so a step forward has to leave 0 and empty texts
  // rather than read a model that does not exist.
  it('should leave an empty carousel with no picture or name', async () => {
    const { page } = home({ address: 'fail', models: [] })
    await flush()
    page.nextSwiper()
    expect([page.state.category, page.state.isActive, page.state.viewimg, page.state.cxName]).toEqual([[], 0, '', ''])
  })

  it('should keep the models of the category tapped last when an older answer comes late', async () => {
    const fake = createFakePlatform({ storage: { token: 't', tcId: 0 } })
    fake.setLocation('fail')
    const answers: ((v: unknown) => void)[] = []
    const { page } = openPage(createHomePage, { fake, show: false })
    // Hold every answer back and release them in reverse order.
    fake.platform.http.request = req => new Promise((resolve) => {
      answers.push(() => resolve({ status: 200, text: JSON.stringify(childReply(req.url.includes('tid=2') ? ['3吨'] : ['8吨'])) }))
    })
    // Two model requests are now out together, the first for the starting category 1 and the
    // second for category 2.
    page.getDeviceChild()
    page.currentTap(2)
    answers[1]?.(null)
    answers[0]?.(null)
    await flush()
    // If the late answer for category 1 were applied, the name would read 8吨 while the current
    // category is 2.
    expect([page.state.current, page.state.cxName]).toEqual([2, '3吨'])
  })

  it('should open the parameter diagrams of a model with its pictures and name', async () => {
    const { page, fake } = home({ address: 'fail' })
    await flush()
    // Index 2 is the third model, 25吨. Its picture list travels as JSON in `item`, since a URL
    // query carries only text.
    page.openDiagrams(page.state.category[2]!)
    const { route, query } = parseUrl(fake.navLog[0]!.url!)
    expect(route).toBe('pages/son/qdsgt')
    expect([JSON.parse(query.item!), query.name]).toEqual([['/d/25吨-1.svg', '/d/25吨-2.svg'], '25吨'])
  })
})

describe('category change', () => {
  // Each field gets a filled value of its own, `x-` and the field name, so that none is empty
  // before the tap and clearing can be told from never having been set.
  const filled = Object.fromEntries(CLEARED_FIELDS.map(f => [f, `x-${f}`]))

  // Category 1 is already the current one when it is tapped, and its row still expects a cleared
  // form: the clearing depends on the tap, not on a change of category.
  it.each([1, 2, 3, 4, 5])('should clear the form when category %i is tapped, keeping coordinates and the coupon', async (id) => {
    const { page, fake } = home({ address: 'fail' })
    await flush()
    Object.assign(page.state, filled, { lon: 120.1, lat: 30.2, jycLon: 120.3, jycLat: 30.4, yhqList: [{ id: 9 }], isActive: 2, agreementxy: true, btn: true })
    page.currentTap(id)
    // Filtering for fields that are not empty makes a failure name the ones left over.
    expect(CLEARED_FIELDS.filter(f => page.state[f] !== '')).toEqual([])
    expect([page.state.isActive, page.state.agreementxy, page.state.btn]).toEqual([0, false, false])
    expect([page.state.lon, page.state.lat, page.state.jycLon, page.state.jycLat, page.state.yhqList]).toEqual([120.1, 30.2, 120.3, 30.4, [{ id: 9 }]])
    expect(page.state.current).toBe(id)
    expect(fake.sent('device/getDeviceChildList').at(-1)?.fields.tid).toBe(String(id))
  })

  // An id outside the range still switches category and picture, but the form and the carousel
  // position, 2 here, stay as they were.
  it('should leave the form filled for a category outside 1 to 5, and take its picture', async () => {
    const { page } = home({ address: 'fail' })
    await flush()
    Object.assign(page.state, filled, { isActive: 2 })
    page.currentTap(7)
    expect(page.state.addressWork).toBe('x-addressWork')
    expect([page.state.current, page.state.isActive, page.state.changeImg]).toEqual([7, 2, '/static/category/7.svg'])
  })
})

describe('promotion', () => {
  // A stored `tcId` of 1 asks for the promotion. Closing it writes 0 to the state and to storage,
  // so the next opening of the page finds no request for it.
  it('should open the promotion 1000 ms after a registration, and store 0 when it is closed', async () => {
    const { page, fake } = home({ storage: { token: 't', tcId: 1 } })
    expect(page.state.tcPd).toBe(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(page.state.showPop).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.showPop).toBe(true)
    page.closePop()
    expect([page.state.showPop, page.state.tcPd, fake.stored('tcId')]).toEqual([false, 0, 0])
  })

  it.each([
    ['after a login', { token: 't', tcId: 0 }],
    ['without a flag', { token: 't' }],
  ])('should never open %s', async (_, storage) => {
    const { page } = home({ storage })
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.showPop).toBe(false)
  })

  // The tap comes while the 1000 ms are still running. It has to store 0 as well as keep the
  // pop-up shut, or the promotion would come back the next time.
  it('should not open once a category was tapped before the second was over', async () => {
    const { page, fake } = home({ storage: { token: 't', tcId: 1 } })
    page.currentTap(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.state.showPop, fake.stored('tcId')]).toEqual([false, 0])
  })
})

describe('order form', () => {
  // The fields travel out in the URL as JSON and come back through the `changeCarConfirm` event. A
  // field nobody filled, such as `carChange`, is sent as an empty text, so the receiver gets every
  // key of `JOB_FIELDS` in that order.
  it('should hand the job fields to the vehicle information page and take them back', async () => {
    const { page, fake } = home({ address: 'fail' })
    page.currentTap(4)
    Object.assign(page.state, { plateNo: '浙A12345', remark: '地库出口' })
    page.openJobInfo()
    const { route, query } = parseUrl(fake.navLog.at(-1)!.url!)
    expect([route, query.item]).toEqual(['pages/son/changeCar', '4'])
    expect(JSON.parse(query.obj!)).toMatchObject({ plateNo: '浙A12345', remark: '地库出口', carChange: '' })
    expect(Object.keys(JSON.parse(query.obj!))).toEqual([...JOB_FIELDS])

    const back = Object.fromEntries(JOB_FIELDS.map(f => [f, `v-${f}`]))
    fake.platform.events.emit('changeCarConfirm', back)
    expect(JOB_FIELDS.map(f => page.state[f])).toEqual(JOB_FIELDS.map(f => `v-${f}`))
    // The handler freed the name: a second emit changes nothing.
    fake.platform.events.emit('changeCarConfirm', { plateNo: 'other' })
    expect(page.state.plateNo).toBe('v-plateNo')
  })

  // The address book uses names of its own: `name` fills `future_name`, `address` fills
  // `addressWork` and `city` fills `zyCity`. Its coordinates belong to the work place, so `jycLon`
  // and `jycLat` must keep the tow destination.
  it('should fill address and contact from the address book and keep the tow destination', () => {
    const { page, fake } = home({ address: 'fail' })
    Object.assign(page.state, { addressJycWork: '萧山区汽修厂', jycLon: 120.26, jycLat: 30.18 })
    fake.platform.events.emit('chooseClick', JSON.stringify({ id: 3, name: '王师傅', mobile: '13912345678', address: '余杭区文一西路969号', lon: 120.01, lat: 30.29, province: '浙江省', city: '杭州市', area: '余杭区' }))
    expect([page.state.future_name, page.state.mobile, page.state.addressWork, page.state.zyCity, page.state.area]).toEqual(['王师傅', '13912345678', '余杭区文一西路969号', '杭州市', '余杭区'])
    expect([page.state.addressJycWork, page.state.jycLon, page.state.jycLat]).toEqual(['萧山区汽修厂', 120.26, 30.18])
  })

  it('should take the time window from the picker', () => {
    const { page } = home({ address: 'fail' })
    page.changeTime('2024-5-6 08:00~12:00', '4小时', '2024-5-6 08:00', '2024-5-6 12:00')
    expect([page.state.work_time, page.state.workTime, page.state.start_time, page.state.end_time]).toEqual(['2024-5-6 08:00~12:00', '4小时', '2024-5-6 08:00', '2024-5-6 12:00'])
  })
})

describe('form events', () => {
  it('should copy the address choice into the form, the tow destination included', () => {
    const { page, fake } = home({ address: 'fail' })
    const chosen = { future_name: '李工', mobile: '13700001111', addressWork: '余杭区良渚街道', addressJycWork: '萧山区汽修厂', lon: 120.04, lat: 30.36, jycLon: 120.26, jycLat: 30.18, zyCity: '杭州市', province: '浙江省', area: '余杭区' }
    fake.platform.events.emit('updateAddress', chosen)
    // The event already uses the names of the form, so the same keys are read back from the state
    // and compared as a whole.
    expect(Object.fromEntries(Object.keys(chosen).map(k => [k, page.state[k as keyof typeof chosen]]))).toEqual(chosen)
  })

  it('should open the address choice of a tow job with its current destination', () => {
    const { page, fake } = home({ address: 'fail' })
    page.currentTap(4)
    Object.assign(page.state, { addressJycWork: '萧山区汽修厂', jycLon: 120.26, jycLat: 30.18 })
    page.openAddress()
    const { route, query } = parseUrl(fake.navLog.at(-1)!.url!)
    // The exact comparison also shows that only the three destination fields are handed over, not
    // the rest of the form.
    expect([route, query.item, JSON.parse(query.obj!)]).toEqual(['pages/son/addressChose', '4', { addressJycWork: '萧山区汽修厂', jycLon: 120.26, jycLat: 30.18 }])
  })

  // One user name fills both `checkDriveUser`, which the order sends, and `driverName`. All three
  // fields have to be emptied together, or a removed driver could still go out with the order.
  it('should take the accepted driver and clear all three fields with the icon', () => {
    const { page, fake } = home({ address: 'fail' })
    fake.platform.events.emit('scsj', JSON.stringify({ username: '王建国', mobile: '13516880101', imgurl: '', mark: '' }))
    expect([page.state.checkDriveUser, page.state.driverName, page.state.drivemobile]).toEqual(['王建国', '王建国', '13516880101'])
    page.closeDriverName()
    expect([page.state.checkDriveUser, page.state.driverName, page.state.drivemobile]).toEqual(['', '', ''])
  })

  // The page was already shown once by `home`, so this `onShow` is the second and must replace the
  // subscription, not leave one behind.
  it('should hold one subscription per show until the event comes, and none after', () => {
    const { page, fake } = home({ address: 'fail' })
    page.onShow()
    let runs = 0
    // This extra listener shows how the page unsubscribes: it frees the whole event name, so
    // `runs` stays at 1 on the second emit although the test never removed its own listener. Here
    // the payload is an object, where the test above sends JSON text.
    fake.platform.events.on('scsj', () => runs++)
    fake.platform.events.emit('scsj', { username: '陈立峰', mobile: '13516880105' })
    expect([page.state.driverName, runs]).toEqual(['陈立峰', 1])
    fake.platform.events.emit('scsj', { username: '别人', mobile: '13516880109' })
    expect([page.state.driverName, runs]).toEqual(['陈立峰', 1])
  })
})

/** A crane job as the form holds it after the address, job and time rows. */
const CRANE_FORM = {
  range: '6',
  weight: '20',
  height: '12',
  start_time: '2025-1-7 08:00',
  end_time: '2025-1-7 12:00',
  lon: 120.043,
  lat: 30.365,
  addressWork: '余杭区良渚街道',
  future_name: '张三',
  mobile: '13800000000',
  zyCity: '杭州市',
  province: '浙江省',
  area: '余杭区',
}

/**
 * The plain reply has neither discount nor coupon, so the amount is the bare price of 1000. Fields
 * passed in override single values for the pricing cases.
 */
const selection = (fields: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  data: { id: 104, name: '25吨', typeName: '汽车吊', price: 1000, discount: 0, coupon: 0, workhours: '半天', rulekm: 5, rulekmprice: 40, tools: '吊篮', toolsPrice: 200, ...fields },
})

/**
 * Leaves the page with the pop-up open and a priced vehicle. The first flush lets the opening
 * requests finish before the form is filled; the second lets the selection answer, without which
 * there is no price to work with.
 */
async function selected(fields: Record<string, unknown> = {}, opts: { platform?: 'ios' | 'android' } = {}) {
  const { page, fake } = home({ address: 'fail', platform: opts.platform })
  await flush()
  Object.assign(page.state, CRANE_FORM)
  fake.script('order/selectCar', selection(fields))
  page.selectGruCar()
  await flush()
  return { page, fake }
}

describe('vehicle selection', () => {
  it('should send the form in its order with the region defaults and open the pop-up', async () => {
    const { page, fake } = home({ address: 'fail' })
    fake.script('order/selectCar', selection())
    page.selectGruCar()
    await flush()
    const [sent] = fake.sent('order/selectCar')
    expect(Object.keys(sent!.fields)).toEqual(['range', 'tid', 'weight', 'height', 'start_time', 'end_time', 'car_number', 'car_series', 'motorcycle_type', 'lon', 'lat', 'endlon', 'endlat', 'start_address', 'end_address', 'city', 'mobile', 'remark', 'future_name', 'province', 'area', 'totalWeight'])
    // No address was filled in, so both address fields fall back to the same district default.
    // `endlon` and `endlat` are empty texts, which `createSelection` accepts as values.
    expect(sent!.fields).toMatchObject({ tid: '1', start_address: '浙江省杭州市余杭区', end_address: '浙江省杭州市余杭区', city: '杭州市', province: '浙江省', area: '余杭区', endlon: '', endlat: '' })
    // `sjPrice` is the price less `rulekmprice`: 1000 - 40 = 960.
    expect([page.state.orderPopup, page.state.sjPrice, page.state.total]).toEqual([true, 960, 1000])
  })

  // Only undefined and null count as missing. An empty text passes, which is why a crane job that
  // never had a tow destination can still be sent.
  it.each([['jycLon', undefined], ['jycLat', null]])('should ask for the destination again when %s has no value, sending nothing', (field, value) => {
    const { page, fake } = home({ address: 'fail' })
    Object.assign(page.state, { [field]: value })
    page.selectGruCar()
    expect(fake.lastToast()).toEqual({ title: '请重新选择作业信息中拖至位置', icon: 'none', duration: 2000 })
    expect(fake.sent('order/selectCar')).toHaveLength(0)
  })

  // The amount is the price times the factor, less the coupon: 1000 × 0.9 - 50 = 850.00. A
  // discount of 0 means none at all, not a free job, and a coupon above the discounted price is
  // not cut off at zero: 500 - 600 = -100.00.
  it.each([
    // received discount, coupon → shown discount, factor kept, amount
    [90, 50, 90, 0.9, '850.00'],
    [55, 0, 55, 0.55, '550.00'],
    [0, 0, 0, 0, '1000.00'],
    [0, 50, 0, 0, '950.00'],
    [50, 600, 50, 0.5, '-100.00'],
  ])('should show discount %i and coupon %i of a 1000 job as %s折 and the amount', async (discount, coupon, shown, factor, amount) => {
    const { page } = await selected({ discount, coupon })
    // `determineDiscount` keeps the number as received, since the accessory check sends it back,
    // while `newList.discount` holds the factor. At 0 the record is left untouched, so both are 0.
    expect([page.state.determineDiscount, page.state.newList.discount, page.state.couponTotal, page.state.changeZongPrice]).toEqual([shown, factor, coupon, amount])
  })

  it('should say why when the selection gets no reply, and keep the pop-up closed', async () => {
    const { page, fake } = home({ address: 'fail' })
    fake.script('order/selectCar', 'fail')
    page.selectGruCar()
    await flush()
    // Two toasts appear for one failure. The last, with the error icon, is the one
    // `createSelection` shows from its rejection handler; the one before it does not come from
    // there.
    expect(fake.toasts.slice(-2).map(t => [t.title, t.icon])).toEqual([['请求超时请重新再试', 'none'], ['请求超时请重新再试', 'error']])
    expect(page.state.orderPopup).toBe(false)
  })

  it('should open the favourite drivers with the selected vehicle and the job time', async () => {
    const { page, fake } = await selected()
    // The crane form has no `totalWeight`, so it is set here to show that the value reaches the
    // driver page.
    page.state.totalWeight = '3'
    page.openDriverChoice()
    const { route, query } = parseUrl(fake.navLog.at(-1)!.url!)
    expect([route, JSON.parse(query.obj!)]).toEqual(['pages/son/scsj', { typeId: 1, selectCarId: 104, selectCarName: '25吨', start_time: '2025-1-7 08:00', totalWeight: '3' }])
  })
})

describe('accessory', () => {
  // Ticked, the accessory is added before the discount and the new coupon is taken off last: (1000
  // + 200) × 0.9 - 80 = 1000.00. Unticked, the coupon of the selection applies again: 1000 × 0.9 -
  // 50 = 850.00.
  it.each([
    // discount, coupon C, coupon with the accessory C' → ticked, unticked (price 1000, accessory 200)
    [0, 50, 80, '1120.00', '950.00'],
    [0, 0, 0, '1200.00', '1000.00'],
    [0, 0, 30, '1170.00', '1000.00'],
    [90, 50, 80, '1000.00', '850.00'],
  ])('should price discount %i coupon %i with the accessory answered %i as %s, and %s once unticked', async (discount, coupon, couponTicked, ticked, unticked) => {
    const { page, fake } = await selected({ discount, coupon })
    fake.script('order/checkCouponuse', { code: 200, msg: '', data: { coupon: couponTicked } })
    page.toggleTools()
    // Ordered only once the amount that includes it is shown.
    expect([page.state.agreementxy, page.state.tools]).toEqual([true, ''])
    await flush()
    // The check gets the price and the discount as first received, not the amount shown, and the
    // numbers arrive as text.
    expect(fake.sent('order/checkCouponuse')[0]!.fields).toEqual({ typeid: '1', tools: '吊篮', price: '1000', discount: String(discount) })
    expect([page.state.changeZongPrice, page.state.couponTotal, page.state.tools]).toEqual([ticked, couponTicked, '吊篮'])
    // Unticking sends no request. The amount is worked out on the spot from the kept figures, so
    // no flush is needed before the check below.
    page.toggleTools()
    expect([page.state.changeZongPrice, page.state.couponTotal, page.state.agreementxy, page.state.tools]).toEqual([unticked, coupon, false, ''])
  })

  // The box stays ticked although the check failed, and the amount never rose. Unticking must then
  // subtract nothing, which `toggleTools` knows from `toolsAnswered` still being false.
  it('should keep the amount of a tick whose check got no reply, also once unticked', async () => {
    const { page, fake } = await selected()
    fake.script('order/checkCouponuse', 'fail')
    page.toggleTools()
    await flush()
    expect(fake.lastToast()).toEqual({ title: '请求超时请重新再试', icon: 'error', duration: 2000 })
    expect([page.state.agreementxy, page.state.changeZongPrice]).toEqual([true, '1000.00'])
    page.toggleTools()
    expect(page.state.changeZongPrice).toBe('1000.00')
  })

  it.each([
    ['got no reply', 'fail'],
    ['was refused', { code: 400, msg: '请重新选择车辆', data: null }],
    ['is still out', () => 'pending'],
  ])('should order no accessory while the amount shown has none: its check %s', async (_what, reply) => {
    const { page, fake } = await selected()
    fake.script('order/checkCouponuse', reply as never)
    // Only the row for a check still out is scripted as a function. For it, requests to
    // `checkCouponuse` get a promise that never settles, while all others go on to the request
    // function saved here, so the order itself can still be sent.
    if (typeof reply === 'function') {
      const request = fake.platform.http.request
      fake.platform.http.request = req => req.url.includes('checkCouponuse') ? new Promise(() => {}) : request(req)
    }
    page.toggleTools()
    await flush()
    fake.script('order/order', { code: 200, msg: '下单成功', data: 'app_id=1' })
    page.choosePay('0')
    page.confirmOrder()
    await flush()
    // The tick box alone does not decide what is ordered. `tools` is filled only when the check
    // answers, so a customer is not sent an accessory that the amount shown leaves out.
    expect([page.state.agreementxy, fake.sent('order/order')[0]!.fields.tools]).toEqual([true, ''])
    expect(page.state.changeZongPrice).toBe('1000.00')
  })

  it('should ignore a check answered after the untick', async () => {
    const { page, fake } = await selected()
    let answer: (v: unknown) => void = () => {}
    fake.script('order/checkCouponuse', () => 'pending')
    const request = fake.platform.http.request
    fake.platform.http.request = req => req.url.includes('checkCouponuse')
      ? new Promise((resolve) => { answer = () => resolve({ status: 200, text: JSON.stringify({ code: 200, msg: '', data: { coupon: 0 } }) }) })
      : request(req)
    // The tick sends the check with its ticket and the untick raises the counter, so the answer
    // that follows carries an outdated number.
    page.toggleTools()
    page.toggleTools()
    answer(null)
    await flush()
    // Had the outdated answer been applied, the amount would have become 1200.00, the price with
    // the accessory, beside an empty tick box.
    expect([page.state.agreementxy, page.state.changeZongPrice]).toEqual([false, '1000.00'])
  })

  it('should show the accessory unticked and order none after closing and selecting again', async () => {
    const { page, fake } = await selected()
    fake.script('order/checkCouponuse', { code: 200, msg: '', data: { coupon: 0 } })
    page.toggleTools()
    await flush()
    // Set by hand to stand for an order under way, so that closing the pop-up can be seen to free
    // the button.
    page.state.btn = true
    page.closeOrderPopup()
    expect([page.state.orderPopup, page.state.btn, page.state.agreementxy, page.state.tools]).toEqual([false, false, false, ''])
    page.selectGruCar()
    await flush()
    expect([page.state.orderPopup, page.state.agreementxy, page.state.changeZongPrice]).toEqual([true, false, '1000.00'])
  })
})

describe('placing and paying the order', () => {
  const ORDER_TEXT = 'app_id=2021&biz_content=%7B%7D&sign=abc'
  const placed = { code: 200, msg: '下单成功', data: ORDER_TEXT }

  // The selection carries a discount of 95 and a coupon of 50, so the pop-up shows 1000 × 0.95 -
  // 50 = 900.00. Without a `reply` the order succeeds and returns the payment text.
  async function ready(opts: { platform?: 'ios' | 'android', reply?: unknown } = {}) {
    const { page, fake } = await selected({ discount: 95, coupon: 50 }, opts)
    fake.script('order/order', opts.reply ?? placed)
    page.choosePay('0')
    return { page, fake }
  }

  // The check for a channel comes before the button is locked, so after the toast the customer can
  // choose one and tap again.
  it('should want a payment channel before sending anything', async () => {
    const { page, fake } = await selected()
    page.confirmOrder()
    expect(fake.lastToast()).toEqual({ title: '请选择支付方式', icon: 'error', duration: 2000 })
    expect([fake.sent('order/order').length, page.state.btn]).toEqual([0, false])
  })

  it('should send one order for a double tap, with the form in its order and no amount', async () => {
    const { page, fake } = await ready()
    fake.platform.events.emit('scsj', { username: '王建国', mobile: '13516880101' })
    page.confirmOrder()
    // `btn` is set before the request goes out, so the second tap returns at once without waiting
    // for any answer.
    page.confirmOrder()
    await flush()
    const orders = fake.sent('order/order')
    expect(orders).toHaveLength(1)
    expect(Object.keys(orders[0]!.fields)).toEqual(['range', 'tid', 'weight', 'totalWeight', 'height', 'start_time', 'end_time', 'car_number', 'car_series', 'motorcycle_type', 'lon', 'lat', 'endlon', 'endlat', 'start_address', 'end_address', 'province', 'city', 'area', 'mobile', 'pay_type', 'remark', 'future_name', 'checkDriveUser', 'drivemobile', 'coupon', 'tools'])
    // The order falls back to the city for a missing destination, whereas the selection falls back
    // to the district. `coupon` is empty because no coupon with an id was chosen.
    expect(orders[0]!.fields).toMatchObject({ pay_type: 'alipay', start_address: '余杭区良渚街道', end_address: '浙江省杭州市', checkDriveUser: '王建国', drivemobile: '13516880101', coupon: '', tools: '' })
    // The text returned by the order has to reach the payment channel unchanged, since it carries
    // a signature.
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: ORDER_TEXT }])
  })

  it('should send one request key for every try of a form, and a new one once the form is cleared', async () => {
    const { page, fake } = await ready({ reply: { code: 400, msg: '该司机在所选时间已有订单，请选择其他司机', data: null } })
    fake.script('order/order', placed)
    // Reads the key from the headers of the order with this index, counted from 0 in sending
    // order.
    const keyOf = (i: number) => fake.sent('order/order')[i]!.headers.find(([name]) => name === 'idempotency-key')?.[1]
    page.confirmOrder()
    await flush()
    // Refused: closed, selected again and sent again, it is still the same form.
    page.closeOrderPopup()
    page.selectGruCar()
    await flush()
    // The payment choice is not made again here: closing the pop-up leaves `pay_type` in place,
    // and only clearing the form empties it.
    page.confirmOrder()
    await flush()
    // The second try was placed, so this wait lets the delayed clearing run, and with it the
    // change of key.
    await vi.advanceTimersByTimeAsync(2000)
    Object.assign(page.state, { lon: 120.043, lat: 30.365, pay_type: 'alipay' })
    page.selectGruCar()
    await flush()
    page.confirmOrder()
    await flush()
    // Sixteen random bytes written as two hex digits each give 32 characters. Padding keeps the
    // length fixed when a byte is below 16.
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(1)).toBe(keyOf(0))
    expect(keyOf(2)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(2)).not.toBe(keyOf(0))
  })

  it('should say Alipay is missing, free the button and clear the form 2000 ms after the reply', async () => {
    const { page, fake } = await ready()
    fake.setProviders([])
    page.confirmOrder()
    await flush()
    expect(fake.lastToast()).toEqual({ title: '未找到支付宝，请下载支付宝以便支付', icon: 'none', duration: 2000 })
    // The order is already stored by the back end, so the form is not cleared at once: the pop-up
    // stays open with the button free until the delay has passed.
    expect([page.state.btn, page.state.orderPopup, page.state.addressWork]).toEqual([false, true, '余杭区良渚街道'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.state.orderPopup).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // Clearing empties the payment choice and the address but keeps the coordinates, just as a tap
    // on a category does.
    expect([page.state.orderPopup, page.state.addressWork, page.state.pay_type, page.state.lon]).toEqual([false, '', '', 120.043])
    expect(fake.payments).toEqual([])
    expect(fake.sent('device/getDeviceChildList').at(-1)?.fields.tid).toBe('1')
  })

  // The last column is the wait between the toast and the order list. Android waits 2000 ms,
  // longer than the 1000 ms the toast lasts, and iOS switches at once. A failed payment leads to
  // the list as well, because the order exists either way.
  it.each([
    ['android', true, '支付成功', 'success', 2000],
    ['android', false, '支付失败', 'error', 2000],
    ['ios', true, '支付成功', 'success', 0],
    ['ios', false, '支付失败', 'error', 0],
  ] as const)('should on %s, paid %s, say %s (%s) and switch to the order list %i ms later', async (platform, ok, title, icon, delay) => {
    const { page, fake } = await ready({ platform })
    fake.answerPayments({ ok, errMsg: ok ? 'requestPayment:ok' : 'requestPayment:fail cancel' })
    page.confirmOrder()
    await flush()
    expect(fake.lastToast()).toEqual({ title, icon, duration: 1000 })
    expect(page.state.btn).toBe(false)
    if (delay) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(fake.navLog.some(n => n.op === 'switchTab')).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
    }
    // On Android the clearing after the reply and the one after the payment fall due at the same
    // moment, so the form is cleared twice. That must leave the same state and still only one
    // switch of tab.
    expect(fake.navLog.filter(n => n.op === 'switchTab')).toEqual([{ op: 'switchTab', url: 'pages/homes/indent' }])
    expect([page.state.orderPopup, page.state.addressWork, page.state.btn]).toEqual([false, '', false])
  })

  // With no reply the rejection handler of `confirmOrder` runs: it frees the button and clears the
  // form immediately, without the 2000 ms delay, and never gets as far as the payment.
  it('should free the button, clear the form and close the pop-up when the order gets no reply', async () => {
    const { page, fake } = await ready({ reply: 'fail' })
    page.confirmOrder()
    await flush()
    expect([page.state.btn, page.state.orderPopup, page.state.addressWork]).toEqual([false, false, ''])
    expect(fake.payments).toEqual([])
  })

  // A refusal differs from a missing reply: neither handler of `confirmOrder` takes effect, so the
  // button stays locked and the form stays filled. Closing the pop-up is what frees the button for
  // another try.
  it('should keep the button disabled after a refusal until the pop-up is closed', async () => {
    const { page, fake } = await ready({ reply: { code: 400, msg: '该司机在所选时间已有订单，请选择其他司机', data: null } })
    page.confirmOrder()
    await flush()
    expect([fake.lastToast()?.title, page.state.btn]).toEqual(['该司机在所选时间已有订单，请选择其他司机', true])
    page.confirmOrder()
    expect(fake.sent('order/order')).toHaveLength(1)
    page.closeOrderPopup()
    expect(page.state.btn).toBe(false)
  })
})
