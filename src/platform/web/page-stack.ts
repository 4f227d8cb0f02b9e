import type { Navigator, Query, StackEntry } from '../platform.ts'
import type { PageHooks } from '../../app/page.ts'
import type { RouteDef } from '../../app/routes.ts'
import { markRaw, reactive } from 'vue'
import { DEFAULT_TITLE, findRoute } from '../../app/routes.ts'
import { parseUrl } from '../url.ts'

export interface WebEntry extends StackEntry {
  def: RouteDef
  title: string
  /** The page's logic, attached by its view once its chunk has loaded. */
  page: PageHooks | null
  refreshing: boolean
  shown: boolean
}

interface StackState {
  tabs: WebEntry[]
  activeTab: WebEntry | null
  pushed: WebEntry[]
}

/**
 * The page stack: tab pages live side by side while signed in, other pages are pushed
 * above the active tab (or above a root page when no tab is open). Every stacked page
 * stays alive; only the top one shows.
 */
export function createPageStack(onPageClosed: (id: number) => void) {
  let nextId = 1
  const state = reactive<StackState>({ tabs: [], activeTab: null, pushed: [] })

  const top = (): WebEntry | null => state.pushed[state.pushed.length - 1] ?? state.activeTab
  const canGoBack = () => state.pushed.length > (state.activeTab ? 0 : 1)

  function make(route: string, query: Query): WebEntry {
    const def = findRoute(route) ?? { route, title: null, isTabBar: false, isQuit: false, pullDown: false, bar: 'default', scroll: true }
    return reactive({ id: nextId++, route, query, def, title: def.title ?? DEFAULT_TITLE, page: null, refreshing: false, shown: false }) as WebEntry
  }

  function show(entry: WebEntry | null) {
    if (!entry || entry.shown || !entry.page)
      return
    entry.shown = true
    entry.page.onShow?.()
  }
  function hide(entry: WebEntry | null) {
    if (!entry || !entry.shown)
      return
    entry.shown = false
    entry.page?.onHide?.()
  }
  function unload(entry: WebEntry) {
    entry.shown = false
    entry.page?.onUnload?.()
    onPageClosed(entry.id)
  }
  function closePushed() {
    while (state.pushed.length) {
      const e = state.pushed.pop()
      if (e)
        unload(e)
    }
  }
  function closeAll() {
    closePushed()
    for (const t of [...state.tabs].reverse())
      unload(t)
    state.tabs = []
    state.activeTab = null
  }
  function openTab(route: string, query: Query) {
    let tab = state.tabs.find(t => t.route === route)
    if (!tab) {
      tab = make(route, query)
      state.tabs.push(tab)
    }
    state.activeTab = tab
    show(tab)
  }
  function push(route: string, query: Query) {
    const entry = make(route, query)
    state.pushed.push(entry)
  }

  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach(fn => fn())

  const nav: Navigator = {
    navigateTo(url) {
      const { route, query } = parseUrl(url)
      if (findRoute(route)?.isTabBar)
        return nav.switchTab(url)
      hide(top())
      push(route, query)
      changed()
    },
    redirectTo(url) {
      const { route, query } = parseUrl(url)
      if (findRoute(route)?.isTabBar)
        return nav.switchTab(url)
      const current = state.pushed.pop()
      if (current)
        unload(current)
      else if (state.activeTab) {
        unload(state.activeTab)
        state.tabs = state.tabs.filter(t => t !== state.activeTab)
        state.activeTab = null
      }
      push(route, query)
      changed()
    },
    reLaunch(url) {
      const { route, query } = parseUrl(url)
      closeAll()
      if (findRoute(route)?.isTabBar)
        openTab(route, query)
      else push(route, query)
      changed()
    },
    switchTab(url) {
      const { route, query } = parseUrl(url)
      closePushed()
      if (state.activeTab?.route !== route)
        hide(state.activeTab)
      openTab(route, query)
      changed()
    },
    navigateBack(delta = 1) {
      let n = Math.max(1, Math.floor(delta))
      let popped = false
      while (n-- > 0 && canGoBack()) {
        const e = state.pushed.pop()
        if (e) {
          unload(e)
          popped = true
        }
      }
      if (popped) {
        show(top())
        changed()
      }
    },
    setTitle(title) {
      const t = top()
      if (t)
        t.title = title
    },
    stopPullDownRefresh() {
      for (const e of [...state.tabs, ...state.pushed])
        e.refreshing = false
    },
    stack: () => [...(state.activeTab ? [state.activeTab] : []), ...state.pushed],
  }

  return {
    nav,
    state,
    top,
    canGoBack,
    /** Called by a page's view once its logic exists: load, then show if on top. */
    attach(entry: WebEntry, page: PageHooks) {
      entry.page = markRaw(page)
      page.onLoad?.(entry.query)
      if (top() === entry)
        show(entry)
      page.onReady?.()
    },
    /**
     * Puts a tab page that has not been opened yet under the open one, so its view is built while
     * the phone is idle and a first tap on it only shows it. Its onShow waits for that tap.
     */
    prepareTab(route: string) {
      if (!findRoute(route)?.isTabBar || !state.activeTab || top() !== state.activeTab || state.tabs.some(t => t.route === route))
        return
      state.tabs.push(make(route, {}))
    },
    onChange(fn: () => void) {
      listeners.add(fn)
    },
  }
}

export type PageStack = ReturnType<typeof createPageStack>
