/*
 * Tests the live track map of an order with a fake platform and a frozen clock. A helper builds a
 * track reply, another scripts replies and opens the page, and the tests then read the texts and
 * markers the page derives from track, device position and time. Advancing the clock drives both
 * page timers: one ages the fix, the other polls while the live stream is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createMapLocusPage } from './mapLocus.ts'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 11 is December. Arrival times are worked out from this moment: 14:00
  // plus 9 minutes gives 14:09.
  vi.setSystemTime(new Date(2026, 11, 24, 14, 0, 0))
})
afterEach(() => vi.useRealTimers())

const JOB = { lat: 30.3, lng: 120.1 }
/**
 * The override is shallow: a given position or driver replaces the whole object, so a test must
 * spell out all of its fields.
 */
function track(over: Record<string, unknown> = {}) {
  return {
    code: 200,
    msg: '',
    data: {
      ordercode: 'VT1', status: 1, typeid: 1, typeName: '汽车吊', workaddress: '杭州市余杭区良渚街道', starttime: '2026-12-24 15:00',
      job: JOB,
      // 3.336 km of straight line north of the job: 4.3 km of road, 9 minutes.
      position: { lat: 30.33, lng: 120.1, at: '2026-12-24 13:59:00', age_seconds: 60 },
      driver: { name: '王建国', photo: '/uploads/drivers/1.svg', mobile: '13516880101', plate: '浙A12345', model: '25吨' },
      late: 0,
      shareable: 0,
      ...over,
    },
  }
}

function open(...replies: unknown[]) {
  const fake = createFakePlatform()
  // About 60 metres from the job and so within the 1 km limit, which makes the page word the
  // distance as the customer's own.
  fake.setLocation({ latitude: 30.3005, longitude: 120.1002 })
  fake.script('order/track', ...replies)
  const { page } = openPage(createMapLocusPage, { fake, query: { orderId: 'VT1' } })
  return { page, fake }
}

describe('order track map', () => {
  it('should mark the job and the vehicle, and give the distance and arrival from the fix', async () => {
    const { page, fake } = open(track())
    await flush()
    expect(fake.sent('order/track').map(r => r.fields)).toEqual([{ code: 'VT1' }])
    expect(page.markers().map(m => [m.title, m.latitude, m.longitude])).toEqual([['作业地点', 30.3, 120.1], ['车辆位置', 30.33, 120.1]])
    expect(page.state.self).toEqual({ latitude: 30.3005, longitude: 120.1002 })
    // Halfway between job and vehicle: (30.3 + 30.33) / 2 = 30.315. It is compared loosely because
    // of floating point.
    expect(page.state.centre.latitude).toBeCloseTo(30.315, 6)
    expect(page.distanceText()).toBe('距离您4.3公里')
    expect(page.etaText()).toBe('预计9分钟后到达（约14:09）')
    expect(page.fixText()).toBe('1分钟前更新')
    expect(page.ratingText()).toBe('')
  })

  it('should age the fix as time passes and call it stale after five minutes, with no arrival time', async () => {
    const { page } = open(track({ position: { lat: 30.33, lng: 120.1, at: '2026-12-24 13:57:00', age_seconds: 180 } }))
    await flush()
    expect(page.fixText()).toBe('3分钟前更新')
    expect(page.stale()).toBe(false)
    // The stream is open: no polling, only the clock moves.
    page.setLive(true)
    // The fix was 180 seconds old when read; ten ticks of 15 seconds add 150, which makes 330.
    // That is past the 300 second limit and still shown as 5 whole minutes.
    await vi.advanceTimersByTimeAsync(150_000)
    expect(page.stale()).toBe(true)
    expect(page.fixText()).toBe('5分钟前更新，位置可能已变化')
    expect(page.etaText()).toBe('位置已超过5分钟未更新，暂无法估算到达时间')
    expect(page.markers()[1]).toMatchObject({ title: '车辆位置（已过时）', iconPath: '/static/track/vehicle-stale.svg' })
  })

  it('should poll while the live stream is closed and stop once it is open', async () => {
    // A third of the first gap, 0.01 instead of 0.03 degrees, so the road distance falls from 4.3
    // to about 1.4 km.
    const nearer = track({ position: { lat: 30.31, lng: 120.1, at: '2026-12-24 14:00:04', age_seconds: 1 } })
    const { page, fake } = open(track(), nearer)
    await flush()
    // Exactly one poll interval, so the first load is followed by a single further request.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.sent('order/track')).toHaveLength(2)
    expect(page.distanceText()).toBe('距离您1.4公里')
    page.setLive(true)
    // Four poll intervals pass; the timer keeps running but skips loading while live is set.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(fake.sent('order/track')).toHaveLength(2)
    // Loads regardless of the live flag, and the request is recorded at once, so no flush is
    // needed before counting.
    page.liveRefresh()
    expect(fake.sent('order/track')).toHaveLength(3)
  })

  // In the first row the device is over 10 km from the job, so the wording changes while the
  // figure stays: the distance is measured from the vehicle to the job, not from the device.
  it.each([
    ['the device away from the job', { latitude: 30.4, longitude: 120.2 }, track(), '距离作业地点4.3公里'],
    ['no fix yet', null, track({ position: null }), '司机暂未上报位置'],
    ['the driver there', null, track({ status: 2 }), '司机已到达作业地点'],
    ['the order over', null, { code: 400, msg: '订单已结束，不再显示车辆位置', data: null }, '订单已结束，不再显示车辆位置'],
  ])('should say so with %s', async (_name, device, reply, text) => {
    const fake = createFakePlatform()
    // A failed location leaves the device position null; the page swallows that error and still
    // shows the track.
    fake.setLocation(device ? { ...device } : 'fail')
    fake.script('order/track', reply)
    const { page } = openPage(createMapLocusPage, { fake, query: { orderId: 'VT1' } })
    await flush()
    expect(page.distanceText()).toBe(text)
    // An arrival time goes only with a distance; without a fix, after arrival or once the order
    // has ended the text is empty.
    expect(page.etaText()).toBe(text.startsWith('距离') ? '预计9分钟后到达（约14:09）' : '')
  })

  it('should dial the driver only once the customer confirms, and show a rating and lateness when told', async () => {
    const { page, fake } = open(track({ late: 1, driver: { name: '王建国', photo: '', mobile: '13516880101', plate: '浙A12345', model: '25吨', rating: 4.86 } }))
    await flush()
    expect(page.lateText()).toBe('已过预约开始时间，司机尚未到达')
    expect(page.ratingText()).toBe('4.9分')
    // The answers are used in order: the first call is declined and dials nothing, the second is
    // confirmed. Each call is awaited, so the guard is free again for the next.
    fake.answerModals(false, true)
    await page.callRider()
    expect(fake.calls).toEqual([])
    await page.callRider()
    expect(fake.modals.map(m => m.content)).toEqual(['拨打司机王建国的电话 135****0101？', '拨打司机王建国的电话 135****0101？'])
    // The dialog masks the middle of the number, but the dialler gets it in full.
    expect(fake.calls).toEqual(['call:13516880101'])
  })

  it('should share a road rescue trip as a link the customer can open', async () => {
    const { page, fake } = open(track({ typeid: 4, shareable: 1 }))
    fake.script('order/shareTrip', { code: 200, msg: '分享链接已生成', data: { url: 'https://vantiro.example.cn/trip/abc' } })
    await flush()
    // Confirming the dialog is what opens the link.
    fake.answerModals(true)
    await page.shareTrip()
    expect(fake.sent('order/shareTrip').map(r => r.fields)).toEqual([{ code: 'VT1' }])
    expect(fake.modals[0]!.content).toContain('https://vantiro.example.cn/trip/abc')
    expect(fake.opened).toEqual(['https://vantiro.example.cn/trip/abc'])
  })
})
