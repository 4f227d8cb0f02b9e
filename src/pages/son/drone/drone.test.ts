/*
 * Checks the drone booking page: its dates, the order of its refusals, the request it sends and
 * the ways an address gets in. The form tests mostly write the state directly through `fill` and
 * then confirm, while the address tests go through the map picker, reverse geocoding and the
 * address book event. Each test opens a new page, with its own fake where replies or routes
 * matter. The clock is fixed at a moment when the date in China and in UTC differ, so a page that
 * took the UTC day would fail.
 */
import type { DronePage } from './drone.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../../platform/fake/harness.ts'
import { createDronePage } from './drone.ts'

beforeEach(() => {
  vi.useFakeTimers()
  // 2024-05-07 07:30 in China, still the 6th in UTC.
  vi.setSystemTime(Date.UTC(2024, 4, 6, 23, 30))
})
// Real timers come back after each test, so the fixed clock does not reach other tests.
afterEach(() => vi.useRealTimers())

const saved = {
  id: 7,
  name: '王师傅',
  mobile: '13812345678',
  address: '良渚街道稻香村',
  lon: 120.04,
  lat: 30.36,
  province: '浙江省',
  city: '杭州市',
  area: '余杭区',
}

/**
 * Writes a complete, valid form past the input methods, so derived values such as the character
 * count are not updated. Overrides come last and can blank or break single fields.
 */
function fill(page: DronePage, overrides: Partial<Record<'phone' | 'adressName' | 'detailAdress' | 'cropper' | 'space' | 'description', string>> = {}) {
  Object.assign(page.state, { phone: '13912345678', adressName: '稻香村', detailAdress: '浙江省杭州市余杭区良渚街道', cropper: '水稻', space: '12', description: '喷洒农药', ...overrides })
}

describe('drone booking form', () => {
  it('should start on today in China with both date texts and run the range to the horizon', () => {
    const { page } = openPage(createDronePage)
    // The horizon is 90 days on: 24 days to the end of May, 30 in June, 31 in July and 5 in August
    // give 2024-08-05.
    expect(page.state).toMatchObject({ date: '2024-05-07', dateText: '2024年05月07日', startDate: '2024-05-07', endDate: '2024-08-05' })
    page.bindDateChange('2024-05-09')
    // A picked date is written without leading zeros, unlike the text the page starts with.
    expect([page.state.date, page.state.dateText]).toEqual(['2024-05-09', '2024年5月9日'])
    page.bindDateChange('2024-11-20')
    expect(page.state.dateText).toBe('2024年11月20日')
  })

  // Rows with several empty fields fix the order of the checks: address before crop, crop before
  // area, area before description. The long address has 256 characters, one over the limit.
  it.each([
    ['a number starting 16', { phone: '16912345678' }, '请输入正确的手机号！'],
    ['a number starting 12', { phone: '12912345678' }, '请输入正确的手机号！'],
    ['ten digits', { phone: '1391234567' }, '请输入正确的手机号！'],
    ['no address, everything else empty too', { adressName: '', detailAdress: '', cropper: '', space: '', description: '' }, '请输入领取地址'],
    ['a name without its address text', { detailAdress: '' }, '请输入领取地址'],
    ['an address of 256 characters', { adressName: '址'.repeat(256) }, '领取地址不能超过255个字'],
    ['no crop', { cropper: '', space: '' }, '请输入农作物名称'],
    ['no area', { space: '', description: '' }, '请输入占地面积'],
    ['no description', { description: '' }, '请进行作业描述'],
  ])('should refuse %s with its message and send nothing', (_what, overrides, title) => {
    const { page, fake } = openPage(createDronePage)
    fill(page, overrides)
    page.onConfirm()
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 1500, mask: true }])
    expect(fake.sent('dronesOrder/create')).toEqual([])
  })

  // With the refused 12 and 16 above, these rows mark out which starts the page takes.
  it.each(['13', '14', '15', '17', '18', '19'])('should take a number starting %s', (start) => {
    const { page } = openPage(createDronePage)
    fill(page, { phone: `${start}912345678` })
    expect(page.beforeSumit()).toBe(true)
  })

  it('should count the description as typed, and refuse once it is deleted again', () => {
    const { page, fake } = openPage(createDronePage)
    fill(page)
    // 49 characters and one emoji count as 50. The string's `length` would be 51, since the emoji
    // takes two code units.
    page.inputDescription('无'.repeat(49) + '😀')
    expect(page.state.number).toBe(50)
    page.inputDescription('')
    expect(page.state.number).toBe(0)
    page.onConfirm()
    expect(fake.lastToast()?.title).toBe('请进行作业描述')
  })

  it('should send the booking, show the reply and replace itself by the order list 1500 ms later', async () => {
    const fake = createFakePlatform()
    // A page beneath shows the difference between replacing the form and opening the list on top
    // of it.
    fake.platform.nav.navigateTo('pages/homes/my')
    fake.platform.nav.navigateTo('pages/son/drone/drone')
    fake.script('dronesOrder/create', { code: 200, msg: '预约成功', data: {} })
    const { page } = openPage(createDronePage, { fake })
    fill(page, { space: '12.5' })
    // The region is set by hand here, as no place is picked in this test.
    Object.assign(page.state, { province: '浙江省', zyCity: '杭州市', area: '余杭区' })
    page.bindDateChange('2024-05-09')
    page.onConfirm()
    await flush()
    // The names change on the way out: `cropper` becomes `cropName`, `description` becomes
    // `detail`, `zyCity` becomes `city`, and `address` takes `adressName`. `detailAdress` is not
    // sent, and the area stays text.
    expect(fake.sent('dronesOrder/create')[0]?.fields).toEqual({
      cropName: '水稻', space: '12.5', detail: '喷洒农药', province: '浙江省', city: '杭州市', area: '余杭区', address: '稻香村', workTime: '2024-05-09', mobile: '13912345678',
    })
    expect(fake.toasts).toEqual([{ title: '预约成功', icon: 'success', duration: 1500, mask: true }])
    // One millisecond short of the delay the form must still be there; the next step completes the
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.routes()).toEqual(['pages/homes/my', 'pages/son/drone/drone'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.routes()).toEqual(['pages/homes/my', 'pages/son/drone/orderDetail'])
  })

  it('should keep the form filled when the back end refuses the booking', async () => {
    const fake = createFakePlatform()
    fake.script('dronesOrder/create', { code: 400, msg: '作业时间须在2024-05-07至2024-08-05之间', data: null })
    const { page } = openPage(createDronePage, { fake })
    fill(page)
    page.onConfirm()
    // Runs whatever timers are left, so a delayed move away from the form would appear in the log.
    await vi.runAllTimersAsync()
    expect(fake.lastToast()?.title).toBe('作业时间须在2024-05-07至2024-08-05之间')
    expect([page.state.cropper, page.state.description, fake.navLog]).toEqual(['水稻', '喷洒农药', []])
  })
})

describe('working address', () => {
  it('should take the picked place and cut the geocoded address into province, city and district', async () => {
    const fake = createFakePlatform()
    fake.answerPicker({ name: '稻香村', address: '良渚街道良渚路8号', latitude: 30.36, longitude: 120.04 })
    // Only this answer names the province, so the region must come from here, while the detail
    // text stays the picker's own.
    fake.setReverse(() => ({ status: 0, address: '浙江省杭州市余杭区良渚街道良渚路8号', city: '杭州市' }))
    const { page } = openPage(createDronePage, { fake })
    await page.changeAdress()
    expect(page.state).toMatchObject({ adressName: '稻香村', detailAdress: '良渚街道良渚路8号', province: '浙江省', zyCity: '杭州市', area: '余杭区' })
  })

  // The first answer succeeds but has nothing to cut a region from; the second fails by its
  // status. The new place is taken in both cases.
  it.each([
    ['an address without region endings', { status: 0, address: 'West Lake Road 8', city: '' }],
    ['a failed reverse geocoding', { status: 1, address: '', city: '' }],
  ])('should keep the earlier region on %s', async (_what, answer) => {
    const fake = createFakePlatform()
    fake.answerPicker({ name: '新地块', address: '某处', latitude: 30.1, longitude: 120.1 })
    fake.setReverse(() => answer)
    const { page } = openPage(createDronePage, { fake })
    // An earlier region has to be present, or keeping it could not be told from never setting one.
    Object.assign(page.state, { province: '浙江省', zyCity: '杭州市', area: '萧山区' })
    await page.changeAdress()
    expect(page.state).toMatchObject({ adressName: '新地块', detailAdress: '某处', province: '浙江省', zyCity: '杭州市', area: '萧山区' })
  })

  it('should fill telephone and address from the address book, once per show, even after several shows', () => {
    const { page, fake } = openPage(createDronePage)
    // An extra show before the event: a second listener left over from it would answer the second
    // event below.
    page.onShow()
    // The address book sends its record as JSON text, not as an object.
    fake.platform.events.emit('chooseClick', JSON.stringify(saved))
    expect(page.state).toMatchObject({ phone: '13812345678', adressName: '良渚街道稻香村', province: '浙江省', zyCity: '杭州市', area: '余杭区', detailAdress: '浙江省杭州市余杭区良渚街道稻香村' })
    // The first event used up the listener, so the other number must not reach the form.
    fake.platform.events.emit('chooseClick', JSON.stringify({ ...saved, mobile: '13700000000' }))
    expect(page.state.phone).toBe('13812345678')
  })
})
