/*
 * Drives the billing rules page with fake timers, since its request waits for a fixed delay after
 * loading. The tests script the position, the reverse geocoding and the reply, move the clock on,
 * and read the requests, the toasts and the list the page ends up with. Real timers come back
 * after each test so the faked clock does not leak.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { BUILT_IN_RULES, cityOfAddress, createBillingRulesPage } from './billingRules.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('billing standard page', () => {
  // The second region segment counts: in the Beijing address that is the district, and a lone 杭州市
  // has no second segment.
  it.each([
    ['浙江省杭州市余杭区文一西路969号', '杭州市'],
    ['北京市朝阳区建国路88号', '朝阳区'],
    ['杭州市', ''],
    ['', ''],
  ])('should take the city of %s as %j', (address, city) => {
    expect(cityOfAddress(address)).toBe(city)
  })

  it('should ask for the rules of the located city 2000 ms after load and keep the reply', async () => {
    const fake = createFakePlatform()
    fake.setReverse(() => ({ status: 0, address: '浙江省杭州市西湖区文三路90号', city: '杭州市' }))
    fake.script('message/getRuletext', { code: 200, msg: '', data: ['汽车吊：…', '叉车：…'] })
    const { page } = openPage(createBillingRulesPage, { fake })
    // One millisecond short of the delay: nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.sent('message/getRuletext')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fake.requests[0]?.url).toBe('/api/message/getRuletext?city=%E6%9D%AD%E5%B7%9E%E5%B8%82')
    expect(page.state.list).toEqual(['汽车吊：…', '叉车：…'])
  })

  it('should send an empty city when there is no fix, and keep its texts on an empty reply', async () => {
    const fake = createFakePlatform()
    fake.setLocation('fail')
    fake.script('message/getRuletext', { code: 200, msg: '', data: '' })
    const { page } = openPage(createBillingRulesPage, { fake })
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    // The failed fix leaves the city as it started, and the request goes out all the same.
    expect(fake.sent('message/getRuletext')[0]?.fields).toEqual({ city: '' })
    expect(page.state.list).toEqual(BUILT_IN_RULES)
    expect(fake.toasts).toEqual([{ title: '暂无数据', icon: 'none', duration: 2000 }])
  })

  it('should show the failure when the request gets no reply, and ask nothing once closed early', async () => {
    const fake = createFakePlatform()
    fake.script('message/getRuletext', 'fail')
    openPage(createBillingRulesPage, { fake })
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '请求超时请重新再试', icon: 'error', duration: 2000 })

    const closed = openPage(createBillingRulesPage)
    // Closing before the delay ends clears the timer, so running the clock past it sends nothing.
    closed.page.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(closed.fake.requests).toEqual([])
  })
})
