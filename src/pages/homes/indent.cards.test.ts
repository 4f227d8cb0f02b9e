// @vitest-environment happy-dom
import type { OrderRecord } from '../../common/records.ts'
import { describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { openPage } from '../../platform/fake/harness.ts'
import { createIndentPage } from './indent.ts'
import IndentCards from './indent.cards.vue'

// Node cannot load the kit's stylesheets; the cards do not need them.
vi.mock('vant/es/icon/style', () => ({}))

const order = (n: number): OrderRecord => ({ ordercode: `VT${n}`, status: 0, paystatus: 1, future_status: 0, confirmstatus: 0, is_collect: 0, typeName: '汽车吊' })
/**
 * Numbers run upwards from `from`: rows(11, 10) gives VT11 to VT20, so a list built from two calls
 * shows by its codes which part came first.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i))

/**
 * The page is opened with show: false, and the tests assign swiperDateList themselves. `drawing`
 * collects the value of each drawing event in order, while `shown` reads the DOM afresh at each
 * call.
 */
function cards() {
  const fake = createFakePlatform()
  const { page } = openPage(createIndentPage, { fake, show: false })
  const host = document.createElement('div')
  document.body.append(host)
  const drawing: boolean[] = []
  const app = createApp({ render: () => h(IndentCards, { page, onDrawing: (busy: boolean) => drawing.push(busy) }) })
  app.mount(host)
  const shown = () => [...host.querySelectorAll<HTMLElement>('[data-order-card]')].map(el => el.dataset.orderCard)
  return { page, shown, drawing, unmount: () => app.unmount() }
}

describe('order cards', () => {
  it('should draw a new list a few cards at a time and say it is drawing until all are there', async () => {
    const { page, shown, drawing, unmount } = cards()
    page.state.swiperDateList = rows(1, 10)
    // One tick is enough for Vue to render the first batch and no more, so the check below sees
    // the list half drawn. The later batches are waited for with vi.waitFor, which polls on real
    // timers.
    await nextTick()
    // The first frame holds what a phone shows, not all ten.
    expect(shown()).toEqual(['VT1', 'VT2'])
    expect(drawing.at(-1)).toBe(true)
    await vi.waitFor(() => expect(shown()).toEqual(rows(1, 10).map(o => o.ordercode)))
    await vi.waitFor(() => expect(drawing.at(-1)).toBe(false))

    // The next page added: the drawn cards stay, the new ones follow.
    page.state.swiperDateList = [...page.state.swiperDateList, ...rows(11, 10)]
    await nextTick()
    // Still ten cards one tick after the list grew to twenty: the longer list neither restarts the
    // drawing nor puts its new rows into the same render.
    expect(shown()).toEqual(rows(1, 10).map(o => o.ordercode))
    await vi.waitFor(() => expect(shown()).toHaveLength(20))
    await vi.waitFor(() => expect(drawing.at(-1)).toBe(false))

    // Another list (another tab): it starts again from the first cards.
    page.state.swiperDateList = rows(101, 5)
    await nextTick()
    expect(shown()).toEqual(['VT101', 'VT102'])
    await vi.waitFor(() => expect(shown()).toHaveLength(5))
    unmount()
  })

  it('should say it is not drawing for an empty list or one short enough for the first frame', async () => {
    const { page, shown, drawing, unmount } = cards()
    expect(drawing).toEqual([false])
    page.state.swiperDateList = rows(1, 2)
    await nextTick()
    expect(shown()).toEqual(['VT1', 'VT2'])
    // Still the single false from mounting. Two rows fit the first batch, so no true is sent that
    // a later false would have to take back.
    expect(drawing).toEqual([false])
    unmount()
  })
})
