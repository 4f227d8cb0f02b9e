/*
 * Drives the favourite-driver page against a fake platform in its two modes: managing the list
 * when opened without a query, and picking a driver when opened with `obj`. Replies are scripted
 * by endpoint before the page opens, because opening normally starts the first load, and `flush`
 * then lets them reach the state. The assertions read the page state, the recorded requests, the
 * toasts and the navigation log. All of these hang on one fake that is rebuilt before each test,
 * so scripts and logs do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '../../platform/fake/fake-platform.ts'
import { createScsjPage, type FavouriteDriver } from './scsj.ts'

/**
 * driver(1) gets mobile 13516880101 and a mark, driver(2) gets 13516880102 and none. Padding to
 * two digits keeps the number at eleven digits for n up to 99.
 */
const driver = (n: number): FavouriteDriver => ({ username: `司机${n}`, mobile: `135168801${String(n).padStart(2, '0')}`, imgurl: `drivers/${n}.svg`, mark: n % 2 ? '金牌' : '' })
const page = (info: FavouriteDriver[], totalPage: number) => ({ code: 200, msg: '', data: { info, totalPage } })
/**
 * Here `data` is a text instead of a page object, so the reply takes the page's own branch for no
 * favourites: it zeroes totalPage and toasts, and readPage is not reached.
 */
const EMPTY = { code: 200, msg: '暂无数据', data: '' }

/**
 * The names differ from those sent to the back end: typeId goes out as typeid, selectCarId as id
 * and selectCarName as name.
 */
const chooseObj = { typeId: 1, selectCarId: 104, selectCarName: '25吨', start_time: '2025-1-7 08:00', totalWeight: '' }

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  // A page below the list gives navigateBack(1) somewhere to return to.
  fake.platform.nav.reLaunch('pages/homes/homePage')
  fake.platform.nav.navigateTo('pages/son/scsj')
})

describe('favourite drivers: management mode', () => {
  it('should list one page without the choose-mode values and ignore taps on a row', async () => {
    fake.script('device/getCollectList', page([driver(1), driver(2)], 1))
    const { page: p } = openPage(createScsjPage, { fake })
    await flush()
    expect(p.state).toMatchObject({ qxFlag: true, clickableFlag: false })
    // The empty typeid, name and id are the state's starting values, since onLoad returns early on
    // an empty query. Numbers are recorded as text, so page 1 reads '1'.
    expect(fake.sent('device/getCollectList')[0]!.fields).toEqual({ typeid: '', name: '', id: '', pageNum: '1', pageSize: '10' })
    expect(p.state.swiperDateList.map(d => d.username)).toEqual(['司机1', '司机2'])

    p.chooseDriver(p.state.swiperDateList[0]!)
    await flush()
    // clickableFlag is still false, so chooseDriver returns before it calls the back end.
    expect(fake.sent('order/checkdriveCanCar')).toHaveLength(0)
  })

  it('should toast "暂无消息" and show no rows when there are no favourites', async () => {
    fake.script('device/getCollectList', EMPTY)
    const { page: p } = openPage(createScsjPage, { fake })
    await flush()
    expect(p.state.swiperDateList).toEqual([])
    expect(fake.lastToast()).toEqual({ title: '暂无消息', icon: 'none', duration: 2000 })
  })

  it('should replace the rows with the next page at the bottom, and stop at the last page', async () => {
    // The reply depends on the page asked for, so a wrong pageNum would show up as wrong rows.
    fake.script('device/getCollectList', (r: RecordedRequest) => r.fields.pageNum === '1'
      ? page([driver(1), driver(2)], 2)
      : page([driver(3)], 2))
    const { page: p } = openPage(createScsjPage, { fake })
    await flush()
    p.onReachBottom()
    await flush()
    expect(p.state.pageNum).toBe(2)
    expect(p.state.swiperDateList.map(d => d.username)).toEqual(['司机3'])
    p.onReachBottom()
    await flush()
    // The second onReachBottom sends nothing: pageNum 2 is not below totalPage 2, so the count
    // stays at two.
    expect(fake.sent('device/getCollectList')).toHaveLength(2)

    // Showing the page again reloads the page reached.
    p.onShow()
    await flush()
    expect(fake.sent('device/getCollectList')[2]!.fields.pageNum).toBe('2')
  })

  it('should remove a favourite without asking, toast the reply and reload', async () => {
    // The first list reply serves the opening load, the second the reload after the removal.
    fake.script('device/getCollectList', page([driver(1)], 1), EMPTY)
    fake.script('device/collectDriver', { code: 200, msg: '已取消收藏', data: null })
    const { page: p } = openPage(createScsjPage, { fake })
    await flush()
    p.cancelCollect(p.state.swiperDateList[0]!)
    await flush()
    expect(fake.modals).toHaveLength(0)
    expect(fake.sent('device/collectDriver')[0]!.fields).toEqual({ type: '0', mobile: '13516880101' })
    // The removal's toast comes first because the page shows it before it starts the reload, whose
    // empty reply brings the second.
    expect(fake.toasts.map(t => t.title)).toEqual(['已取消收藏', '暂无消息'])
    expect(fake.toasts[0]!.icon).toBe('success')
    expect(p.state.swiperDateList).toEqual([])
  })

  it('should step back a page when a removal emptied the last one', async () => {
    // Page 2 comes back with no rows and totalPage 1. Since 2 > 1, 1 > 0 and 1 < 2, the page sets
    // pageNum to 1 and loads again.
    fake.script('device/getCollectList', (r: RecordedRequest) => r.fields.pageNum === '2' ? page([], 1) : page([driver(1)], 1))
    const { page: p } = openPage(createScsjPage, { fake })
    p.state.pageNum = 2
    p.state.totalPage = 2
    p.onShow()
    await flush()
    // The step back starts another load from within a reply handler; this second flush gives that
    // load time to settle.
    await flush()
    expect(p.state.pageNum).toBe(1)
    expect(p.state.swiperDateList.map(d => d.username)).toEqual(['司机1'])
  })

  it('should show the failure and keep the rows when the list gets no reply', async () => {
    fake.script('device/getCollectList', page([driver(1)], 1), 'fail')
    const { page: p } = openPage(createScsjPage, { fake })
    await flush()
    p.onShow()
    await flush()
    // One failed load gives both toasts. The page's own `failed` runs once and adds the last one,
    // with the error icon.
    expect(fake.toasts.map(t => t.title)).toEqual(['请求超时请重新再试', '请求超时请重新再试'])
    expect(fake.lastToast()?.icon).toBe('error')
    // Rows are cleared only when a reply is handled, so a failed load leaves the driver in place.
    expect(p.state.swiperDateList).toHaveLength(1)
  })

  it('should open the add-driver page', () => {
    // Without the show step the list is not loaded, so no list reply has to be scripted.
    const { page: p } = openPage(createScsjPage, { fake, show: false })
    p.addDriver()
    expect(fake.routes().at(-1)).toBe('pages/son/xzsj')
  })
})

describe('favourite drivers: choose mode', () => {
  // A function rather than a shared page, so that each test can script its replies before the
  // opening load is sent.
  const open = () => openPage(createScsjPage, { fake, query: { obj: JSON.stringify(chooseObj) } })

  it('should send the order\'s values with the list and with the check of a tapped driver', async () => {
    fake.script('device/getCollectList', page([driver(1)], 1))
    fake.script('order/checkdriveCanCar', { code: 200, msg: '该司机可以承接此订单', data: null })
    const { page: p } = open()
    await flush()
    expect(p.state).toMatchObject({ qxFlag: false, clickableFlag: true })
    expect(fake.sent('device/getCollectList')[0]!.fields).toMatchObject({ typeid: '1', id: '104', name: '25吨' })

    let received: unknown
    // The listener must be in place before the tap, as the page emits once, just before it goes
    // back.
    fake.platform.events.on('scsj', (payload) => { received = payload })
    p.chooseDriver(p.state.swiperDateList[0]!)
    await flush()
    expect(fake.sent('order/checkdriveCanCar')[0]!.fields).toEqual({
      mobile: '13516880101',
      typeid: '1',
      id: '104',
      name: '25吨',
      start_time: '2025-1-7 08:00',
      totalWeight: '',
    })
    // The event carries the whole driver record as JSON text, so a receiver has to parse it.
    expect(JSON.parse(received as string)).toEqual(driver(1))
    expect(fake.navLog.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('should stay open and send no event when the back end refuses the driver', async () => {
    fake.script('device/getCollectList', page([driver(1)], 1))
    fake.script('order/checkdriveCanCar', { code: 400, msg: '该司机在所选时间已有订单，请选择其他司机', data: null })
    const { page: p } = open()
    await flush()
    let sent = false
    fake.platform.events.on('scsj', () => { sent = true })
    p.chooseDriver(p.state.swiperDateList[0]!)
    await flush()
    expect(sent).toBe(false)
    expect(fake.lastToast()?.title).toBe('该司机在所选时间已有订单，请选择其他司机')
    // On a refusal `answered` runs `failed` instead of the success callback, which holds both the
    // emit and the navigateBack.
    expect(fake.navLog.some(op => op.op === 'navigateBack')).toBe(false)
  })
})
