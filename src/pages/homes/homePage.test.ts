import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '../../platform/url.ts'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { CLEARED_FIELDS, createHomePage, JOB_FIELDS } from './homePage.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const categories = [
  { id: 1, name: '汽车吊', img: '/static/category/1.svg' },
  { id: 2, name: '叉车', img: '/static/category/2.svg' },
  { id: 4, name: '道路救援车', img: '/static/category/4.svg' },
  { id: 7, name: '其他', img: '/static/category/7.svg' },
]
const models = (names: string[]) => names.map((name, i) => ({ id: i + 1, name, viewimg: `/static/models/${name}.svg`, img: [`/d/${name}-1.svg`, `/d/${name}-2.svg`] }))
const childReply = (names: string[], banner = '/static/discount/footer.png') => ({ code: 200, msg: '', data: { info: models(names), discount: 95, discountimg: '/static/discount/tag-95.svg', discountFooterimg: banner } })

function home(opts: { storage?: Record<string, unknown>, address?: string | 'fail', models?: string[] } = {}) {
  const fake = createFakePlatform({ storage: opts.storage ?? { token: 't', tcId: 0 } })
  if (opts.address === 'fail')
    fake.setLocation('fail')
  else
    fake.setLocation({ latitude: 30.27, longitude: 120.0, address: opts.address ?? '浙江省杭州市余杭区文一西路969号' })
  fake.script('device/getDeviceList', { code: 200, msg: '', data: categories })
  fake.script('device/getDeviceChildList', childReply(opts.models ?? ['8吨', '12吨', '25吨']))
  return openPage(createHomePage, { fake })
}

describe('city line', () => {
  it.each([
    ['浙江省杭州市余杭区文一西路969号', '杭州市余杭区', '杭州市'],
    ['北京市朝阳区建国路88号', '北京市朝阳区', '北京市'],
    ['新疆维吾尔自治区乌鲁木齐市天山区', '乌鲁木齐市天山区', '乌鲁木齐市'],
  ])('should show %s as %s and load the models of %s again', async (address, citys, city) => {
    const { page, fake } = home({ address })
    await flush()
    expect([page.state.citys, page.state.cityFlag]).toEqual([citys, city])
    expect(fake.sent('device/getDeviceChildList').map(r => r.fields.city)).toEqual(['', city])
  })

  it.each([
    ['Wen Yi West Road'],
    [''],
  ])('should keep the city empty and load nothing more for %j', async (address) => {
    const { page, fake } = home({ address })
    await flush()
    expect([page.state.citys, page.state.cityFlag]).toEqual(['', ''])
    expect(fake.sent('device/getDeviceChildList')).toHaveLength(1)
  })

  it('should say the location failed and keep the models of the empty city', async () => {
    const { page, fake } = home({ address: 'fail' })
    await flush()
    expect(fake.toasts).toContainEqual({ title: '获取定位失败', icon: 'error', duration: 2000 })
    expect(page.state.citys).toBe('')
    expect(fake.sent('device/getDeviceChildList').map(r => r.fields)).toEqual([{ tid: '1', city: '' }])
  })
})

describe('categories and models', () => {
  it('should show the categories, the first model and the banner with a new cache breaker on every load', async () => {
    const { page, fake } = home({ address: 'fail' })
    await flush()
    expect(page.state.deviceList.map(c => c.name)).toEqual(['汽车吊', '叉车', '道路救援车', '其他'])
    expect(page.state.changeImg).toBe('/static/category/1.svg')
    expect([page.state.viewimg, page.state.cxName]).toEqual(['/static/models/8吨.svg', '8吨'])
    const first = page.state.discountFooterimg
    expect(first).toMatch(/^\/static\/discount\/footer\.png\?t=\d+$/)
    vi.advanceTimersByTime(5)
    page.onShow()
    await flush()
    expect(page.state.discountFooterimg).not.toBe(first)
    expect(fake.sent('device/getDeviceChildList')).toHaveLength(2)
  })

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
    page.getDeviceChild()
    page.currentTap(2)
    answers[1]?.(null)
    answers[0]?.(null)
    await flush()
    expect([page.state.current, page.state.cxName]).toEqual([2, '3吨'])
  })

  it('should open the parameter diagrams of a model with its pictures and name', async () => {
    const { page, fake } = home({ address: 'fail' })
    await flush()
    page.openDiagrams(page.state.category[2]!)
    const { route, query } = parseUrl(fake.navLog[0]!.url!)
    expect(route).toBe('pages/son/qdsgt')
    expect([JSON.parse(query.item!), query.name]).toEqual([['/d/25吨-1.svg', '/d/25吨-2.svg'], '25吨'])
  })
})

describe('category change', () => {
  const filled = Object.fromEntries(CLEARED_FIELDS.map(f => [f, `x-${f}`]))

  it.each([1, 2, 3, 4, 5])('should clear the form when category %i is tapped, keeping coordinates and the coupon', async (id) => {
    const { page, fake } = home({ address: 'fail' })
    await flush()
    Object.assign(page.state, filled, { lon: 120.1, lat: 30.2, jycLon: 120.3, jycLat: 30.4, yhqList: [{ id: 9 }], isActive: 2, agreementxy: true, btn: true })
    page.currentTap(id)
    expect(CLEARED_FIELDS.filter(f => page.state[f] !== '')).toEqual([])
    expect([page.state.isActive, page.state.agreementxy, page.state.btn]).toEqual([0, false, false])
    expect([page.state.lon, page.state.lat, page.state.jycLon, page.state.jycLat, page.state.yhqList]).toEqual([120.1, 30.2, 120.3, 30.4, [{ id: 9 }]])
    expect(page.state.current).toBe(id)
    expect(fake.sent('device/getDeviceChildList').at(-1)?.fields.tid).toBe(String(id))
  })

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

  it('should not open once a category was tapped before the second was over', async () => {
    const { page, fake } = home({ storage: { token: 't', tcId: 1 } })
    page.currentTap(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.state.showPop, fake.stored('tcId')]).toEqual([false, 0])
  })
})

describe('order form', () => {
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
