import type { Api } from '../api/catalogue.ts'
import type { EventHandler, Platform, Query } from '../platform/platform.ts'

/** What a page's logic is given when it is created. */
export interface PageContext {
  platform: Platform
  api: Api
  /** The page's id on the stack; event subscriptions made through `on`/`once` end with the page. */
  pageId: number
  /** Wrap the page's state record so the view follows its changes (identity in tests). */
  state: <T extends object>(init: T) => T
  /** Subscribe for the life of this page. */
  on: (name: string, handler: EventHandler) => void
  once: (name: string, handler: EventHandler) => void
}

/** The lifecycle hooks the shell calls. */
export interface PageHooks {
  onLoad?: (query: Query) => void
  onShow?: () => void
  onReady?: () => void
  onHide?: () => void
  onUnload?: () => void
  onPullDownRefresh?: () => void
  onReachBottom?: () => void
}

/** A page's logic: its `state` record, hooks and handlers. */
export type PageFactory<P extends { state: object }> = (ctx: PageContext) => P & PageHooks

/** Parse a JSON query parameter; a missing or broken value gives `fallback`. */
export function parseJsonParam<T>(text: string | undefined, fallback: T): T {
  if (!text)
    return fallback
  try {
    return JSON.parse(text) as T
  }
  catch {
    return fallback
  }
}
