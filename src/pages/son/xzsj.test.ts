/*
 * Tests adding a driver by mobile number: the checks made before sending, the delayed return after
 * a success, and staying put after a refusal. Fake timers stand in for real waiting, so the 2000
 * ms delay can be tested to the millisecond. The route stack is built with the list below this
 * page, so one return too many would be visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform.ts'
import { createXzsjPage } from './xzsj.ts'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  fake.platform.nav.reLaunch('pages/homes/my')
  fake.platform.nav.navigateTo('pages/son/scsj')
  fake.platform.nav.navigateTo('pages/son/xzsj')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('add a favourite driver', () => {
  // Three spaces are trimmed to nothing and get the same message as no input; the last two rows
  // pass that check and are refused by isMobile.
  it.each([
    ['', '请填写联系电话'],
    ['   ', '请填写联系电话'],
    ['12516880101', '手机号格式错误'],
    ['1351688010', '手机号格式错误'],
  ])('should refuse %j with %s and send nothing', (mobile, message) => {
    const { page } = openPage(createXzsjPage, { fake })
    page.inputMobile(mobile)
    page.collect()
    expect(fake.lastToast()).toEqual({ title: message, icon: 'error', duration: 2000 })
    expect(fake.sent('device/collectDriver')).toHaveLength(0)
  })

  it('should add the number once, toast the reply and go back once 2000 ms later, even after a second tap', async () => {
    fake.script('device/collectDriver', { code: 200, msg: '收藏成功', data: null })
    const { page } = openPage(createXzsjPage, { fake })
    page.inputMobile('13516880101')
    page.collect()
    // This tap comes before the reply to the first one, and the tap guard drops it, hence the
    // single request below.
    page.collect()
    await flush()
    expect(fake.sent('device/collectDriver').map(r => r.fields)).toEqual([{ type: '1', mobile: '13516880101' }])
    expect(fake.lastToast()).toEqual({ title: '收藏成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.routes().at(-1)).toBe('pages/son/xzsj')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.routes()).toEqual(['pages/homes/my', 'pages/son/scsj'])
    await vi.advanceTimersByTimeAsync(5000)
    // Waiting well past the delay shows that no second return was pending; it would have closed
    // the list as well.
    expect(fake.routes()).toEqual(['pages/homes/my', 'pages/son/scsj'])
  })

  it('should stay with the number typed when the back end refuses it', async () => {
    fake.script('device/collectDriver', { code: 400, msg: '该手机号不是平台司机，请确认后重试', data: null })
    const { page } = openPage(createXzsjPage, { fake })
    page.inputMobile('13900000000')
    page.collect()
    await flush()
    // Longer than the 2000 ms of a successful add, so a return scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.lastToast()?.title).toBe('该手机号不是平台司机，请确认后重试')
    expect(page.state.mobile).toBe('13900000000')
    expect(fake.routes().at(-1)).toBe('pages/son/xzsj')
  })
})
