import type { InjectionKey } from 'vue'
import type { PageFactory, PageHooks } from './page.ts'
import type { WebEntry } from '../platform/web/page-stack.ts'
import { inject, reactive } from 'vue'
import { runtime } from './runtime.ts'

export const ENTRY_KEY: InjectionKey<WebEntry> = Symbol('page-entry')

/** Create the page's logic for the view: state made reactive, hooks wired to the stack. */
export function usePage<P extends { state: object }>(factory: PageFactory<P>): P & PageHooks {
  const entry = inject(ENTRY_KEY)
  if (!entry)
    throw new Error('usePage outside a page frame')
  const { platform, api, stack } = runtime
  const page = factory({
    platform,
    api,
    pageId: entry.id,
    state: init => reactive(init) as typeof init,
    on: (name, handler) => platform.events.on(name, handler, entry.id),
    once: (name, handler) => platform.events.once(name, handler, entry.id),
  })
  stack.attach(entry, page)
  return page
}

/** The address of a picture stored under the image storage base address. */
export { imageUrl } from './images.ts'
