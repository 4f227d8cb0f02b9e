/*
 * Runs the address choice page against a fake platform whose events, toasts, requests and routes
 * can be read back. A shared helper opens the page from the home page and waits for the load to
 * settle; the tests then fill the form, confirm it or pick a place, and check the page state next
 * to what reached the platform. The groups follow the page's use: loading and locating, confirming
 * with or without saving, and picking a place by the map or the search page.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '../../platform/fake/fake-platform.ts'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createAddressChosePage, SAVE_OFF, SAVE_ON } from './addressChose.ts'

/**
 * The position the fake device reports when a test sets none. The tests compare with it but do not
 * pass it in, so it has to match the fake's default.
 */
const fix = { latitude: 30.2741, longitude: 120.1551 }
const picked = { name: '九堡物流园', address: '杭海路1099号', latitude: 30.315, longitude: 120.292 }

/**
 * Two routes go on the stack first, so that the page's step back has somewhere to land and the
 * tests can expect just the home page to remain. The flush lets the position and its address
 * arrive; without it the form would still have no address and confirming would stop at that check.
 */
async function chose(query: Record<string, string> = { item: '1' }, fake = createFakePlatform()) {
  fake.platform.nav.navigateTo('pages/homes/homePage')
  fake.platform.nav.navigateTo('pages/son/addressChose')
  const opened = openPage(createAddressChosePage, { fake, query })
  await flush()
  return opened
}

/**
 * Has to be called before the confirm: it collects what is emitted from then on, and the returned
 * array fills in place.
 */
function updates(fake: ReturnType<typeof createFakePlatform>) {
  const got: unknown[] = []
  fake.platform.events.on('updateAddress', p => got.push(p))
  return got
}

describe('address choice on load', () => {
  // Category 5 is outside 1 to 3 and is not the tow category 4, so it gets no placeholder yet
  // still the work address button.
  it.each([
    ['1', '请选择作业地址', '确认作业地址'],
    ['2', '请选择作业地址', '确认作业地址'],
    ['4', '请选择拖车地址', '确认拖车地址'],
    ['5', '', '确认作业地址'],
  ])('should show for category %s the placeholder %j and the button %s', async (item, place, confirm) => {
    const { page } = await chose({ item })
    expect([page.state.current, page.state.place, page.confirmText]).toEqual([Number(item), place, confirm])
  })

  it('should centre on the fix with one pin and fill the whole reverse-geocoded address, region left empty', async () => {
    const { page } = await chose()
    expect(page.state).toMatchObject({
      latitude: fix.latitude,
      longitude: fix.longitude,
      lat: fix.latitude,
      lon: fix.longitude,
      addressWork: '浙江省杭州市西湖区文三路90号',
      province: '',
      zyCity: '',
      area: '',
    })
    expect(page.state.markers).toEqual([{ id: 2, ...fix, iconPath: '/static/chooselocation/marker-icon.png', width: '40', height: '40' }])
  })

  it('should show nothing and keep everything empty without a fix, so confirming asks for an address', async () => {
    const fake = createFakePlatform()
    fake.setLocation('fail')
    const { page } = await chose({ item: '1' }, fake)
    expect([page.state.markers, page.state.latitude, page.state.addressWork]).toEqual([[], '', ''])
    page.confirmAddress()
    expect(fake.toasts).toEqual([{ title: '地址不能为空', icon: 'error', duration: 2000 }])
  })
})

describe('address choice confirm', () => {
  // Each row gets past the checks before the one it names: the ten-digit number is one digit
  // short, and the two with eleven digits fail on their prefixes, 129 and 169.
  it.each([
    [{ name: '', mobile: '' }, '请填写联系姓名'],
    [{ name: '王', mobile: '' }, '请填写联系电话'],
    [{ name: '王', mobile: '1391234567' }, '手机号格式错误'],
    [{ name: '王', mobile: '12912345678' }, '手机号格式错误'],
    [{ name: '王', mobile: '16912345678' }, '手机号格式错误'],
  ])('should stop %j with %s and emit nothing', async ({ name, mobile }, title) => {
    const { page, fake } = await chose()
    const got = updates(fake)
    page.inputName(name)
    page.inputMobile(mobile)
    page.confirmAddress()
    expect(fake.toasts).toEqual([{ title, icon: 'error', duration: 2000 }])
    expect(got).toEqual([])
  })

  it('should hand back exactly the eleven fields, the tow place as it came, and go back without saving', async () => {
    // One coordinate is a number and the other a text, so a conversion of either on the way
    // through would fail the exact comparison.
    const obj = { addressJycWork: '萧山汽车站', jycLon: 120.255, jycLat: '30.148' }
    const { page, fake } = await chose({ item: '4', obj: JSON.stringify(obj) })
    const got = updates(fake)
    page.inputName('王师傅')
    page.inputMobile('13912345678')
    page.confirmAddress()
    expect(got).toEqual([{
      addressWork: '浙江省杭州市西湖区文三路90号',
      lon: fix.longitude,
      lat: fix.latitude,
      zyCity: '',
      area: '',
      province: '',
      addressJycWork: '萧山汽车站',
      jycLon: 120.255,
      jycLat: '30.148',
      future_name: '王师傅',
      mobile: '13912345678',
    }])
    expect(fake.requests).toEqual([])
    expect(fake.routes()).toEqual(['pages/homes/homePage'])
  })

  it('should return an empty tow place for other categories', async () => {
    // A tow place is passed in although the category is 2; the page reads it for category 4 alone.
    const { page, fake } = await chose({ item: '2', obj: JSON.stringify({ addressJycWork: 'x', jycLon: 1, jycLat: 2 }) })
    const got = updates(fake)
    page.inputName('王师傅')
    page.inputMobile('13912345678')
    page.confirmAddress()
    expect(got[0]).toMatchObject({ addressJycWork: '', jycLon: '', jycLat: '' })
  })

  it('should save to the book after emitting, go back at once and show the reply over the form', async () => {
    const { page, fake } = await chose()
    const order: string[] = []
    fake.platform.events.on('updateAddress', () => order.push('updateAddress'))
    // Listener and script write to the same array, which is how the order between the event and
    // the request shows.
    fake.script('user/addressAdd', (req: RecordedRequest) => {
      order.push('addressAdd')
      return { code: 200, msg: '添加成功', data: { id: 1, ...req.fields } }
    })
    page.toggleSave()
    page.inputName('王师傅')
    page.inputMobile('13912345678')
    page.confirmAddress()
    expect(order).toEqual(['updateAddress', 'addressAdd'])
    // Checked before the flush: the route is already back while the reply has yet to be handled.
    expect(fake.routes()).toEqual(['pages/homes/homePage'])
    expect(fake.sent('user/addressAdd')[0]?.fields).toEqual({
      mobile: '13912345678',
      address: '浙江省杭州市西湖区文三路90号',
      lon: String(fix.longitude),
      lat: String(fix.latitude),
      name: '王师傅',
      province: '',
      city: '',
      area: '',
    })
    await flush()
    expect(fake.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
  })

  it('should show a failed save over the form, which already has its address', async () => {
    const { page, fake } = await chose()
    const got = updates(fake)
    fake.script('user/addressAdd', 'fail')
    page.toggleSave()
    page.inputName('王师傅')
    page.inputMobile('13912345678')
    page.confirmAddress()
    await flush()
    expect(got).toHaveLength(1)
    expect(fake.toasts.at(-1)).toEqual({ title: '请求超时请重新再试', icon: 'error', duration: 2000 })
  })

  it('should toggle the save label colour', async () => {
    const { page } = await chose()
    page.toggleSave()
    expect([page.state.agreementxy, page.state.xyColour]).toEqual([true, SAVE_ON])
    page.toggleSave()
    expect([page.state.agreementxy, page.state.xyColour]).toEqual([false, SAVE_OFF])
  })
})

describe('address choice picking', () => {
  it('should take the place with its street and its region, and move the map and the pin to it', async () => {
    const fake = createFakePlatform()
    fake.answerPicker(picked)
    const { page } = await chose({ item: '1' }, fake)
    // Set after the page has loaded, so the load uses the default answer and the pick gets this
    // one.
    fake.setReverse(() => ({ status: 0, address: '浙江省杭州市江干区杭海路1099号', city: '杭州市' }))
    await page.chooseLocation()
    expect(page.state).toMatchObject({
      addressWork: `${picked.address} 九堡物流园`,
      lat: picked.latitude,
      lon: picked.longitude,
      province: '浙江省',
      zyCity: '杭州市',
      area: '江干区',
      latitude: picked.latitude,
      longitude: picked.longitude,
    })
    expect(page.state.markers).toEqual([expect.objectContaining({ id: 2, latitude: picked.latitude, longitude: picked.longitude })])
    // The device has not moved with the pick: its own dot stays where it was located.
    expect(page.state.selfPoint).toEqual(fix)
    // Opened again, the picker starts at the pick, in the pick's city.
    await page.chooseLocation()
    // The first start has no city because loading leaves the region empty.
    expect(fake.pickerStarts).toEqual([fix, { latitude: picked.latitude, longitude: picked.longitude, city: '杭州市' }])
  })

  it('should give a municipality as province and city', async () => {
    const fake = createFakePlatform()
    fake.answerPicker({ ...picked, name: '国贸' })
    const { page } = await chose({ item: '1' }, fake)
    fake.setReverse(() => ({ status: 0, address: '北京市朝阳区建国路88号', city: '北京市' }))
    await page.chooseLocation()
    expect([page.state.province, page.state.zyCity, page.state.area]).toEqual(['北京市', '北京市', '朝阳区'])
  })

  it('should keep a picked place when the first reverse geocoding answers late', async () => {
    const fake = createFakePlatform()
    let answer: (a: { status: number, address: string, city: string }) => void = () => {}
    fake.setReverse(() => new Promise((resolve) => { answer = resolve }))
    fake.answerPicker(picked)
    const { page } = await chose({ item: '1' }, fake)
    // Taken after the load has flushed, so it is the resolver of the load's own request; before
    // that the variable held an empty function.
    const first = answer
    // A non-zero status gives the pick no region; its address comes from the picker and has to
    // stand without one.
    fake.setReverse(() => ({ status: 1, address: '', city: '' }))
    await page.chooseLocation()
    // By now the chosen latitude is 30.315, not the 30.2741 this answer was asked for, so the page
    // has to drop it.
    first({ status: 0, address: '浙江省杭州市西湖区文三路90号', city: '杭州市' })
    await flush()
    expect(page.state.addressWork).toBe(`${picked.address} 九堡物流园`)
  })

  it('should take the location event of the search page once', async () => {
    const { page, fake } = await chose()
    const record = { point: { longitude: 120.21, latitude: 30.2 }, address: '浙江省杭州市滨江区江南大道228号' }
    fake.platform.events.emit('location', record)
    expect(page.state).toMatchObject({ searchMapObj: record, addressWork: record.address, lat: 30.2, lon: 120.21, province: '', latitude: 30.2, longitude: 120.21 })
    expect(page.state.markers).toEqual([expect.objectContaining({ id: 2, latitude: 30.2, longitude: 120.21 })])
    // The handler is gone after the first record, so this second event must leave the address
    // alone.
    fake.platform.events.emit('location', { point: { longitude: 1, latitude: 1 }, address: 'x' })
    expect(page.state.addressWork).toBe(record.address)
  })
})
