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
