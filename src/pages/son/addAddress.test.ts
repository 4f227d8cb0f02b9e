/*
 * Checks the add and edit address forms by calling their page handlers directly on a fake
 * platform. A test sets up the answers of the picker, the geocoder and the server, opens a page,
 * fills it through its handlers and then looks at the toasts, sent fields, routes or page state.
 * Where an answer matters, it is set up before the handler that asks for it, and flush lets
 * pending promises settle before the result is read. Some tests hold an answer back by hand to fix
 * the order in which things arrive.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createAddAddressPage } from './addAddress.ts'
import { createEditAddressPage } from './editAddress.ts'

/**
 * Name and address differ on purpose: the form takes the name as its address, and the tests can
 * tell which one was used.
 */
const picked = { name: '华星科技大厦', address: '浙江省杭州市西湖区文三路90号', latitude: 30.279, longitude: 120.13 }
/**
 * The id and coordinates are numbers here, while the forms hold and send texts, so the expected
 * values read '42' and '120.21'.
 */
const record = { id: 42, name: '王师傅', mobile: '13912345678', address: '滨江区江南大道228号', lon: 120.21, lat: 30.208, province: '浙江省', city: '杭州市', area: '滨江区' }

/**
 * Fields left out are entered as empty texts, so a row in the table below names just what is
 * filled in.
 */
function addPage(fill: Partial<Record<'name' | 'mobile' | 'address', string>> = {}) {
  const opened = openPage(createAddAddressPage)
  opened.page.inputName(fill.name ?? '')
  opened.page.inputMobile(fill.mobile ?? '')
  opened.page.inputAddress(fill.address ?? '')
  return opened
}

describe('saving checks', () => {
  // Each row gets one check further than the row before or fails the same check in another way.
  // 16912345678 has eleven digits and is still refused, so counting digits would not be enough.
  it.each([
    [{}, '请填写联系姓名'],
    [{ name: '王' }, '请填写联系电话'],
    [{ name: '王', mobile: '12345' }, '手机号格式错误'],
    [{ name: '王', mobile: '16912345678' }, '手机号格式错误'],
    [{ name: '王', mobile: '13912345678' }, '请选择地址'],
  ])('should stop the add page at %j with %s', (fill, title) => {
    const { page, fake } = addPage(fill)
    page.saveAddress()
    // Comparing the whole list proves that one toast appears and that later checks stay silent.
    expect(fake.toasts).toEqual([{ title, icon: 'error', duration: 2000 }])
    expect(fake.requests).toEqual([])
  })

  // The first row has a missing name and a bad number, yet expects the name message, which pins
  // the order of the checks. The last row has to empty the coordinates as well, since either of
  // them would satisfy the address check.
  it.each([
    [{ name: '', mobile: '12345' }, '请填写联系姓名'],
    [{ name: '王', mobile: '' }, '请填写联系电话'],
    [{ name: '王', mobile: '12345' }, '手机号格式错误'],
    [{ name: '王', mobile: '1391234567' }, '手机号格式错误'],
    [{ name: '王', mobile: '13912345678', address: '', lon: '', lat: '' }, '请选择地址'],
  ])('should stop the edit page at %j with %s', (fill, title) => {
    const { page, fake } = openPage(createEditAddressPage, { query: { item: JSON.stringify({ ...record, ...fill }) } })
    page.saveAddress()
    expect(fake.toasts).toEqual([{ title, icon: 'error', duration: 2000 }])
    expect(fake.requests).toEqual([])
  })

  // The address check fails when address, longitude and latitude are all empty. Here the address
  // is empty but the record's 120.21 and 30.208 remain, so the update is sent.
  it('should let the edit page pass the address test on coordinates alone', async () => {
    const fake = createFakePlatform()
    fake.script('user/addressUpdate', { code: 200, msg: '修改成功', data: null })
    const { page } = openPage(createEditAddressPage, { fake, query: { item: JSON.stringify({ ...record, address: '' }) } })
    page.saveAddress()
    await flush()
    expect(fake.sent('user/addressUpdate')[0]?.fields).toMatchObject({ mobile: '13912345678', address: '', lon: '120.21' })
  })
})

describe('add page', () => {
  it('should save a picked place with its region and go back', async () => {
    const fake = createFakePlatform()
    fake.answerPicker(picked)
    fake.setReverse(() => ({ status: 0, address: '浙江省杭州市西湖区文三路90号', city: '杭州市' }))
    fake.script('user/addressAdd', { code: 200, msg: '添加成功', data: { id: 1 } })
    // Two routes are opened so that going back after the save has a page to return to.
    fake.platform.nav.navigateTo('pages/son/addressBook')
    fake.platform.nav.navigateTo('pages/son/addAddress')
    const { page } = openPage(createAddAddressPage, { fake })
    page.inputName('王师傅')
    page.inputMobile('13912345678')
    // Waiting for the whole pick matters: the region is written after the reverse geocoding, later
    // than the address and coordinates.
    await page.chooseLocation()
    page.saveAddress()
    await flush()
    // The place name is sent as the address, the coordinates as texts, and the region comes from
    // splitting the geocoded address into 浙江省, 杭州市 and 西湖区.
    expect(fake.sent('user/addressAdd')[0]?.fields).toEqual({
      mobile: '13912345678',
      address: '华星科技大厦',
      lon: '120.13',
      lat: '30.279',
      name: '王师傅',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    })
    expect(fake.routes()).toEqual(['pages/son/addressBook'])
  })

  it('should send the earlier region when saving before the reverse geocoding answers', async () => {
    const fake = createFakePlatform()
    fake.answerPicker(picked)
    // Takes the resolve function once the page asks for the address, so the test decides when the
    // reply arrives. Until then calling it does nothing.
    let answer: (a: { status: number, address: string, city: string }) => void = () => {}
    fake.setReverse(() => new Promise((resolve) => { answer = resolve }))
    const { page } = openPage(createAddAddressPage, { fake })
    page.inputName('王师傅')
    page.inputMobile('13912345678')
    const picking = page.chooseLocation()
    // Lets the pick go through and the reverse geocoding start. Waiting for picking itself here
    // would hang, as its answer is still held back.
    await flush()
    page.saveAddress()
    // The place is already in the form but its region is not, so the three region fields go out as
    // they were, empty.
    expect(fake.sent('user/addressAdd')[0]?.fields).toMatchObject({ address: '华星科技大厦', province: '', city: '', area: '' })
    answer({ status: 0, address: '北京市朝阳区建国路88号', city: '北京市' })
    await picking
    // The late answer still fills the form. An address starting with 北京市 gives that name for both
    // province and city.
    expect([page.state.province, page.state.city, page.state.area]).toEqual(['北京市', '北京市', '朝阳区'])
  })

  // One reply fails by its status, the other succeeds but cannot be split into a region. The edit
  // page is used because its record brings a region; on an empty add form, a kept region would
  // look the same as a cleared one.
  it.each([
    ['a failed reverse geocoding', { status: 1, address: '', city: '' }],
    ['an address without segments', { status: 0, address: '文三路90号', city: '' }],
  ])('should keep the region after %s', async (_, reply) => {
    const fake = createFakePlatform()
    fake.answerPicker(picked)
    fake.setReverse(() => reply)
    const { page } = openPage(createEditAddressPage, { fake, query: { item: JSON.stringify(record) } })
    await page.chooseLocation()
    expect(page.state).toMatchObject({ address: '华星科技大厦', lat: '30.279', province: '浙江省', city: '杭州市', area: '滨江区' })
  })

  // A cancelled picker answers null, and the handler returns before it writes any field.
  it('should change nothing when the picker is cancelled', async () => {
    const { page, fake } = openPage(createEditAddressPage, { query: { item: JSON.stringify(record) } })
    fake.answerPicker(null)
    await page.chooseLocation()
    expect(page.state).toMatchObject({ address: record.address, lon: '120.21', lat: '30.208' })
  })

  // The address text alone passes the check, so a place the geocoder cannot find can still be
  // saved. The empty toast list shows that the failed lookup is not reported either.
  it('should save a typed address whose geocoding failed with empty coordinates', async () => {
    const fake = createFakePlatform()
    fake.setGeocode(() => ({ status: 1 }))
    fake.script('user/addressAdd', { code: 200, msg: '添加成功', data: null })
    const { page } = openPage(createAddAddressPage, { fake })
    page.inputName('王师傅')
    page.inputMobile('13912345678')
    page.inputAddress('某个找不到的地方')
    await page.blurAddress()
    page.saveAddress()
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.sent('user/addressAdd')[0]?.fields).toMatchObject({ address: '某个找不到的地方', lon: '', lat: '' })
  })

  // Leaving the field writes latitude and longitude and nothing else, so 滨江区 from the record stays
  // beside the new point.
  it('should geocode a typed address into coordinates but leave the region', async () => {
    const fake = createFakePlatform()
    const asked: unknown[] = []
    fake.setGeocode((text) => {
      asked.push(text)
      return { status: 0, point: { latitude: 30.31, longitude: 120.28 } }
    })
    const { page } = openPage(createEditAddressPage, { fake, query: { item: JSON.stringify(record) } })
    page.inputAddress('九堡大道')
    await page.blurAddress()
    expect(asked).toEqual(['九堡大道'])
    expect(page.state).toMatchObject({ lat: '30.31', lon: '120.28', area: '滨江区' })
  })

  it('should drop a geocoding answer for text that has changed since', async () => {
    const fake = createFakePlatform()
    let answer: (a: { status: number, point: { latitude: number, longitude: number } }) => void = () => {}
    fake.setGeocode(() => new Promise((resolve) => { answer = resolve }))
    fake.answerPicker(picked)
    const { page } = openPage(createAddAddressPage, { fake })
    page.inputAddress('九堡大道')
    // The handler remembers 九堡大道 as the text it asked about. The pick then changes the address, so
    // the late answer no longer matches it and 30.31 must not replace 30.279.
    const blurred = page.blurAddress()
    await page.chooseLocation()
    answer({ status: 0, point: { latitude: 30.31, longitude: 120.28 } })
    await blurred
    expect([page.state.address, page.state.lat]).toEqual(['华星科技大厦', '30.279'])
  })

  // The handler removes its subscription after the first event, so the second one, with clearly
  // different values, must leave the address alone. The event carries no region, hence the empty
  // province.
  it('should take mapLocation while shown and then let go of it', () => {
    const { page, fake } = openPage(createAddAddressPage)
    fake.platform.events.emit('mapLocation', { point: { longitude: 120.2, latitude: 30.2 }, address: '浙江省杭州市滨江区西兴路1号' })
    expect(page.state).toMatchObject({ address: '浙江省杭州市滨江区西兴路1号', lat: '30.2', lon: '120.2', province: '' })
    fake.platform.events.emit('mapLocation', { point: { longitude: 1, latitude: 1 }, address: 'x' })
    expect(page.state.address).toBe('浙江省杭州市滨江区西兴路1号')
    page.goToMapSearch()
    expect(fake.navLog.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/searchMap/mapSearch' })
  })

  it.each([['ios', 'ios'], ['android', 'android']] as const)('should note the platform %s', (platform, isPlatform) => {
    const { page } = openPage(createAddAddressPage, { fakeOptions: { platform } })
    expect(page.state.isPlatform).toBe(isPlatform)
  })
})

describe('edit page', () => {
  // The full comparison guards against fields getting lost: the update sends the whole record
  // again, with the id as addressId, and not just the changed name.
  it('should send the record\'s own region and coordinates back when only the name changed', async () => {
    const fake = createFakePlatform()
    fake.script('user/addressUpdate', { code: 200, msg: '修改成功', data: null })
    fake.platform.nav.navigateTo('pages/son/addressBook')
    fake.platform.nav.navigateTo('pages/son/editAddress')
    const { page } = openPage(createEditAddressPage, { fake, query: { item: JSON.stringify(record) } })
    page.inputName('李师傅')
    page.saveAddress()
    await flush()
    expect(fake.sent('user/addressUpdate')[0]?.fields).toEqual({
      addressId: '42',
      mobile: '13912345678',
      address: '滨江区江南大道228号',
      name: '李师傅',
      lon: '120.21',
      lat: '30.208',
      province: '浙江省',
      city: '杭州市',
      area: '滨江区',
    })
    expect(fake.routes()).toEqual(['pages/son/addressBook'])
  })

  it('should stay with the failure shown when the update gets no reply', async () => {
    const fake = createFakePlatform()
    fake.script('user/addressUpdate', 'fail')
    const { page } = openPage(createEditAddressPage, { fake, query: { item: JSON.stringify(record) } })
    page.saveAddress()
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '请求超时请重新再试', icon: 'error', duration: 2000 })
    // The test opens no route itself, so an empty log means the page did not navigate after the
    // failure.
    expect(fake.navLog).toEqual([])
  })
})
