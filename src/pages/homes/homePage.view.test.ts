// @vitest-environment happy-dom
import type { PageHooks } from '../../app/page.ts'
import type { WebEntry } from '../../platform/web/page-stack.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, provide } from 'vue'
import { runtime } from '../../app/runtime.ts'
import { ENTRY_KEY } from '../../app/use-page.ts'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { fakeContext, flush } from '../../platform/fake/harness.ts'
import HomePage from './homePage.vue'

// Node cannot load the kit's stylesheets; the page does not need them here.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const categories = [{ id: 1, name: '汽车吊', img: '/c/1.png' }, { id: 2, name: '叉车', img: '/c/2.png' }]
const reply = (names: string[]) => ({ code: 200, msg: '', data: { info: names.map((name, i) => ({ id: i + 1, name, viewimg: `/static/models/${name}.webp`, img: [] })), discount: 100, discountimg: '', discountFooterimg: '' } })

/** The home page's view on the fake platform; `held` keeps the models' answer back until `answer()`. */
function mountHome(opts: { held?: boolean } = {}) {
  const fake = createFakePlatform({ storage: { token: 't', tcId: 1 } })
  fake.setLocation('pending')
  fake.script('device/getDeviceList', { code: 200, msg: '', data: categories })
  let answer = () => {}
  const models = new Promise<void>((resolve) => { answer = resolve })
  fake.script('device/getDeviceChildList', opts.held ? () => models.then(() => reply(['8吨', '12吨', '25吨'])) as never : reply(['8吨', '12吨', '25吨']))
  const ctx = fakeContext(fake)
  runtime.platform = fake.platform
  runtime.api = ctx.api
  runtime.stack = { attach: (_entry: WebEntry, page: PageHooks) => { page.onLoad?.({}); page.onShow?.() } } as never
  const entry = { id: 1, route: 'pages/homes/homePage' } as unknown as WebEntry
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp({ setup: () => { provide(ENTRY_KEY, entry); return () => h(HomePage) } })
  app.mount(host)
  const still = () => host.querySelector<HTMLElement>('.home__still')
  const carousel = () => host.querySelector<HTMLElement>('.home__swipe')
  const caption = (el: HTMLElement | null) => el?.querySelector('.model__caption b')?.textContent
  return { host, still, carousel, caption, answer, unmount: () => { app.unmount(); host.remove() } }
}

afterEach(() => {
  vi.useRealTimers()
})

// The fake clock runs a timer set for 0 ms one millisecond on; a frame is 16 ms away.
const nextTask = () => vi.advanceTimersByTimeAsync(1)

describe('the home page\'s first picture', () => {
  it('should draw the shown slide on its own first, and the carousel over it only after a frame has shown it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const view = mountHome()
    await flush()
    await nextTick()
    expect(view.caption(view.still())).toBe('8吨')
    expect(view.carousel()).toBeNull()
    expect(view.still()!.hasAttribute('inert')).toBe(false)

    // The carousel's stage is due, but no frame has come: it waits.
    await nextTask()
    expect(view.carousel()).toBeNull()
    await vi.advanceTimersToNextFrame()
    await nextTask()
    await vi.waitFor(() => expect(view.carousel()).not.toBeNull())
    // The still stays, covered and out of reach, under the carousel that starts on the same slide.
    expect(view.still()!.hasAttribute('inert')).toBe(true)
    expect(view.still()!.getAttribute('aria-hidden')).toBe('true')
    await nextTask()
    expect(view.host.querySelector('.form')).not.toBeNull()

    // Other slides: the still is gone.
    view.host.querySelectorAll<HTMLButtonElement>('.home__tab')[1]!.click()
    await vi.waitFor(() => expect(view.still()).toBeNull())
    view.unmount()
  })

  it('should draw the carousel alone when the models come after its stage', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const view = mountHome({ held: true })
    await flush()
    await nextTask()
    await nextTask()
    expect(view.host.querySelector('.form')).not.toBeNull()
    expect(view.host.querySelector('.home__empty[aria-busy]')).not.toBeNull()
    view.answer()
    await vi.waitFor(() => expect(view.carousel()).not.toBeNull())
    expect(view.still()).toBeNull()
    view.unmount()
  })
})
