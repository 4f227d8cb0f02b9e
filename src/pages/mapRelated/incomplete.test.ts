/*
 * Tests the order detail page on a fake platform whose scripted replies stand for the server. Each
 * case opens the page for order VT1, waits for the first load and then checks state, or calls a
 * handler and reads the recorded calls, toasts, navigation and opened addresses. Replies range
 * from a full order to a refusal, a failed request and an order with fields left out.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createIncompletePage } from './incomplete.ts'

const steps = [
  { title: '下单成功', desc: '2026-12-23 09:30:00' },
  { title: '司机已接单', desc: '2026-12-23 09:40:00' },
  { title: '司机已出发', desc: '2026-12-23 10:05:00' },
]
/**
 * A finished order with two different phone numbers, so a mix-up of merchant and driver would
 * show. The photos mix stored paths with a full address, since the two are turned into image
 * addresses differently.
 */
const reply = {
  code: 200,
  msg: '',
  data: {
    ordercode: 'VT1',
    status: 4,
    staffid: 3,
    jiedantime: '2026-12-23 09:40:00',
    businessmobile: '13516880101',
    drive_mobile: '13516880102',
    orderfinshimg: ['order-photos/a.jpg', 'order-photos/b.jpg', 'https://img.example.cn/c.jpg'],
    orderTimeList: steps,
    active: 2,
  },
}

function open(answer: unknown) {
  const fake = createFakePlatform()
  // Scripted before the page opens, because onLoad sends the request at once.
  fake.script('order/orderInfo', answer)
  const { page } = openPage(createIncompletePage, { fake, query: { orderId: 'VT1' } })
  return { page, fake }
}

describe('order detail', () => {
  it('should load the order once with empty coordinates and keep its steps, phones and photos', async () => {
    const { page, fake } = open(reply)
    await flush()
    // The page has no onShow, so the optional call does nothing; the check below would catch a
    // second request if one were added that loads again.
    page.onShow?.()
    expect(fake.sent('order/orderInfo').map(r => r.fields)).toEqual([{ code: 'VT1', lon: '', lat: '' }])
    expect(page.state.list).toEqual([reply.data])
    expect([page.state.list2, page.state.active, page.state.jiedantime]).toEqual([steps, 2, '2026-12-23 09:40:00'])
    page.callMerchant()
    page.callWorker()
    page.previewImage(1)
    // Stored paths gain the /uploads/ prefix and the full address stays as it is. The 1 at the end
    // is the index passed to previewImage.
    expect(fake.calls).toEqual([
      'call:13516880101',
      'call:13516880102',
      'preview:["/uploads/order-photos/a.jpg","/uploads/order-photos/b.jpg","https://img.example.cn/c.jpg"]:1',
    ])
  })

  it('should open and close the tracking pop-up by either button, and restart home for another order', async () => {
    const { page, fake } = open(reply)
    await flush()
    page.openTrack()
    expect(page.state.trackShown).toBe(true)
    page.closeTrack()
    expect(page.state.trackShown).toBe(false)
    page.orderAgain()
    expect(fake.navLog.at(-1)).toEqual({ op: 'reLaunch', url: 'pages/homes/homePage' })
  })

  // A refusal by the server gives one toast. A failed request gives two with the same text: the
  // one with the error icon comes from the page's own rejection handler.
  it.each([
    [{ code: 404, msg: '订单不存在', data: null }, [{ title: '订单不存在', icon: 'none', duration: 2000 }]],
    ['fail', [{ title: '请求超时请重新再试', icon: 'none', duration: 2000 }, { title: '请求超时请重新再试', icon: 'error', duration: 2000 }]],
  ])('should stay empty with no steps when orderInfo answers %j', async (answer, toasts) => {
    const { page, fake } = open(answer)
    await flush()
    expect(fake.toasts).toEqual(toasts)
    expect([page.state.list, page.state.list2, page.state.imageList]).toEqual([[], [], []])
    page.openTrack()
    expect(page.state.list2).toEqual([])
  })

  // Each row changes a paid order of typeid 1 with a named driver, so the fields in the row decide
  // the result. A pending cancellation still allows tracking, whereas a refund under way ends it.
  it.each([
    ['a driver on the way', { status: 1 }, true],
    ['a driver working', { status: 3 }, true],
    ['a pending cancellation', { status: 1, cancel_state: 'requested' }, true],
    ['no driver yet', { status: -1, drive_username: '' }, false],
    ['done by the driver', { status: 4 }, false],
    ['a refund under way', { status: 1, cancel_state: 'refunding' }, false],
    ['cancelled', { status: 1, future_status: 3 }, false],
  ])('should lead to the track map with %s: %s', async (_name, over, shown) => {
    const { page, fake } = open({ code: 200, msg: '', data: { ordercode: 'VT1', paystatus: 1, future_status: 0, cancel_state: '', drive_username: '王建国', typeid: 1, ...over } })
    await flush()
    expect(page.trackable()).toBe(shown)
    page.openTrack()
    // openMap does not ask trackable itself: it closes the pop-up and navigates in the false rows
    // as well, so whoever shows the link has to check first.
    page.openMap()
    expect(page.state.trackShown).toBe(false)
    expect(fake.navLog.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/mapRelated/mapLocus?orderId=VT1' })
  })

  it('should share a road rescue\'s trip from the detail', async () => {
    const { page, fake } = open({ code: 200, msg: '', data: { ordercode: 'VT1', paystatus: 1, future_status: 0, status: 1, cancel_state: '', drive_username: '王建国', typeid: 4 } })
    fake.script('order/shareTrip', { code: 200, msg: '分享链接已生成', data: { url: 'https://vantiro.example.cn/trip/abc' } })
    await flush()
    // Compares typeid strictly with the number 4; a string '4' would not count as a rescue.
    expect(page.rescue()).toBe(true)
    // Declining the dialog still shows the link in its text but opens nothing.
    fake.answerModals(false)
    await page.shareTrip()
    expect(fake.modals[0]!.content).toContain('https://vantiro.example.cn/trip/abc')
    expect(fake.opened).toEqual([])
  })

  // Photos are null and the steps are absent altogether; both must become empty arrays, as
  // previewImage maps over the photo list.
  it('should read a reply without photos or steps as none', async () => {
    const { page } = open({ code: 200, msg: '', data: { ordercode: 'VT1', jiedantime: '', orderfinshimg: null } })
    await flush()
    expect([page.state.imageList, page.state.list2, page.state.jiedantime]).toEqual([[], [], ''])
  })
})

describe('the receipt', () => {
  // Both 1 and 2 offer a receipt, since a refunded order keeps it; 0 does not.
  it.each([[0, false], [1, true], [2, true]])('should offer it for paystatus %s: %s', (paystatus, shown) => {
    const { page } = open(reply)
    expect(page.hasReceipt({ ...reply.data, paystatus })).toBe(shown)
  })

  it('should open the signed address once per tap and say why when the server refuses', async () => {
    const { page, fake } = open(reply)
    fake.script('order/receiptLink', { code: 200, msg: '', data: { path: 'order/receipt/VT1?u=1&e=2&s=x' } }, { code: 400, msg: '收据暂不可用，请稍后再试', data: null })
    await flush()
    void page.openReceipt()
    // The second tap lands while the first request is still out, so the guard drops it and one
    // request is recorded.
    void page.openReceipt()
    await flush()
    expect([fake.sent('order/receiptLink').map(r => r.fields), fake.opened]).toEqual([[{ ordercode: 'VT1' }], ['/userapp/order/receipt/VT1?u=1&e=2&s=x']])
    // The earlier request has settled, so the guard lets this tap through and it receives the
    // second scripted reply, the refusal.
    void page.openReceipt()
    await flush()
    expect(fake.lastToast()?.title).toBe('收据暂不可用，请稍后再试')
  })
})
