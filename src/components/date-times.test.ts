/*
 * Checks the day, option and slot columns of the picker against scripted replies under fake time.
 * The helper starts the picker at once, which fixes the day column from the current clock, so a
 * test that expects certain dates sets the system time first. The first slots are requested by a
 * timer, hence the 600 ms advance before most checks; later column turns and confirmations request
 * slots immediately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '../platform/fake/fake-platform.ts'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import { fakeContext, flush } from '../platform/fake/harness.ts'
import { createDateTimes, nextSevenDays } from './date-times.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The slot reply is computed from the request's own fields, so a test can vary it or return an
 * empty list.
 */
function picker(slots: (fields: Record<string, string>) => string[] = () => ['08:00~12:00', '13:00~17:00']) {
  const fake = createFakePlatform({ storage: { token: 't' } })
  fake.script('order/getSelectWork', { code: 200, msg: '', data: ['4小时', '8小时'] })
  fake.script('order/getSelectTime', (req: RecordedRequest) => ({ code: 200, msg: '', data: slots(req.fields) }))
  const ctx = fakeContext(fake)
  const dt = createDateTimes({ api: ctx.api, clock: fake.platform.clock }, ctx.state)
  dt.init()
  return { dt, fake }
}

describe('day column', () => {
  // Months in the Date constructor count from 0, so 4 is May. The rows cover a plain week, the
  // leap day of 2024 just before midnight, and the turn of the year.
  it.each([
    [new Date(2024, 4, 6, 9, 30), ['2024-5-6', '2024-5-7', '2024-5-8', '2024-5-9', '2024-5-10', '2024-5-11', '2024-5-12']],
    [new Date(2024, 1, 27, 23, 59), ['2024-2-27', '2024-2-28', '2024-2-29', '2024-3-1', '2024-3-2', '2024-3-3', '2024-3-4']],
    [new Date(2024, 11, 29, 0, 0), ['2024-12-29', '2024-12-30', '2024-12-31', '2025-1-1', '2025-1-2', '2025-1-3', '2025-1-4']],
  ])('should count seven days from %s without leading zeros', (now, days) => {
    expect(nextSevenDays(now.getTime())).toEqual(days)
  })
})

describe('time-window picker', () => {
  it('should load the options at once and the first slots 555 ms later', async () => {
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
    const { dt, fake } = picker()
    await flush()
    expect(dt.state.dateTimesArray[1]).toEqual(['4小时', '8小时'])
    // One millisecond short of the 555 ms delay, so the next single step proves the exact moment
    // of the request.
    await vi.advanceTimersByTimeAsync(554)
    expect(fake.sent('order/getSelectTime')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sent('order/getSelectTime')[0]?.fields).toEqual({ time: '2024-5-6', number: '4小时' })
    expect(dt.state.dateTimesArray[2]).toEqual(['08:00~12:00', '13:00~17:00'])
  })

  it('should give the four texts on confirm and open at the first items again', async () => {
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
    const { dt, fake } = picker()
    await vi.advanceTimersByTimeAsync(600)
    // The slot is cut at "~" and the day put before each half. The texts are built from the lists
    // before the reset asks for the first day's slots again, which the last check sees.
    expect(dt.confirm([1, 1, 1])).toEqual(['2024-5-7 13:00~17:00', '8小时', '2024-5-7 13:00', '2024-5-7 17:00'])
    expect(dt.state.dateTimesIndex).toEqual([0, 0, 0])
    expect(fake.sent('order/getSelectTime').at(-1)?.fields).toEqual({ time: '2024-5-6', number: '4小时' })
  })

  it('should emit nothing while the slot column is empty', async () => {
    const { dt } = picker(() => [])
    await vi.advanceTimersByTimeAsync(600)
    expect(dt.confirm([0, 0, 0])).toBeNull()
  })

  // Turning the option column reloads slots only, while turning the day column reloads the options
  // too. The slot request does not wait for that reload: it uses the option already chosen, so
  // index 3 gives 2024-5-9 and index 1 still gives the 8-hour option.
  it('should ask for the options again and the slots of the new day when the day turns', async () => {
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
    const { dt, fake } = picker()
    await vi.advanceTimersByTimeAsync(600)
    dt.columnChange(1, 1)
    expect(fake.sent('order/getSelectWork')).toHaveLength(1)
    expect(fake.sent('order/getSelectTime').at(-1)?.fields).toEqual({ time: '2024-5-6', number: '8小时' })
    dt.columnChange(0, 3)
    expect(fake.sent('order/getSelectWork')).toHaveLength(2)
    expect(fake.sent('order/getSelectTime').at(-1)?.fields).toEqual({ time: '2024-5-9', number: '8小时' })
    expect(dt.state.dateTimesIndex).toEqual([3, 1, 0])
  })

  it('should keep the slots of the day chosen last when an earlier answer comes late', async () => {
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
    const fake = createFakePlatform({ storage: { token: 't' } })
    fake.script('order/getSelectWork', { code: 200, msg: '', data: ['4小时'] })
    // Each held entry answers one request when called, which lets the test choose the order of the
    // replies.
    const held: (() => void)[] = []
    const ctx = fakeContext(fake)
    const dt = createDateTimes({ api: ctx.api, clock: fake.platform.clock }, ctx.state)
    dt.init()
    await flush()
    // Swapped in only after the first options have arrived; fake time is not advanced afterwards,
    // so the delayed first slot request never joins the held ones.
    fake.platform.http.request = req => new Promise(resolve => held.push(() => resolve({
      status: 200,
      text: JSON.stringify({ code: 200, msg: '', data: req.url.includes('getSelectWork') ? ['4小时'] : [req.body?.includes('2024-5-6') ? '18:00~22:00' : '08:00~12:00'] }),
    })))
    dt.columnChange(0, 0)
    dt.columnChange(0, 1)
    // Releasing in reverse answers 2024-5-7 first and 2024-5-6 last. The late reply carries an
    // older ticket than the current one and is dropped, so the evening slot never shows.
    held.reverse().forEach(release => release())
    await flush()
    expect(dt.state.dateTimesArray[2]).toEqual(['08:00~12:00'])
  })

  it('should keep the previous slots when a slot request gets no reply', async () => {
    const fake = createFakePlatform({ storage: { token: 't' } })
    fake.script('order/getSelectWork', { code: 200, msg: '', data: ['4小时'] })
    // The first slot request gets a list and the second fails; the failure is swallowed without
    // touching the slot column.
    fake.script('order/getSelectTime', { code: 200, msg: '', data: ['08:00~12:00'] }, 'fail')
    const ctx = fakeContext(fake)
    const dt = createDateTimes({ api: ctx.api, clock: fake.platform.clock }, ctx.state)
    dt.init()
    await vi.advanceTimersByTimeAsync(600)
    dt.columnChange(0, 2)
    await flush()
    expect(dt.state.dateTimesArray[2]).toEqual(['08:00~12:00'])
  })
})
