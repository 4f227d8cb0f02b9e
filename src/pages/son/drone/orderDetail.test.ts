/*
 * Exercises the drone order list on a fake platform with scripted replies: paging, reloading,
 * empty and failed loads, then cancelling. Each test scripts the server before it opens the page,
 * and flushes so that pending promises settle before it reads the state, requests or toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../../platform/fake/harness.ts'
import { createDroneOrdersPage } from './orderDetail.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const order = (n: number) => ({ orderCode: `WRJ${n}`, province: '浙江省', city: '杭州市', area: '余杭区', address: `稻香村${n}`, workTime: '2025-01-08', cropName: '水稻', space: '12', detail: '喷药' })
/**
 * The order codes carry page and position, so page 2 answers WRJ21 and WRJ22. The page number
 * arrives as text, hence the Number call.
 */
const byPage = (totalPage: number) => (req: { fields: Record<string, string> }) => {
  const n = Number(req.fields.pageNum)
  return { code: 200, msg: '', data: { info: [order(n * 10 + 1), order(n * 10 + 2)], totalPage } }
}

describe('drone orders', () => {
  it('should load pages of ten to the last and then ask for nothing more', async () => {
    const fake = createFakePlatform()
    fake.script('dronesOrder/list', byPage(3))
    const { page } = openPage(createDroneOrdersPage, { fake })
    await flush()
    // Opening loads page 1, so the first two scrolls fetch pages 2 and 3, and the third must send
    // nothing.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flush()
    }
    expect(fake.sent('dronesOrder/list').map(r => r.fields)).toEqual([1, 2, 3].map(n => ({ pageNum: String(n), pageSize: '10' })))
    expect(page.state.orderList.map(o => o.orderCode)).toEqual(['WRJ11', 'WRJ12', 'WRJ21', 'WRJ22', 'WRJ31', 'WRJ32'])
  })

  // Both hooks must start over: the rows of later pages go away and the page number returns to 1.
  it.each(['onShow', 'onPullDownRefresh'] as const)('should keep exactly the first page after %s', async (hook) => {
    const fake = createFakePlatform()
    fake.script('dronesOrder/list', byPage(3))
    const { page } = openPage(createDroneOrdersPage, { fake })
    await flush()
    // Two scrolls bring the list to six rows first, so a reload that appended or kept old rows
    // would show up below.
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    page[hook]()
    await flush()
    expect(page.state.orderList.map(o => o.orderCode)).toEqual(['WRJ11', 'WRJ12'])
    expect(page.state.pageNum).toBe(1)
  })

  it('should show an empty list for a user without bookings and keep the list when a load gets no reply', async () => {
    const fake = createFakePlatform()
    // The replies are used in order: the empty list for opening, page 1 of two for onShow, and the
    // failure for the scroll.
    fake.script('dronesOrder/list', { code: 200, msg: '', data: { info: [], totalPage: 0 } }, byPage(2), 'fail')
    const { page } = openPage(createDroneOrdersPage, { fake })
    await flush()
    expect(page.state.orderList).toEqual([])
    page.onShow()
    await flush()
    page.onReachBottom()
    await flush()
    // Page 2 failed, so the rows of page 1 must stand exactly as they were.
    expect(page.state.orderList.map(o => o.orderCode)).toEqual(['WRJ11', 'WRJ12'])
  })
})

describe('cancelling a drone booking', () => {
  // The base order has no state field, so each booking here adds the one that cancellable looks
  // at.
  const waiting = { ...order(1), state: 'waiting', stateText: '待确认' }
  const confirmed = { ...order(2), state: 'confirmed', stateText: '已确认' }

  it('should offer it only while the booking waits, ask first and show the state the server answers', async () => {
    const fake = createFakePlatform()
    fake.script('dronesOrder/list', { code: 200, msg: '', data: { info: [waiting, confirmed], totalPage: 1 } })
    fake.script('dronesOrder/cancel', { code: 200, msg: '预约已取消', data: { ...waiting, state: 'cancelled', stateText: '已取消' } })
    const { page } = openPage(createDroneOrdersPage, { fake })
    page.onShow()
    await flush()
    expect(page.state.orderList.map(page.cancellable)).toEqual([true, false])
    // The first dialog is declined and the second accepted, so one test covers both ways through
    // cancel.
    fake.answerModals(false, true)
    await page.cancel(page.state.orderList[0]!)
    // Declining must end before the request, not merely leave the row unchanged.
    expect(fake.sent('dronesOrder/cancel')).toEqual([])
    await page.cancel(page.state.orderList[0]!)
    await flush()
    expect(fake.sent('dronesOrder/cancel').map(r => r.fields)).toEqual([{ orderCode: 'WRJ1' }])
    // Only the row with the matching order code takes the new state; its neighbour keeps its own
    // text.
    expect(page.state.orderList.map(o => [o.stateText, page.cancellable(o)])).toEqual([['已取消', false], ['已确认', false]])
  })

  it('should say why when the merchant confirmed it meanwhile, and show it confirmed', async () => {
    const fake = createFakePlatform()
    fake.script('dronesOrder/list', { code: 200, msg: '', data: { info: [waiting], totalPage: 1 } }, { code: 200, msg: '', data: { info: [{ ...waiting, state: 'confirmed', stateText: '已确认' }], totalPage: 1 } })
    fake.script('dronesOrder/cancel', { code: 400, msg: '订单已确认，不能取消，如需取消请联系客服', data: null })
    const { page } = openPage(createDroneOrdersPage, { fake })
    page.onShow()
    await flush()
    fake.answerModals(true)
    await page.cancel(page.state.orderList[0]!)
    await flush()
    expect(fake.lastToast()?.title).toBe('订单已确认，不能取消，如需取消请联系客服')
    // The refusal carries null data, so the confirmed text can only come from a list reply.
    expect(page.state.orderList.map(o => o.stateText)).toEqual(['已确认'])
  })
})
