/*
 * Covers the coupon page: the filter sent by each tab, paging at the bottom of the list, failed
 * loads, and the two helpers that give a card its stamp and usage line. Most page tests script the
 * replies in the order of the loads, the first serving the load made on opening. Where the order
 * of replies matters, the HTTP call itself is replaced, so the test decides when each one arrives.
 */
import type { CouponRecord } from './yhqlbs.ts'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createYhqlbsPage, stampOf, useTimeLine } from './yhqlbs.ts'

const coupon = (id: number, isUse = 0): CouponRecord => ({ id, title: `券${id}`, couponValue: '20', couponThreshold: '200', expireTimeString: '2025-02-05', useTime: null, instruction: '下单时自动抵扣', isUse })
const reply = (ids: number[], totalPage: number) => ({ code: 200, msg: '', data: { info: ids.map(id => coupon(id)), totalPage } })
const LIST = 'user/coupon/list'

function open(...replies: unknown[]) {
  const fake = createFakePlatform()
  fake.script(LIST, ...replies)
  const { page } = openPage(createYhqlbsPage, { fake })
  return { page, fake }
}

describe('coupon tabs', () => {
  it.each([[0, '3'], [1, '0'], [2, '1'], [3, '2']])('should send isUsed for tab %i as %s, from page 1 with the list emptied at once', async (tab, isUsed) => {
    // The second load is left unanswered, so the empty list seen below is the work of `change`
    // itself and not of a reply.
    const { page, fake } = open(reply([1, 2], 1), 'pending')
    await flush()
    page.change(tab)
    expect([page.state.current, page.state.cardlist]).toEqual([tab, []])
    expect(fake.sent(LIST).at(-1)?.fields).toEqual({ isUsed, pageNum: '1', pageSize: '10' })
  })

  it('should drop a reply of a tab the user has left', async () => {
    const fake = createFakePlatform()
    const held: ((ids: number[]) => void)[] = []
    // Each request parks its resolver in `held`, in sending order: held[0] belongs to the opening
    // load, held[1] to the one for tab 2.
    fake.platform.http.request = () => new Promise((resolve) => {
      held.push(ids => resolve({ status: 200, text: JSON.stringify(reply(ids, 1)) }))
    })
    const { page } = openPage(createYhqlbsPage, { fake })
    page.change(2)
    held[1]!([7])
    // The older reply arrives last. Its load noted filterRun 0, while the tab change has raised it
    // to 1, so it is dropped and coupon 7 stays.
    held[0]!([1, 2])
    await flush()
    expect(page.state.cardlist.map(c => c.id)).toEqual([7])
  })
})

describe('coupon paging', () => {
  it('should keep "正在加载..." while pages remain and show "没有更多数据了" after the last', async () => {
    const { page, fake } = open(reply([1], 3), reply([2], 3), reply([3], 3))
    expect(page.state.loadStatus).toBe('loading')
    await flush()
    expect(page.state.loadStatus).toBe('loading')
    page.onReachBottom()
    await flush()
    expect(page.state.loadStatus).toBe('loading')
    page.onReachBottom()
    await flush()
    // With three pages in total, pages 1 and 2 leave the status at loading because more remain;
    // page 3 reaches the total and turns it to nomore.
    expect(page.state.loadStatus).toBe('nomore')
    page.onReachBottom()
    // The last onReachBottom adds no fourth request, as there is no page after 3 of 3.
    expect(fake.sent(LIST).map(r => r.fields.pageNum)).toEqual(['1', '2', '3'])
    expect(page.state.cardlist.map(c => c.id)).toEqual([1, 2, 3])
  })

  it('should fold every unfolded instruction when another page arrives', async () => {
    const { page } = open(reply([1, 2], 2), reply([3], 2))
    await flush()
    page.introduce(0)
    page.introduce(1)
    page.introduce(1)
    // Coupon 1 was tapped once and is open; coupon 2 was tapped twice and is closed again.
    expect(page.state.cardlist.map(c => c.showintroduce)).toEqual([true, false])
    page.onReachBottom()
    await flush()
    // Each handled reply rebuilds all the cards with showintroduce false, so the cards already
    // shown fold too.
    expect(page.state.cardlist.map(c => c.showintroduce)).toEqual([false, false, false])
  })

  it('should keep the list after a load that gets no reply, and offer a retry instead of "正在加载..."', async () => {
    const { page, fake } = open(reply([1], 1), 'fail')
    await flush()
    page.onShow()
    await flush()
    // onShow goes back to page 1 without emptying the list; only a usable reply replaces the rows.
    expect(page.state.cardlist.map(c => c.id)).toEqual([1])
    expect(page.state.loadStatus).toBe('failed')
    expect(fake.toasts).toEqual([{ title: '请求超时请重新再试', icon: 'none', duration: 2000 }])
  })
})

describe('coupon card', () => {
  it.each([[0, null], [1, '/static/coupon/Used.png'], [2, '/static/coupon/overdue.png']])('should stamp a coupon in state %i with %s', (isUse, stamp) => {
    expect(stampOf(isUse)).toBe(stamp)
  })

  it.each([[null, null], ['', null], ['周一至周五', '限周一至周五可用']])('should show the usage limit %j as %j', (useTime, line) => {
    expect(useTimeLine(useTime)).toBe(line)
  })
})
