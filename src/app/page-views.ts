import type { Component } from 'vue'
import { kitStyles } from '../platform/web/kit.ts'
import { LEADS } from './page-leads.ts'
import { HOME_ROUTE, LOGIN_ROUTE, TAB_BAR } from './routes.ts'

// Only the pages themselves: a page's own parts (`indent.cards.vue`, `work-record.vue`) named here
// would each become a file of their own that the page then waits for.
const views = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/**/*.*.vue', '!../pages/**/*-*.vue'], { import: 'default' })
const loaded = new Map<string, Component>()
const loading = new Map<string, Promise<Component>>()

/** Whether a page of this route exists. */
export const hasView = (route: string) => !!views[`../${route}.vue`]

/**
 * Loads a page's view. The pages an app start shows first use none of the kit's shared styles and
 * need not wait for them; every other page does, so its own styles always come after the kit's.
 */
export function loadView(route: string): Promise<Component> {
  const load = views[`../${route}.vue`]
  if (!load)
    return Promise.reject(new Error(`no page ${route}`))
  const first = route === LOGIN_ROUTE || route === HOME_ROUTE
  let view = loading.get(route)
  if (!view) {
    view = (first ? load() : kitStyles().then(load)).then((v) => {
      loaded.set(route, v)
      return v
    })
    // A failed load (a weak connection) is tried afresh when the page is asked for again.
    view.catch(() => loading.delete(route))
    loading.set(route, view)
  }
  return view
}

/** The view once its code is in: a page opened again (or prefetched) draws in the tap's own frame. */
export const loadedView = (route: string): Component | undefined => loaded.get(route)

/** The pages to load ahead while `route` shows: the other tabs from a tab page, then its leads. */
export function pagesAhead(route: string, isTab: boolean): string[] {
  const tabs = isTab ? TAB_BAR.tabs.map(t => t.route).filter(r => r !== route) : []
  // The tabs' own first leads too: a tab switched to can be tapped on at once.
  const tabLeads = tabs.flatMap(t => LEADS[t]?.slice(0, 1) ?? [])
  return [...new Set([...tabs, ...(LEADS[route] ?? []), ...tabLeads])].filter(hasView)
}
