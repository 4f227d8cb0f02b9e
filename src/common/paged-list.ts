/** One page of a paged list reply: `data.info` and `data.totalPage`. */
export interface PageReply<T> {
  info: T[]
  totalPage: number
}

/**
 * Read a list reply's `data`. Some operations answer an empty result with `data` = "",
 * which reads as no rows and no pages.
 */
export function readPage<T>(data: unknown): PageReply<T> {
  const d = (data && typeof data === 'object' ? data : {}) as { info?: unknown, totalPage?: unknown }
  const total = Number(d.totalPage)
  return {
    info: Array.isArray(d.info) ? d.info as T[] : [],
    totalPage: Number.isFinite(total) && total > 0 ? Math.floor(total) : 0,
  }
}

/** The rows to show after page `pageNum` arrived: page 1 replaces, later pages append. */
export function mergePage<T>(shown: readonly T[], rows: readonly T[], pageNum: number): T[] {
  return pageNum <= 1 ? [...rows] : [...shown, ...rows]
}

/** The page to load when the bottom is reached, or null while there is none left. */
export function nextPage(pageNum: number, totalPage: number): number | null {
  return pageNum < totalPage ? pageNum + 1 : null
}

/** What a paged loader keeps on the page's state. */
export interface PagedState {
  pageNum: number
  totalPage: number
  /** Set when the last load got no usable answer; the rows shown stay, the view offers `retry`. */
  loadFailed?: boolean
}

/**
 * The load, reload and bottom-of-list rules of a plain paged list: `load(pageNum, refused)` asks for
 * one page and `show(rows, pageNum)` gets its rows; a page that answers after the list was started
 * again belongs to the old list and is dropped, failure included. `load` hands `refused` to the
 * request layer's refusal hook, so a refused load counts as failed like one without reply.
 */
export function pagedLoader<T>(state: PagedState, opts: {
  load: (pageNum: number, refused: () => void) => Promise<{ data: unknown }>
  show: (rows: T[], pageNum: number) => void
  done?: () => void
  failed?: (err: unknown) => void
}) {
  let run = 0
  function fetch() {
    const pageNum = state.pageNum
    const mine = run
    const loadFailed = () => {
      if (mine !== run)
        return
      if ('loadFailed' in state)
        state.loadFailed = true
      // A pull-down refresh ends with a failure too.
      opts.done?.()
    }
    if ('loadFailed' in state)
      state.loadFailed = false
    opts.load(pageNum, loadFailed).then((res) => {
      if (mine !== run)
        return
      const page = readPage<T>(res.data)
      opts.show(page.info, pageNum)
      state.totalPage = page.totalPage
      opts.done?.()
    }, (err: unknown) => {
      if (mine !== run)
        return
      opts.failed?.(err)
      loadFailed()
    })
  }
  return {
    reload() {
      run++
      state.pageNum = 1
      fetch()
    },
    more() {
      const next = nextPage(state.pageNum, state.totalPage)
      if (next === null)
        return
      state.pageNum = next
      fetch()
    },
    /** The same page again, after a failed load. */
    retry() {
      fetch()
    },
  }
}
