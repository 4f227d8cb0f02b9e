import type { PageContext, PageFactory } from '../../app/page.ts'
import type { Query } from '../platform.ts'
import type { FakeOptions, FakePlatform } from './fake-platform.ts'
import { reactive } from 'vue'
import { createApi } from '../../api/catalogue.ts'
import { createRequestLayer } from '../../api/request.ts'
import { createFakePlatform } from './fake-platform.ts'

let pageIds = 1000

/** Context for page logic under test; pass `fake` to share one platform between pages. */
export function fakeContext(fake: FakePlatform = createFakePlatform()): PageContext & { fake: FakePlatform } {
  const pageId = pageIds++
  const api = createApi(createRequestLayer(fake.platform, { serviceBase: '/userapp/', baseUrl: '/api/', loginRoute: 'pages/login/login' }))
  return {
    fake,
    platform: fake.platform,
    api,
    pageId,
    // The shell's reactivity, so a page that compares or keeps its state's records fails here as in the view.
    state: init => reactive(init) as typeof init,
    on: (name, handler) => fake.platform.events.on(name, handler, pageId),
    once: (name, handler) => fake.platform.events.once(name, handler, pageId),
  }
}

/** Create a page, run onLoad (and onShow unless told not to). */
export function openPage<P extends { state: object }>(
  factory: PageFactory<P>,
  opts: { query?: Query, fake?: FakePlatform, show?: boolean, fakeOptions?: FakeOptions } = {},
) {
  const ctx = fakeContext(opts.fake ?? createFakePlatform(opts.fakeOptions))
  const page = factory(ctx)
  page.onLoad?.(opts.query ?? {})
  if (opts.show !== false)
    page.onShow?.()
  return { page, fake: ctx.fake, ctx }
}

/** Let pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++)
    await Promise.resolve()
}
